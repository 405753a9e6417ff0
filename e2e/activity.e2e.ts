/*
 * Plays the activity programmes through against the sandbox: binding a payout account,
 * withdrawing, reading earnings by period, and what a clerk sees instead. Expected amounts are not
 * written into the tests; sandbox() reads them with the token the app stored, and the screens are
 * compared with that answer. The beforeEach signs the owner in, so a token is there from the first
 * step, and the clerk test clears that session itself. Withdrawals empty the balance, so those
 * tests record it first and work out the later figures from it.
 */
import { expect, test, type Locator, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'

/**
 * The page paths serve twice: as the data-page value that frame() looks up and, after "/#/", as
 * the address the clerk test opens.
 */
const CENTRE = 'pages/activity/activityCenter/activityCenter'
const ENCOURAGE = 'pages/activity/encourage/encourage/encourage'
const RATE = 'pages/activity/rate/rate/rate'
const BIND = 'pages/activity/encourage/bindAli/bindAli'
const PICK_UP = 'pages/activity/rate/pickUp/pickUp'
const HISTORY = 'pages/activity/rate/pickUpList/pickUpList'
const ACCOUNT = '13912345678'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** A sandbox reply read with the app's own token, as the screens read it. */
function sandbox<T>(page: Page, path: string, query: Record<string, string> = {}): Promise<T> {
  // Runs inside the page, where relative paths reach the app's own server and localStorage is at
  // hand. The callback cannot see variables out here, so path and query are passed in as an
  // argument. The result type is the caller's claim and is not checked.
  return page.evaluate(
    async ([path, query]) => {
      const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
      const response = await fetch(`${path}?${new URLSearchParams(query)}`, { headers: { authorized: user.token } })
      return (await response.json()).obj
    },
    [path, query] as const,
  ) as Promise<T>
}

/**
 * Amounts are text and need Number() before adding. On the dashboards dTiXian appears as "待提现金额",
 * tiXian as "已提现金额" and zTiXian as "提现申请中".
 */
type Balance = { dTiXian: string; tiXian: string; zTiXian: string }
/**
 * A period without earnings may give null for money, which follows() expects the screen to show as
 * 0.
 */
type Earnings = { count: { count: number; money: string | null }; list: { content: { orderNumber: string }[]; totalElements: number } }
/**
 * settTime can be null, and is expected to be filled once the withdrawal has been paid; until then
 * the screen shows applySettTime.
 */
type History = { content: { id: number; settStatus: number; applySettTime: string; settTime: string | null; money: string }[] }

/** The phone's date, days back from today, as the date picker writes it. */
const dayBack = (page: Page, days: number) =>
  page.evaluate((days) => {
    const d = new Date()
    // Counting back past the first of the month rolls into the one before: 10 March less 30 days
    // is setDate(-20), which is 8 February in a common year.
    d.setDate(d.getDate() - days)
    const pad = (n: number) => String(n).padStart(2, '0')
    // getMonth() counts from 0, hence the added 1. The padding matters because pickDate matches
    // the picker's options exactly: "03", not "3".
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  }, days)

async function pickDate(page: Page, screen: Locator, which: '开始时间' | '结束时间', date: string) {
  // Matches on the start of the button's name, because the rest changes once a date has been
  // chosen; that lets the same field be picked a second time.
  await screen.getByRole('button', { name: new RegExp(`^${which}`) }).tap()
  const picker = page.locator('.van-picker').filter({ hasText: which })
  await expect(picker).toBeVisible()
  const [year, month, day] = date.split('-')
  // Columns are told apart by position, 0 for year, 1 for month and 2 for day, since a text such
  // as "05" can stand in both of the last two.
  const column = (n: number) => picker.locator('.van-picker-column').nth(n)
  // Options out of the wheel's window take a click, as a flick would bring them in.
  await column(0).getByText(year!, { exact: true }).dispatchEvent('click')
  // Month goes before day because the days on offer depend on it: 31 is not there while February
  // is selected.
  await column(1).getByText(month!, { exact: true }).dispatchEvent('click')
  await column(2).getByText(day!, { exact: true }).dispatchEvent('click')
  await picker.getByRole('button', { name: '确认' }).tap()
  // The button carrying the new date shows the choice was taken, so the caller can go on at once.
  await expect(screen.getByRole('button', { name: `${which} ${date}` })).toBeVisible()
}

/**
 * Needs the home page on show and the owner signed in, as a clerk's home has no "更多" tile.
 */
async function openActivityCentre(page: Page) {
  // Home's "更多" tile opens the "更多应用" screen, which carries the entry to the activity centre.
  await page.locator('[data-page="pages/index/index"]').getByText('更多', { exact: true }).first().tap()
  await expect(page).toHaveURL(/pages\/more\/more/)
  await expectAccessible(page, 'more')
  await page.getByText('活动中心', { exact: true }).tap()
  await expect(frame(page, CENTRE).getByRole('heading', { name: '商户活动' })).toBeVisible()
  await expectAccessible(page, 'activity centre')
}

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  // Waiting for home means sign-in has finished before a test calls sandbox(), which needs the
  // stored token.
  await expect(page).toHaveURL(/pages\/index\/index/)
})

test('bind the payout account, withdraw all of the rebates, see it "提现中", pay it out at the payout desk and see "提现成功"', async ({ page, context }) => {
  await openActivityCentre(page)
  await frame(page, CENTRE).getByRole('button', { name: /零费率/ }).tap()
  const dashboard = frame(page, RATE)
  const before = await sandbox<Balance>(page, '/order/zero/getCount')
  // With nothing to withdraw the later sums would prove nothing, so the test stops here.
  expect(Number(before.dTiXian)).toBeGreaterThan(0)
  await expect(dashboard.locator('.dashboard__amount')).toHaveText(before.dTiXian)
  await expectAccessible(page, 'rate dashboard')

  // The link reads "绑定" while no account is bound and "改绑" once one is, so this step needs an
  // owner without a payout account.
  await dashboard.getByText('绑定', { exact: true }).tap()
  const bind = frame(page, BIND)
  await bind.getByPlaceholder('请输入支付宝账号').fill(ACCOUNT)
  await bind.getByRole('button', { name: '绑定账号' }).tap()
  await expectAccessible(page, 'bind confirmation')
  await page.locator('.van-dialog').filter({ hasText: '是否确认绑定？' }).getByRole('button', { name: '确定' }).tap()
  await expect(dashboard.getByText('改绑', { exact: true })).toBeVisible()

  await dashboard.getByText('提现', { exact: true }).tap()
  const pickUp = frame(page, PICK_UP)
  await expect(pickUp.getByText(ACCOUNT)).toBeVisible()
  await expect(pickUp.getByText(`可提现金额 ￥${before.dTiXian}`)).toBeVisible()
  await expectAccessible(page, 'withdrawal')
  await pickUp.getByRole('button', { name: '全部提现' }).tap()
  await expect(pickUp.locator('output')).toHaveText(before.dTiXian)
  // A double tap applies once.
  await pickUp.getByRole('button', { name: '提现', exact: true }).dblclick()
  await expectToast(page, '提现成功')
  // It closes by itself, and the dashboard shows the balance moved into "提现申请中".
  await expect(dashboard).toBeVisible({ timeout: 5000 })
  const figure = (label: string) => dashboard.locator('.dashboard__figures > div').filter({ hasText: label }).locator('dd')
  // The whole balance moves across: 12.50 already applied for and 100.00 available must give
  // 112.50. toFixed(2) restores the two decimals and drops floating-point noise.
  await expect(figure('提现申请中')).toHaveText((Number(before.zTiXian) + Number(before.dTiXian)).toFixed(2))
  await expect(figure('待提现金额')).toHaveText('0.00')
  await expect(dashboard.locator('.dashboard__amount')).toHaveText('0.00')

  await dashboard.getByText('明细', { exact: true }).tap()
  const history = frame(page, HISTORY)
  // Kept as a constant because the same query is read again after the payout, so both readings are
  // of one list.
  const today = { type: '1', status: '2', pageNumber: '1', pageSize: '10' }
  const [applied, ...others] = (await sandbox<History>(page, '/order/enandzero/get_settle_all_h5', today)).content
  // A single entry for today is the proof that the double tap applied once; a second withdrawal
  // would turn up in others.
  expect(others).toEqual([])
  expect(applied).toMatchObject({ settStatus: 2, money: before.dTiXian })
  const entry = history.locator('.withdrawal')
  await expect(entry).toHaveCount(1)
  await expect(entry.locator('.withdrawal__status')).toHaveText('提现中')
  // While the withdrawal is pending the row carries the time of application; after the payout it
  // must switch to the payment time.
  await expect(entry.locator('.withdrawal__time')).toHaveText(applied!.applySettTime)
  await expectAccessible(page, 'withdrawal history')

  // The service pays it out: the sandbox's payout desk, behind the owner sign-in of the sandbox pages.
  const desk = await context.newPage()
  // The desk is a separate tab with its own sign-in, so the app's page stays on the history list
  // meanwhile.
  await desk.goto('/sandbox/payouts')
  await desk.getByLabel('手机号码').fill(OWNER.phone)
  await desk.getByLabel('密码').fill(OWNER.password)
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk).toHaveURL(/\/sandbox\/payouts/)
  // Picked by the withdrawal's id and not by position, so no other pending entry is marked as
  // paid.
  await desk.getByRole('listitem', { name: `提现 ${applied!.id}` }).getByRole('button', { name: '标记已打款' }).click()
  await expect(desk.getByRole('status')).toContainText('已标记为打款成功')
  await desk.close()

  // Tapping the tab makes the list read again, as the payout happened outside the app. The entry
  // locator is evaluated afresh at each use, so it finds the new row.
  await history.getByRole('tab', { name: '今日' }).tap()
  await expect(entry.locator('.withdrawal__status')).toHaveText('提现成功')
  const [paid] = (await sandbox<History>(page, '/order/enandzero/get_settle_all_h5', today)).content
  expect(paid!.settTime).toBeTruthy()
  await expect(entry.locator('.withdrawal__time')).toHaveText(paid!.settTime!)
})

test('the incentive money dashboard follows the sandbox by day, week, month and a range of 30 days; 31 days are refused', async ({ page }) => {
  await openActivityCentre(page)
  await frame(page, CENTRE).getByRole('button', { name: /鼓励金/ }).tap()
  const dashboard = frame(page, ENCOURAGE)
  const balance = await sandbox<Balance>(page, '/order/encou/getCount')
  // Finds the value by the label in the same block, whatever the order of the figures.
  const figure = (label: string) => dashboard.locator('.dashboard__figures > div').filter({ hasText: label }).locator('dd')
  await expect(figure('待提现金额')).toHaveText(balance.dTiXian)
  await expect(figure('已提现金额')).toHaveText(balance.tiXian)
  await expect(figure('提现申请中')).toHaveText(balance.zTiXian)
  await expectAccessible(page, 'encourage dashboard')

  const summary = dashboard.locator('.dashboard__summary')
  const numbers = dashboard.locator('.earning').getByText(/^订单号：/)
  // Reads the sandbox with the query the screen should have sent, then waits for both the summary
  // and the rows to agree with it.
  const follows = async (query: Record<string, string>) => {
    const { count, list } = await sandbox<Earnings>(page, '/order/encou/getList', query)
    await expect(summary).toHaveText(`获得鼓励金${count.count}笔，共计 ${count.money ?? 0}`)
    // Given an array, toHaveText checks number, order and text of the rows together, so a missing,
    // extra or repeated earning fails; an empty array demands no rows.
    await expect(numbers).toHaveText(list.content.map((e) => `订单号：${e.orderNumber}`))
  }
  for (const [tab, type] of [['日', '1'], ['周', '2'], ['月', '3']] as const) {
    await dashboard.getByRole('tab', { name: tab, exact: true }).tap()
    await follows({ type, pageNumber: '1', pageSize: '10' })
  }
  // Further pages of the month follow as the list is scrolled.
  const month = await sandbox<Earnings>(page, '/order/encou/getList', { type: '3', pageNumber: '1', pageSize: '20' })
  // With ten or fewer earnings the first page is everything, and there is no paging to test.
  if (month.list.totalElements > 10) {
    await numbers.nth(9).scrollIntoViewIfNeeded()
    // Row index 9 is the last of the first page. One more page brings up to twenty rows: 14
    // earnings give 14, 57 give 20.
    await expect(numbers).toHaveCount(Math.min(20, month.list.totalElements))
    // Index 10 is the first row of the second page; comparing its number catches a first page
    // loaded twice.
    await expect(numbers.nth(10)).toHaveText(`订单号：${month.list.content[10]!.orderNumber}`)
  }

  // An earning opens its order as a bill, its discount named "鼓励金".
  const [firstEarning] = month.list.content
  // A month without earnings has no row to open, so this part is skipped.
  if (firstEarning) {
    await dashboard.locator('.earning').first().tap()
    const detail = frame(page, 'pages/activity/encourage/orderDetail/orderDetail')
    await expect(detail.getByText(firstEarning.orderNumber)).toBeVisible()
    await expect(detail.getByText(/^鼓励金：/)).toBeVisible()
    await expectAccessible(page, 'encourage order detail')
    await detail.locator('.van-nav-bar__left').tap()
    await expect(dashboard).toBeVisible()
  }

  // From a complete list (the day's, its footer at the end), "其他" empties the list, and until its range
  // is confirmed asks for nothing: the emptied list's footer must not bring the day's earnings back.
  await dashboard.getByRole('tab', { name: '日', exact: true }).tap()
  await follows({ type: '1', pageNumber: '1', pageSize: '10' })
  await expect(dashboard.getByText('没有更多数据了')).toBeVisible()
  const rangeWaitRequests: string[] = []
  const countEarningsRequests = (request: { url(): string }) => {
    if (request.url().includes('/order/encou/getList')) rangeWaitRequests.push(request.url())
  }
  // Listening starts before the tab is tapped, so a request set off by the tap itself is caught
  // too.
  page.on('request', countEarningsRequests)
  await dashboard.getByRole('tab', { name: '其他' }).tap()
  await expect(summary).toHaveText('获得鼓励金0笔，共计 0.00')
  await expect(numbers).toHaveCount(0)
  // All three are counted from the phone's today: 30 days back is the longest range accepted, 31
  // is one too many.
  const [start, end, tooEarly] = [await dayBack(page, 30), await dayBack(page, 0), await dayBack(page, 31)]
  await pickDate(page, dashboard, '开始时间', start)
  await pickDate(page, dashboard, '结束时间', end)
  await expectAccessible(page, 'encourage dashboard, range')
  // Detached before the range is confirmed, because confirming is meant to send a request.
  page.off('request', countEarningsRequests)
  expect(rangeWaitRequests).toEqual([])
  await expect(summary).toHaveText('获得鼓励金0笔，共计 0.00')
  await expect(numbers).toHaveCount(0)
  await dashboard.getByRole('button', { name: '确定' }).tap()
  // The range covers whole days, from the first second of the start date to the last of the end
  // date.
  await follows({ type: '4', begin: `${start} 00:00:00`, end: `${end} 23:59:59` })

  const shown = await summary.textContent()
  // The end date is left at today, so moving the start alone stretches the range to 31 days.
  await pickDate(page, dashboard, '开始时间', tooEarly)
  await dashboard.getByRole('button', { name: '确定' }).tap()
  await expectToast(page, '查询时间最长跨度为一个月')
  // A refused range must leave the earlier result standing, not clear it.
  await expect(summary).toHaveText(shown!)
})

test('a withdrawal whose reply is lost says the outcome is unknown, re-reads the balance and is not applied twice', async ({ page }) => {
  // The payout account, bound through the sandbox if no other journey has bound it yet.
  await page.evaluate(async (alipay) => {
    const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    const headers = { authorized: user.token, 'content-type': 'application/x-www-form-urlencoded' }
    await fetch('/order/enandzero_alipay', { method: 'POST', headers, body: new URLSearchParams({ alipay }) })
  }, ACCOUNT)
  const before = await sandbox<Balance>(page, '/order/encou/getCount')
  // A balance above zero is needed for the lost withdrawal to be visible as a change.
  expect(Number(before.dTiXian)).toBeGreaterThan(0)

  await page.goto('/#/pages/activity/encourage/pickUp/pickUp')
  const pickUp = frame(page, 'pages/activity/encourage/pickUp/pickUp')
  await expect(pickUp.getByText(`可提现金额 ￥${before.dTiXian}`)).toBeVisible()
  // The sandbox applies the withdrawal, then the reply is lost on the way back.
  await page.route('**/order/encou/apply_settle', async (route) => {
    // fetch() lets the request reach the sandbox and take effect, while abort() shows the app a
    // broken connection. The route stays in place, so a second submission would be applied too and
    // show up in the totals below.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await pickUp.getByRole('button', { name: '全部提现' }).tap()
  await pickUp.getByRole('button', { name: '提现', exact: true }).tap()
  await expectToast(page, '网络异常，结果未知，正在核实…')
  // Zero here comes from re-reading the balance: the app got no reply that could have told it so.
  await expect(pickUp.getByText('可提现金额 ￥0.00')).toBeVisible()
  await expect(pickUp.locator('output')).toHaveText('0')
  // Trying again now selects a balance of zero, which the screen turns down with its own message.
  await pickUp.getByRole('button', { name: '全部提现' }).tap()
  await pickUp.getByRole('button', { name: '提现', exact: true }).tap()
  await expectToast(page, '提现金额不能为0')

  const after = await sandbox<Balance>(page, '/order/encou/getCount')
  // The pending figure has to rise by the balance exactly once.
  expect(after.zTiXian).toBe((Number(before.zTiXian) + Number(before.dTiXian)).toFixed(2))
  const today = await sandbox<History>(page, '/order/enandzero/get_settle_all_h5', { type: '1', status: '1', pageNumber: '1', pageSize: '10' })
  // Today's history holds one withdrawal of the full amount, the second sign that it was not
  // repeated.
  expect(today.content.map((w) => w.money)).toEqual([before.dTiXian])
})

test('a clerk is offered no programme, and one opened by its address says only the owner sees it', async ({ page }) => {
  const tile = (text: string) => frame(page, 'pages/index/index').locator('.home__tile').filter({ hasText: text })
  // The owner signed in above has the entry.
  await expect(tile('更多')).toBeVisible()
  // The session lives in localStorage, so clearing it before loading the root brings back the
  // sign-in page for the clerk.
  await page.evaluate(() => localStorage.clear())
  await page.goto('/')
  await signIn(page, '13800000004', OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  // A tile the clerk does have is awaited first; on a home page not yet drawn, the check for zero
  // "更多" tiles would pass for nothing.
  await expect(tile('交接班')).toBeVisible()
  await expect(tile('更多')).toHaveCount(0)

  for (const path of [CENTRE, ENCOURAGE, PICK_UP, HISTORY, BIND]) {
    await page.goto(`/#/${path}`)
    await expect(frame(page, path).getByText('仅商户老板可查看')).toBeVisible()
    // Checked after the message has appeared, so the screen is drawn and a missing amount really
    // is missing.
    await expect(frame(page, path).getByText('0.00')).toHaveCount(0)
  }
  await expectAccessible(page, 'a programme screen for a clerk')
})
