/*
 * Drives the app through recharging a member with a payment code held before the camera, for three
 * outcomes: accepted, refused, and accepted with the reply lost. Each test writes its code into a
 * video first and launches a browser of its own on it, then openRecharge signs the clerk in and
 * leaves a newly registered member's recharge screen open. From there the test taps a rule and the
 * scan button, and checks what the screens show against the balance and records read through
 * memberOf and recordsOf.
 */
import { expect, test, type Page } from './fixtures/test'
import { testPaymentCode } from '../sandbox/wallets'
import { OWNER, asUser, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'
import { dropFirstReply } from './fixtures/network'
import { launchPhone, writeCodeVideo } from './fixtures/paymentCodes'

// A clerk of the flagship store recharges members registered there.
const CLERK = { phone: '13800000004', password: OWNER.password }
const HOME = 'pages/index/index'
const LIST = 'pages/member/memberManagement/memberManagement'
const DETAIL = 'pages/member/memberDetail/memberDetail'
const RECHARGE = 'pages/member/memberRecharge/memberRecharges'
const RECORDS = 'pages/member/memberRechargeDetail/memberRechargeDetail'
const SUCCESS = 'pages/member/successPage/successPage'
const FAIL = 'pages/member/failPage/failPage'
const RECHARGE_PATH = '/member/pay/applet/store_money_member'
/**
 * Narrows a search to one screen by its data-page attribute, so a button or text with the same
 * name on another screen in the document can't match.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * The closing $ makes the path the end of the address: a longer path or a trailing query fails the
 * check.
 */
const onPage = (page: Page, path: string) => expect(page).toHaveURL(new RegExp(`#/${path}$`))

const memberOf = (page: Page, id: number) => asUser<{ balance: number; scores: number }>(page, '/member/member/app/member_detail', { id: String(id) })
/**
 * The dates span a century so that they don't filter out a record made now. A member registered
 * for one test has at most one record here, so a single page of 50 holds them all.
 */
const recordsOf = (page: Page, phone: string) =>
  asUser<{ content: { tradingMoney: number; tradeTypeText: string }[]; totalElements: number }>(page, '/member/stored_recored/find_by_merchant_id', {
    pageNumber: '1', pageSize: '50', phone, start_createTime: '2000-1-1', end_createTime: '2100-1-1',
  })

/** Signs the clerk in, registers a member of the own store for this journey alone, and opens the member's recharge screen. */
async function openRecharge(page: Page): Promise<{ id: number; phone: string }> {
  await page.goto('/')
  await signIn(page, CLERK.phone, CLERK.password)
  await onPage(page, HOME)
  // The last eight digits of the millisecond clock make an 11-digit number: 1700000012345 gives
  // 00012345, hence 15700012345. The digits repeat only after 100,000,000 ms, a little under 28
  // hours.
  const phone = `157${String(Date.now()).slice(-8)}`
  const member = await asUser<{ id: number }>(page, '/member/admin/register', { nickname: '储值顾客', sex: '2', birthday: '1992-06-01', phone }, 'POST')
  await frame(page, HOME).locator('.home__tile').filter({ hasText: '会员中心' }).tap()
  await page.getByRole('button', { name: /会员管理/ }).tap()
  await onPage(page, LIST)
  // The phone number is the key to search by, since the nickname is the same for each member
  // registered here.
  await frame(page, LIST).getByRole('searchbox').fill(phone)
  await frame(page, LIST).getByRole('searchbox').press('Enter')
  await frame(page, LIST).locator('.members__row').filter({ hasText: phone }).tap()
  await onPage(page, DETAIL)
  await frame(page, DETAIL).getByRole('button', { name: '账户充值' }).tap()
  await onPage(page, RECHARGE)
  // Proves the screen has loaded this member, not merely opened, before a test reads the balance
  // or pays.
  await expect(frame(page, RECHARGE).locator('.recharge__mobile')).toHaveText(phone)
  return { id: member.id, phone }
}

const balanceLine = (page: Page) => frame(page, RECHARGE).locator('.recharge__balance')
/**
 * The ^ and the 元 right after the amount pin the whole number: '50' matches neither 充150元 nor
 * 充500元.
 */
const rule = (page: Page, payIn: string) => frame(page, RECHARGE).getByRole('radio', { name: new RegExp(`^充${payIn}元`) })
const scanButton = (page: Page) => frame(page, RECHARGE).getByRole('button', { name: '扫码收款' })

test('a recharge by rule charges the scanned code, credits the amount and the gift, and lists the record', async ({ baseURL }) => {
  const code = testPaymentCode('wechat')
  const { browser, page } = await launchPhone(writeCodeVideo(code), baseURL)
  try {
    const member = await openRecharge(page)
    await expect(balanceLine(page)).toHaveText('¥0')
    await expect(rule(page, '100')).toContainText('送10元')
    await expect(rule(page, '50')).toContainText('送50积分')
    await expectAccessible(page, 'recharge')
    // Scanning before a rule is chosen must only raise the toast. The choice of a rule follows on
    // the same screen, so this also shows that the early tap did not leave it.
    await scanButton(page).tap()
    await expectToast(page, '请输入选择充值金额')

    await rule(page, '100').tap()
    await expect(rule(page, '100')).toHaveAttribute('aria-checked', 'true')
    await scanButton(page).tap()
    await onPage(page, SUCCESS)
    await expect(frame(page, SUCCESS).getByRole('status')).toHaveText('充值成功')
    await expectAccessible(page, 'recharge success')

    // 100 paid plus the rule's gift of 10 makes 110 from a starting balance of 0.
    expect(await memberOf(page, member.id)).toMatchObject({ balance: 110 })
    // the bar's back arrow returns to the recharge screen, which reads the member again
    await frame(page, SUCCESS).locator('.van-nav-bar__left').tap()
    await onPage(page, RECHARGE)
    await expect(balanceLine(page)).toHaveText('¥110')

    await frame(page, RECHARGE).getByText('储值明细').tap()
    await onPage(page, RECORDS)
    const entry = frame(page, RECORDS).locator('.recharge-records__entry').filter({ hasText: '充值' }).first()
    await expect(entry).toBeVisible()
    await expectAccessible(page, 'stored-value records')
    // Comparing the whole array also proves there is exactly one record. Its amount is the 100
    // paid, without the gift of 10 that the balance includes.
    expect((await recordsOf(page, member.phone)).content).toEqual([expect.objectContaining({ tradingMoney: 100, tradeTypeText: '充值' })])
    // the records of today by the clerk, newest first: this one heads them
    await expect(frame(page, RECORDS).locator('.recharge-records__money').first()).toHaveText('100')
  } finally {
    // The test launched this browser itself, so it closes it here even when an expectation above
    // throws.
    await browser.close()
  }
})

test('a code refused by the wallet lands on "充值失败" and changes nothing', async ({ baseURL }) => {
  const code = testPaymentCode('alipay', 'insufficientFunds')
  const { browser, page } = await launchPhone(writeCodeVideo(code, 'qrcode'), baseURL)
  try {
    const member = await openRecharge(page)
    await rule(page, '200').tap()
    await scanButton(page).tap()
    await onPage(page, FAIL)
    await expect(frame(page, FAIL).getByRole('status')).toHaveText('充值失败')
    await expectAccessible(page, 'recharge failure')
    // The member began with no balance and no records, so these two reads show that the refusal
    // left nothing behind on the server, whatever the screen says.
    expect(await memberOf(page, member.id)).toMatchObject({ balance: 0 })
    expect((await recordsOf(page, member.phone)).totalElements).toBe(0)
    await frame(page, FAIL).getByRole('button', { name: '返回首页' }).tap()
    await onPage(page, HOME)
  } finally {
    await browser.close()
  }
})

test('a recharge whose reply is lost after the sandbox took it shows the unknown outcome and the re-read balance, and the next scan charges nothing more', async ({ baseURL }) => {
  const code = testPaymentCode('wechat')
  const { browser, page } = await launchPhone(writeCodeVideo(code), baseURL)
  try {
    const member = await openRecharge(page)
    // Set up before the scan, or the first recharge request would get its reply through. The
    // returned function is called at the end for the number of requests.
    const sent = await dropFirstReply(page, RECHARGE_PATH)
    await rule(page, '100').tap()
    await scanButton(page).tap()

    await expectToast(page, '网络异常，结果未知，正在核实…')
    const unknown = page.getByRole('dialog').filter({ hasText: '充值结果未知' })
    // The balance already includes the recharge and its gift although the app never got the reply,
    // so the figure must come from a fresh read.
    await expect(unknown).toContainText('会员余额 ¥110')
    await expect(unknown).toContainText('100元，订单号')
    await expectAccessible(page, 'recharge outcome unknown')
    await unknown.getByRole('button', { name: '确定' }).tap()
    await expect(balanceLine(page)).toHaveText('¥110')
    await onPage(page, RECHARGE)

    // The customer's code is still the one on camera: scanning it again gets the first result.
    await scanButton(page).tap()
    await onPage(page, SUCCESS)
    // Two requests went out, yet the member was credited once: a second recharge would have made
    // the balance 220 and the record count 2.
    expect(sent()).toBe(2)
    expect(await memberOf(page, member.id)).toMatchObject({ balance: 110 })
    expect((await recordsOf(page, member.phone)).totalElements).toBe(1)
  } finally {
    await browser.close()
  }
})
