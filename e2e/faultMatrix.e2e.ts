/*
 * Runs every action in a table against every kind of fault, and compares what the screen says with
 * what the sandbox has recorded. An action's prepare step signs in, drives the screen until one
 * tap is left, and hands back that button with two readings: how many records were made, and
 * whether the screen says so. The loop at the end then installs the fault, starts watching for the
 * unknown-outcome message, taps, and judges by those readings. This order matters, because a fault
 * or a watcher set after the tap could miss the request or the message.
 */
import { expect, test, type Locator, type Page } from './fixtures/test'
import { testPaymentCode } from '../sandbox/wallets'
import { OWNER, asUser, signIn } from './app'
import { countRequests, tapRepeatedly } from './fixtures/network'
import { fillNewStore } from './storeForm'

// Every action that moves money or makes a record, against the three ways a tap goes wrong:
// an impatient thumb, a reply lost after the sandbox did the work, a request lost before it.
const CLERK = { phone: '13800000004', password: OWNER.password }
const MANAGER = { phone: '13800000003', password: OWNER.password }
const OUTCOME_UNKNOWN = '网络异常，结果未知，正在核实…'
const HOME = 'pages/index/index'
/**
 * Pages left in the DOM but hidden are passed over, so a locator cannot land on a covered copy.
 * formClosed leans on this too: a form that is hidden counts as closed just like one that is gone.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)
const onPage = (page: Page, path: string) => expect(page).toHaveURL(new RegExp(`#/${path}$`))
/**
 * The last eight digits of the millisecond clock, which come round again after 100,000 seconds, a
 * little under 28 hours. Behind a three-digit prefix they make an eleven-digit phone number.
 */
const unique = () => String(Date.now()).slice(-8)

async function signedIn(page: Page, account: { phone: string; password: string }) {
  await page.goto('/')
  await signIn(page, account.phone, account.password)
  await onPage(page, HOME)
}

/** The scanner's typed entry, which opens by itself on a phone without a camera. */
async function typeCode(page: Page, code: string) {
  await page.getByPlaceholder('输入或粘贴条码内容').fill(code)
}
const confirmTyped = (page: Page) => page.locator('.overlay-scan').getByRole('button', { name: '确定' })

/** Opens a page by its address with the store key its opener would have written. */
async function openWith(page: Page, path: string, key: string, value: unknown) {
  // The key and value travel as one array because evaluate takes a single argument. Storage is
  // written before the address changes, so the page finds the value when it opens.
  await page.evaluate(([key, value]) => localStorage.setItem(`velqo:${key}`, JSON.stringify(value)), [key, value] as const)
  await page.goto(`/#/${path}`)
}

/**
 * Both readings can be called repeatedly and look afresh each time, since the test polls them. The
 * count is relative to this case: either a difference from a figure read during preparation, or a
 * search for something new that this case alone typed.
 */
interface Prepared {
  /** The control that sends the request, ready to tap. */
  button: Locator
  /** Records this action has made so far, as the sandbox reads them. */
  made: () => Promise<number>
  /** Whether the screen now says the record was made. */
  saysMade: () => Promise<boolean>
}

/**
 * The path is matched against the whole pathname when requests are counted or broken, so it must
 * be the one the button's own request uses.
 */
interface RecordAction {
  name: string
  /** The request that makes the record. */
  path: string
  prepare: (page: Page) => Promise<Prepared>
}

/**
 * Answers at once and does not wait; waiting is left to the caller's poll.
 */
const visible = (locator: Locator) => locator.isVisible()
/**
 * A record form closes only once saved. Taps that go on land on the list beneath it and may open a
 * row or a fresh form, so the sign is that no form still holds what was typed.
 */
const formClosed = async (page: Page, form: string, typed: string) => !(await visible(frame(page, form).getByText(typed)))

const ACTIONS: RecordAction[] = [
  {
    name: 'collect by scan',
    path: '/order/app/scan_pay',
    async prepare(page) {
      const COLLECT = 'pages/receivables/receivables'
      const RESULT = 'pages/resultPage/success/success'
      await signedIn(page, CLERK)
      // Drawn anew for each case, as is the amount, whose middle digit comes from the clock: a
      // clock ending in 7 gives 1.71.
      const code = testPaymentCode('wechat')
      // Never a trailing zero: the result shows the amount as the server gives it (1.5, not 1.50).
      const amount = `1.${unique().slice(-1)}1`
      await frame(page, HOME).locator('.home__tile').filter({ hasText: /^收款$/ }).tap()
      await frame(page, COLLECT).getByPlaceholder('0.00').fill(amount)
      await frame(page, COLLECT).locator('.receivables__button').nth(1).tap()
      await typeCode(page, code)
      // One row per page is enough here, because the total comes with the reply whatever the page
      // size.
      const bills = async () => (await asUser<{ totalElements: number }>(page, '/new_version/app/bill', { pageSize: '1' })).totalElements
      // Read before the tap, so that bills already in the list do not count as made by this case.
      const before = await bills()
      return {
        button: confirmTyped(page),
        made: async () => (await bills()) - before,
        // The amount is looked for as well as the address, so a result page that shows some other
        // payment is not taken for success.
        saysMade: async () => page.url().endsWith(`#/${RESULT}`) && (await frame(page, RESULT).getByText(amount).count()) > 0,
      }
    },
  },
  {
    name: 'refund',
    path: '/order/app/refund',
    async prepare(page) {
      const DETAIL = 'pages/order/orderDetail/orderDetail'
      await signedIn(page, OWNER)
      // Paid bills of the third store on an old seeded day no other journey refunds; each case takes the next.
      const day = await page.evaluate((back) => {
        const d = new Date()
        d.setDate(d.getDate() - back)
        return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
      }, 110)
      const { content } = await asUser<{ content: { orderNumber: string }[] }>(page, '/new_version/app/bill', { start_payTime: day, end_payTime: day, storeId: '3', status: '2', pageSize: '50' })
      // Takes the last paid bill of the day. Once partly refunded, a bill no longer has the paid
      // status the query asks for, so a later case gets a different one.
      const bill = content.at(-1)!
      await openWith(page, DETAIL, 'orderDetailId', bill.orderNumber)
      await expect(frame(page, DETAIL).getByText(bill.orderNumber)).toBeVisible()
      await frame(page, DETAIL).getByRole('button', { name: '退款', exact: true }).tap()
      await page.getByPlaceholder('请输入退款金额').fill('0.01')
      await page.getByPlaceholder('请输入密码').fill(process.env.SANDBOX_REFUND_PASSWORD || '123456')
      // Reads the total refunded on this one bill, from which the number of refunds can be told.
      const refunded = async () => (await asUser<{ refundPayPrice: number }>(page, '/order/app/order_detail', { orderNumber: bill.orderNumber })).refundPayPrice
      return {
        button: page.getByRole('button', { name: '确认退款' }),
        // Each refund is 0.01, so the refunded total in cents equals the number of refunds: 0.02
        // would mean two. Rounding removes floating-point residue from the multiplication.
        made: async () => Math.round((await refunded()) * 100),
        saysMade: () => visible(frame(page, DETAIL).locator('.van-cell').filter({ hasText: '订单状态' }).filter({ hasText: '部分退款成功' })),
      }
    },
  },
  {
    name: 'member recharge',
    path: '/member/pay/applet/store_money_member',
    async prepare(page) {
      const RECHARGE = 'pages/member/memberRecharge/memberRecharges'
      const SUCCESS = 'pages/member/successPage/successPage'
      // The second store's manager: the clerk's own list of today's records is another journey's.
      await signedIn(page, MANAGER)
      // A member registered just for this case has no earlier recharges, so the record count below
      // needs no starting figure taken away.
      const phone = `157${unique()}`
      const member = await asUser<{ id: number }>(page, '/member/admin/register', { nickname: '储值顾客', sex: '2', birthday: '1992-06-01', phone }, 'POST')
      await openWith(page, 'pages/member/memberDetail/memberDetail', 'myMemberId', member.id)
      await frame(page, 'pages/member/memberDetail/memberDetail').getByRole('button', { name: '账户充值' }).tap()
      await onPage(page, RECHARGE)
      await frame(page, RECHARGE).getByRole('radio', { name: /^充100元/ }).tap()
      const code = testPaymentCode('wechat')
      // The date range is wide enough to leave the phone number as the filter that matters.
      const records = async () => (await asUser<{ totalElements: number }>(page, '/member/stored_recored/find_by_merchant_id', {
        pageNumber: '1', pageSize: '50', phone, start_createTime: '2000-1-1', end_createTime: '2100-1-1',
      })).totalElements
      await frame(page, RECHARGE).getByRole('button', { name: '扫码收款' }).tap()
      await typeCode(page, code)
      return {
        button: confirmTyped(page),
        made: records,
        // There are two truthful endings: the success page, or the dialog that calls the result
        // unknown but already shows the new balance. The chosen recharge of 100 shows up there as
        // 110, so the money has arrived even though the reply was lost.
        saysMade: async () => (await visible(frame(page, SUCCESS).getByRole('status').filter({ hasText: '充值成功' })))
          || (await visible(page.getByRole('dialog').filter({ hasText: '充值结果未知' }).filter({ hasText: '会员余额 ¥110' }))),
      }
    },
  },
  {
    name: 'points exchange',
    path: '/member/exchange_product/app/exchange',
    async prepare(page) {
      const MALL = 'pages/Integral/IntegralMall/IntegralMall'
      const GOODS = 'pages/Integral/goodsDetail/goodsDetail'
      await signedIn(page, OWNER)
      // A member of this journey alone, given the points through a recharge rule's gift.
      const { content } = await asUser<{ content: { id: number; productName: string; productMoney: number }[] }>(page, '/member/credits_product/app/list_re', { status: '1', pageNumber: '1', pageSize: '50' })
      // The cheapest product asks the least of the member to be found. The list is copied first
      // because sort works in place.
      const product = [...content].sort((a, b) => a.productMoney - b.productMoney)[0]!
      const { data } = await asUser<{ data: { id: number }[] }>(page, '/member/member/app/find_member_list', { pageNum: '1', pageSize: '60', phoneOrNum: '' })
      let member: { id: number; phone: string; scores: number } | undefined
      // Looks through the members after the first ten and stops at the first with points for two
      // exchanges. With points for just one, a wrongly repeated exchange could be declined for
      // lack of points, and the test would not notice it.
      for (const { id } of data.slice(10)) {
        const found = await asUser<{ id: number; phone: string; scores: number }>(page, '/member/member/app/member_detail', { id: String(id) })
        if (found.scores >= product.productMoney * 2) { member = found; break }
      }
      expect(member, 'a member with points for two exchanges').toBeTruthy()
      await page.goto(`/#/${MALL}`)
      await frame(page, MALL).getByPlaceholder('请输入兑换的手机号').fill(member!.phone)
      await frame(page, MALL).getByRole('button', { name: '登录' }).tap()
      await expect(frame(page, MALL).locator('.mall__scores')).toHaveText(`${member!.scores} 积分`)
      const row = frame(page, MALL).locator('.mall__product').filter({ hasText: product.productName }).first()
      // The product may sit further down a list that loads in pages. Each round scrolls to the
      // last loaded item and gives the row half a second to appear, until it does.
      await expect(async () => {
        await frame(page, MALL).locator('.paged-list__item').last().scrollIntoViewIfNeeded()
        await expect(row).toBeVisible({ timeout: 500 })
      }).toPass()
      await row.tap()
      await frame(page, GOODS).getByRole('button', { name: '立即兑换' }).tap()
      const dialog = page.getByRole('dialog', { name: '兑换商品' })
      const scores = async () => (await asUser<{ scores: number }>(page, '/member/member/app/member_detail', { id: String(member!.id) })).scores
      return {
        button: dialog.getByRole('button', { name: '确认兑换' }),
        // Counts exchanges by the points that are gone: with 500 points and a price of 200, a
        // balance of 300 means one and 100 means two.
        made: async () => (member!.scores - (await scores())) / product.productMoney,
        // Either the success page has opened, or the dialog is still there and shows the points
        // left after exactly one exchange.
        saysMade: async () => page.url().endsWith('#/pages/Integral/successPage/successPage')
          || (await visible(dialog.filter({ hasText: `当前积分：${member!.scores - product.productMoney}` }))),
      }
    },
  },
  {
    name: 'member create',
    path: '/member/admin/register',
    async prepare(page) {
      const CREATE = 'pages/member/memberCreate/memberCreate'
      const LIST = 'pages/member/memberManagement/memberManagement'
      await signedIn(page, CLERK)
      await page.goto(`/#/${LIST}`)
      await frame(page, LIST).getByRole('button', { name: '新增会员' }).tap()
      const form = frame(page, CREATE)
      const phone = `158${unique()}`
      await form.getByText('姓名').tap()
      const nameDialog = page.getByRole('dialog', { name: '会员姓名' })
      await nameDialog.getByRole('textbox').fill('周晓')
      await nameDialog.getByRole('button', { name: '确认' }).tap()
      await form.getByText('性别').tap()
      // The click is dispatched straight to the option, which skips the checks on position and
      // visibility that a real tap makes; options in a picker column can lie outside its visible
      // part.
      await page.locator('.van-picker').getByText('男', { exact: true }).dispatchEvent('click')
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap()
      await form.getByText('生日').tap()
      // The date the picker opens on is accepted as it is, since any birthday will do.
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap()
      await form.getByText('手机号').tap()
      const phoneDialog = page.getByRole('dialog', { name: '会员手机号码' })
      await phoneDialog.getByRole('textbox').fill(phone)
      await phoneDialog.getByRole('button', { name: '确认' }).tap()
      // The dialog must be gone before the checkbox and the save button beneath it can be tapped.
      await expect(phoneDialog).toBeHidden()
      await form.getByRole('checkbox').tap()
      return {
        button: form.getByRole('button', { name: '保存' }),
        // The phone number is new, so whatever the search finds was made by this case.
        made: async () => (await asUser<{ data: unknown[] }>(page, '/member/member/app/find_member_list', { pageNum: '1', pageSize: '10', phoneOrNum: phone })).data.length,
        saysMade: () => formClosed(page, CREATE, phone),
      }
    },
  },
  {
    name: 'printer save',
    path: '/auth/yun_equipment/add_or_edit_yunequipment',
    async prepare(page) {
      const LIST = 'pages/my/printerList/printerList'
      const CREATE = 'pages/my/printerCreate/printerCreate'
      await signedIn(page, OWNER)
      const suffix = unique().slice(-6)
      const name = `矩阵${suffix}`
      await page.goto(`/#/${LIST}`)
      await frame(page, LIST).getByText('新增').tap()
      const form = frame(page, CREATE)
      await form.locator('.van-cell').filter({ hasText: '打印机名称' }).tap()
      await form.getByPlaceholder('请输入打印机名称').fill(name)
      await form.getByRole('button', { name: '确认' }).tap()
      await form.locator('.van-cell').filter({ hasText: '所属门店' }).tap()
      await page.locator('.van-picker-column__item').filter({ hasText: '国贸旗舰店' }).tap()
      await page.locator('.van-picker__confirm').tap()
      await form.locator('.van-cell').filter({ hasText: '扫码绑定配置' }).tap()
      const typed = page.getByPlaceholder('输入或粘贴条码内容')
      // The entry field may open by itself or wait behind a button. A timeout is turned into false
      // instead of an error, and after five seconds without the field the button is tapped.
      if (!(await typed.waitFor({ timeout: 5000 }).then(() => true, () => false))) await page.getByRole('button', { name: '手动输入' }).tap()
      // Both halves of the code carry digits from the clock, so each case binds a printer of its
      // own.
      await typed.fill(`91852${suffix.slice(-4)}:k${suffix}`)
      await page.getByRole('button', { name: '确定' }).tap()
      // Counts by exact name among the first 50 printers, so two saves of the same form would show
      // as 2.
      const bound = async () => (await asUser<{ equipmentName: string }[]>(page, '/auth/yun_equipment/get_equipment_list', {
        type: '1', pageNumber: '1', pageSize: '50', equipmentOwner: '',
      })).filter((printer) => printer.equipmentName === name).length
      return {
        button: form.locator('.van-nav-bar__right'),
        made: bound,
        // The offer to test the printer is taken as the sign that it was saved.
        saysMade: () => visible(page.getByText('是否测试打印机？')),
      }
    },
  },
  {
    name: 'staff save',
    path: '/merchant/user/app/save',
    async prepare(page) {
      const LIST = 'pages/staff/staffList/staffList'
      const CREATE = 'pages/staff/staffCreate/staffCreate'
      await signedIn(page, OWNER)
      const suffix = unique().slice(-5)
      const name = `矩阵员工${suffix.slice(-3)}`
      // Eleven digits from five: a suffix of 48213 gives 13548213482. The same number serves as
      // phone and login.
      const login = `135${suffix}${suffix.slice(0, 3)}`
      await page.goto(`/#/${LIST}`)
      await frame(page, LIST).getByText('新增', { exact: true }).tap()
      const form = frame(page, CREATE)
      // Waits for the picker to close, because the picker locator covers the whole page and the
      // next choice would otherwise meet the old one.
      const choose = async (row: RegExp, option: string) => {
        await form.getByRole('button', { name: row }).tap()
        const picker = page.locator('.van-picker')
        await picker.getByText(option, { exact: true }).dispatchEvent('click')
        await picker.getByRole('button', { name: '确认' }).tap()
        await expect(picker).toBeHidden()
      }
      // The row is matched by how its label starts, since a button's name can also hold the value;
      // the dialog is then found by the same label.
      const fill = async (row: string, value: string) => {
        await form.getByRole('button', { name: new RegExp(`^${row}`) }).tap()
        const popup = form.getByRole('dialog', { name: row })
        await popup.getByRole('textbox').fill(value)
        await popup.getByRole('button', { name: '确认' }).tap()
        await expect(popup).toBeHidden()
      }
      await choose(/^所属门店/, '国贸旗舰店')
      await choose(/^工位职责/, '店员')
      await fill('员工姓名', name)
      await choose(/^员工性别/, '女')
      await fill('手机号码', login)
      await fill('登录账户', login)
      await fill('登录密码', `pw${suffix}`)
      return {
        button: form.getByText('保存', { exact: true }),
        made: async () => (await asUser<{ content: unknown[] }>(page, '/merchant/user/app/list', { pageNumber: '1', pageSize: '10', name })).content.length,
        saysMade: () => formClosed(page, CREATE, name),
      }
    },
  },
  {
    name: 'QR code create',
    path: '/merchant/mch_qr_code/save_rewrite',
    async prepare(page) {
      const MANAGE = 'pages/my/qrManage/qrManage'
      const CREATE = 'pages/my/qrCreate/qrCreate'
      await signedIn(page, OWNER)
      const name = `矩阵码${unique().slice(-5)}`
      await page.goto(`/#/${MANAGE}`)
      await frame(page, MANAGE).getByText('新增').tap()
      const row = (title: string) => frame(page, CREATE).locator('.van-cell').filter({ hasText: title })
      await row('二维码名称').tap()
      const dialog = page.getByRole('dialog', { name: '二维码名称' })
      await dialog.getByRole('textbox').fill(name)
      await dialog.getByRole('button', { name: '确认' }).tap()
      await expect(dialog).toBeHidden()
      // Each choice is confirmed on its row before the next picker opens, so a pick that did not
      // take fails here and not at the save.
      for (const [title, option] of [['绑定门店', '中关村店'], ['绑定员工', '赵静']] as const) {
        await row(title).tap()
        await page.locator('.van-picker-column__item').filter({ hasText: option }).dispatchEvent('click')
        await page.locator('.van-picker__confirm').tap()
        await expect(row(title)).toContainText(option)
      }
      return {
        button: frame(page, CREATE).getByRole('button', { name: '系统生成' }),
        // The list is not searched by name on the server, so the match is made here among the
        // first 100 codes.
        made: async () => (await asUser<{ content: { name: string }[] }>(page, '/merchant/qrcode/app/list', { pageNumber: '1', pageSize: '100' }))
          .content.filter((code) => code.name === name).length,
        saysMade: () => formClosed(page, CREATE, name),
      }
    },
  },
  {
    name: 'programme withdrawal',
    path: '/order/encou/apply_settle',
    async prepare(page) {
      const PICK_UP = 'pages/activity/encourage/pickUp/pickUp'
      await signedIn(page, OWNER)
      const account = '13912345678'
      // Bound once per database: a second bind is declined, which is as good.
      await asUser(page, '/order/enandzero_alipay', { alipay: account }, 'POST')
      // Each case needs a balance: the payout desk returns what earlier cases applied for, and the money is available again.
      const history = () => asUser<{ content: { id: number; settStatus: number }[]; totalElements: number }>(page, '/order/enandzero/get_settle_all_h5', {
        type: '1', status: '1', pageNumber: '1', pageSize: '50',
      })
      // Status 2 marks the applications still waiting. Each is sent back through the desk, and the
      // balance is read after that, so the figures below start from a settled state.
      for (const pending of (await history()).content.filter((w) => w.settStatus === 2)) {
        const answered = await page.evaluate(async (id) => {
          const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
          const headers = { authorized: user.token, 'content-type': 'application/x-www-form-urlencoded' }
          // The desk answers a form with a redirect to its page: that it redirects is the answer.
          const response = await fetch('/sandbox/payouts/returned', { method: 'POST', headers, body: new URLSearchParams({ id }), redirect: 'manual' })
          return response.type
        }, String(pending.id))
        expect(answered, `withdrawal ${pending.id} returned`).toBe('opaqueredirect')
      }
      // Held in whole cents, so that balances can be subtracted and compared exactly.
      const cents = async () => Math.round(Number((await asUser<{ dTiXian: string }>(page, '/order/encou/getCount', {})).dTiXian) * 100)
      const available = await cents()
      expect(available, 'an available balance to withdraw').toBeGreaterThan(0)
      // Counted after the returns, as the starting figure for this case's own applications.
      const applied = (await history()).totalElements
      await page.goto(`/#/${PICK_UP}`)
      const screen = frame(page, PICK_UP)
      await expect(screen.getByText(`可提现金额 ￥${(available / 100).toFixed(2)}`)).toBeVisible()
      await expect(screen.getByText(account)).toBeVisible()
      await screen.getByRole('button', { name: '全部提现' }).tap()
      await expect(screen.locator('output')).toHaveText((available / 100).toFixed(2))
      // Opened by its address the screen has nothing below to close to, and its success toast lasts 1.5 s:
      // on a busy machine twenty taps take longer, so the toast is watched for from before the first.
      const saidDone = await textShownSince(page, '提现成功')
      return {
        button: screen.getByRole('button', { name: '提现', exact: true }),
        // Besides counting, this checks the money against the count. With 5000 cents available, no
        // new application must leave 5000 and one must leave 0; anything else fails even if the
        // count itself looks right.
        async made() {
          const records = (await history()).totalElements - applied
          // The balance drops by the whole amount once for each application, never twice.
          expect(available - (await cents()), 'balance taken').toBe(records * available)
          return records
        },
        // Three signs are accepted, since the toast may come and go, the screen may close, or it
        // may stay open with nothing left to withdraw.
        saysMade: async () => (await saidDone())
          || !page.url().endsWith(`#/${PICK_UP}`)
          || (await visible(screen.getByText('可提现金额 ￥0.00'))),
      }
    },
  },
  {
    name: 'store save',
    path: '/merchant/store/app/save',
    async prepare(page) {
      const LIST = 'pages/store/storeManagement/storeManagement'
      const CREATE = 'pages/store/storeCreate/storeCreate'
      await signedIn(page, OWNER)
      const suffix = unique().slice(-5)
      const name = `矩阵门店${suffix}`
      await page.goto(`/#/${LIST}`)
      await frame(page, LIST).getByText('新增', { exact: true }).tap()
      const form = frame(page, CREATE)
      await fillNewStore(page, form, { name, storeNo: `M${suffix}`, address: '西单北大街3号' })
      // Makes sure that filling in the fields has ended on the create form, where the save button
      // is.
      await onPage(page, CREATE)
      return {
        button: form.getByRole('button', { name: '保存' }),
        made: async () => (await asUser<{ content: { name: string }[] }>(page, '/merchant/store/app/list', { pageNumber: '1', pageSize: '100' }))
          .content.filter((store) => store.name === name).length,
        saysMade: () => formClosed(page, CREATE, name),
      }
    },
  },
]

type Case = 'twenty taps' | 'reply lost after the sandbox committed' | 'request lost before the sandbox'
const CASES: Case[] = ['twenty taps', 'reply lost after the sandbox committed', 'request lost before the sandbox']

/**
 * Whether a text has come on the page since now: a toast that the re-read's own outcome replaces
 * at once, or that fades while the thumb still taps, is still seen.
 */
async function textShownSince(page: Page, text: string): Promise<() => Promise<boolean>> {
  // The observer starts in the same uninterrupted script that checks for the text, so nothing can
  // appear unseen between the two. The flags live on window under the text itself, which lets
  // several texts be watched at once; loading a new document loses them, and the answer is then
  // false.
  const alreadyThere = await page.evaluate((text) => {
    const seen = ((window as unknown as { textsSeen?: Record<string, boolean> }).textsSeen ??= {})
    seen[text] = false
    new MutationObserver(() => void (document.body.textContent?.includes(text) && (seen[text] = true)))
      .observe(document.body, { subtree: true, childList: true, characterData: true })
    return !!document.body.textContent?.includes(text)
  }, text)
  // A text that is already there would set the flag at the next change of any kind, so that case
  // is ruled out first.
  expect(alreadyThere, `"${text}" not on the page before it is watched for`).toBe(false)
  return async () => !!(await page.evaluate((text) => (window as unknown as { textsSeen?: Record<string, boolean> }).textsSeen?.[text], text))
}

/**
 * Starts watching when called and hands back a function that waits. The caller can so begin before
 * the tap and ask after it.
 */
async function watchForText(page: Page, text: string): Promise<() => Promise<void>> {
  const shown = await textShownSince(page, text)
  return () => expect.poll(shown, { message: `"${text}" shown` }).toBe(true)
}

/** Routes the first request to the path as the case says; later ones go through. Answers how many were sent. */
async function breakFirst(page: Page, path: string, kind: Case): Promise<() => number> {
  if (kind === 'twenty taps') return countRequests(page, path)
  let sent = 0
  await page.route((url) => url.pathname === path, async (route) => {
    sent += 1
    // Requests after the first pass through untouched, so the app's own retry or re-read can
    // succeed.
    if (sent > 1) return route.continue()
    // Fetching first lets the sandbox do the work, and its reply is then dropped. Without this
    // step the abort below means the sandbox never hears of the request.
    if (kind === 'reply lost after the sandbox committed') await route.fetch()
    await route.abort('connectionreset')
  })
  return () => sent
}

// Each case prepares its own records, so the cases spread over the workers.
test.describe.configure({ mode: 'parallel' })

for (const action of ACTIONS) {
  for (const kind of CASES) {
    test(`${action.name}, ${kind}: at most one record, and the screen tells the truth`, async ({ page }) => {
      // Preparation comes before the routing, so requests made while setting up are neither
      // counted nor broken.
      const prepared = await action.prepare(page)
      const sent = await breakFirst(page, action.path, kind)
      const saidUnknown = await watchForText(page, OUTCOME_UNKNOWN)
      if (kind === 'twenty taps') await tapRepeatedly(page, prepared.button)
      else await prepared.button.tap()

      if (kind === 'twenty taps') {
        // The screen is awaited before anything is counted, as the request may still be running
        // when the last tap lands. One request sent, not just one record, shows that the screen
        // itself held back the extra taps.
        await expect.poll(prepared.saysMade).toBe(true)
        expect(sent()).toBe(1)
        expect(await prepared.made()).toBe(1)
        return
      }
      // Never silence: the lost reply is said, then the re-read decides what the screen shows.
      await saidUnknown()
      // The message going away marks the end of the check on the outcome; reading the screen
      // sooner could catch it undecided.
      await expect(page.locator('.van-toast').filter({ hasText: OUTCOME_UNKNOWN })).toBeHidden({ timeout: 10_000 })
      if (kind === 'reply lost after the sandbox committed') {
        await expect.poll(prepared.saysMade).toBe(true)
        // If the screen sent the request again, the sandbox must still hold a single record.
        expect(await prepared.made()).toBe(1)
      } else {
        // Nothing reached the sandbox; a retry the screen made on its own may have collected once, and then it says so.
        // Read both together until they agree: the retry may still be on its way when the toast goes.
        await expect.poll(async () => (await prepared.saysMade()) === ((await prepared.made()) === 1)).toBe(true)
        // The poll above would also accept two records beside a screen that claims none, since
        // both sides are then false. This bound rules that out.
        expect(await prepared.made()).toBeLessThanOrEqual(1)
      }
      // Shows that the tap really sent a request to the broken path; an exact number is not asked,
      // because a retry may add to it.
      expect(sent()).toBeGreaterThanOrEqual(1)
    })
  }
}
