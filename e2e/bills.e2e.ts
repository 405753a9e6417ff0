/*
 * Exercises the owner's bills: filtering the list, and refunding under normal, refused, lost-reply
 * and repeated-tap conditions. What the screens show is compared with what billsFor and detailFor
 * read straight from the sandbox, so a refund is confirmed by its record and not just by a toast.
 * The refund tests share one path: pick a paid bill, find it through openBillBySearch, then fill
 * the popup with refund(). A refund alters its bill for good, so bills come from days set aside
 * for these tests.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'
import { countRequests, dropFirstReply, holdNextRequest, tapRepeatedly } from './fixtures/network'

const REFUND_PASSWORD = process.env.SANDBOX_REFUND_PASSWORD || '123456'
const LIST = 'pages/order/orderList/orderList'
const DETAIL = 'pages/order/orderDetail/orderDetail'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

interface Bill {
  orderNumber: string
  payWay: number
  status: number
  actPayPrice: number
  payTime: string
}

/** Bills as the sandbox answers the signed-in user, read with the app's own token. */
function billsFor(page: Page, query: Record<string, string>) {
  return page.evaluate(async (query) => {
    const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    const response = await fetch(`/new_version/app/bill?${new URLSearchParams(query)}`, { headers: { authorized: user.token } })
    return (await response.json()).obj as { content: Bill[]; totalElements: number }
  }, query)
}

/**
 * Gives the bill as the sandbox holds it, independent of what the open detail page has loaded.
 */
function detailFor(page: Page, orderNumber: string) {
  return page.evaluate(async (orderNumber) => {
    const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    const response = await fetch(`/order/app/order_detail?${new URLSearchParams({ orderNumber })}`, { headers: { authorized: user.token } })
    return (await response.json()).obj as { status: number; refundPayPrice: number; actPayPrice: number }
  }, orderNumber)
}

/** A date of the phone's calendar, days back from today, without leading zeros. */
const daysAgo = (page: Page, days: number) =>
  page.evaluate((days) => {
    const d = new Date()
    d.setDate(d.getDate() - days)
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  }, days)

/**
 * Paid bills of the third store on one of the oldest seeded days, which no other journey touches:
 * each refund journey takes its own day, oldest first.
 */
async function billsOnlyTheseJourneysUse(page: Page, daysBack = 119): Promise<Bill[]> {
  const day = await daysAgo(page, daysBack)
  const { content } = await billsFor(page, { start_payTime: day, end_payTime: day, storeId: '3', status: '2', pageSize: '50' })
  // Two tests use the default day, one taking the first bill and the other the second, so a single
  // bill would not do.
  expect(content.length).toBeGreaterThanOrEqual(2)
  // Replies come newest first; reversing puts the oldest bill at the front.
  return content.reverse()
}

const REFUND = '/order/app/refund'
const confirmRefund = (page: Page) => page.getByRole('button', { name: '确认退款' })

const billNumbers = (page: Page) => frame(page, LIST).locator('.order-list__number')

async function openBillBySearch(page: Page, orderNumber: string) {
  await page.locator('.van-tabbar-item').filter({ hasText: '账单' }).tap()
  await frame(page, LIST).getByRole('button', { name: '搜索' }).tap()
  const search = frame(page, LIST).getByPlaceholder('请输入订单号')
  await search.fill(orderNumber)
  await search.press('Enter')
  // Waits until the searched bill is the one row left; tapping sooner could open a bill from the
  // list as it was before the search.
  await expect(billNumbers(page)).toHaveText([`订单号:${orderNumber}`])
  await billNumbers(page).first().tap()
  await expect(frame(page, DETAIL).getByText(orderNumber)).toBeVisible()
}

const detailRow = (page: Page, title: string) => frame(page, DETAIL).locator('.van-cell').filter({ hasText: title })

/**
 * Works whether or not the popup is open. With submit set to false the form is left filled in, for
 * a test that does the tapping itself.
 */
async function refund(page: Page, amount: string, password: string, submit = true) {
  // isVisible() answers at once without waiting, which suits a popup that may rightly be closed.
  if (!(await confirmRefund(page).isVisible())) await frame(page, DETAIL).getByRole('button', { name: '退款', exact: true }).tap()
  await page.getByPlaceholder('请输入退款金额').fill(amount)
  await page.getByPlaceholder('请输入密码').fill(password)
  if (submit) await confirmRefund(page).tap()
}

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
})

test('the owner filters yesterday\'s WeChat bills and sees only those', async ({ page }) => {
  await page.locator('.van-tabbar-item').filter({ hasText: '账单' }).tap()
  await frame(page, LIST).getByRole('button', { name: '筛选' }).tap()
  const filter = frame(page, 'pages/order/orderScreen/orderScreen')
  await filter.getByRole('radio', { name: '昨天' }).tap()
  await filter.getByRole('radio', { name: '微信', exact: true }).tap()
  await filter.getByRole('button', { name: '筛选', exact: true }).tap()
  await expect(page).toHaveURL(/pages\/order\/orderList\/orderList/)

  // What the list should hold, worked out apart from the sandbox's own filter: yesterday's bills, WeChat ones kept.
  const yesterday = await daysAgo(page, 1)
  const { content } = await billsFor(page, { start_payTime: yesterday, end_payTime: yesterday, pageSize: '5000' })
  const wechat = content.filter((bill) => bill.payWay === 1)
  // More than one page is needed for the paging checks below to mean anything.
  expect(wechat.length).toBeGreaterThan(10)
  // The list pages itself while its footer is on screen: whole pages of ten, newest first, WeChat only.
  await expect.poll(() => billNumbers(page).count()).toBeGreaterThanOrEqual(10)
  // With no loading row left the list has come to rest, so the count taken next holds still.
  await expect(frame(page, LIST).locator('.van-list__loading')).toHaveCount(0)
  const shown = await billNumbers(page).count()
  // Of 23 matching bills, 10 or 20 may be showing, or all 23; any other number would mean a page
  // arrived incomplete.
  if (shown < wechat.length) expect(shown % 10).toBe(0)
  await expect(billNumbers(page)).toHaveText(wechat.slice(0, shown).map((bill) => `订单号:${bill.orderNumber}`))
  // One WeChat icon for each row shown, so no other way of paying has slipped in.
  await expect(frame(page, LIST).locator('.order-list__icon--wechat-pay')).toHaveCount(shown)
  await expectAccessible(page, 'filtered bill list')

  // Returning from a bill shows the list without the filter.
  await billNumbers(page).first().tap()
  await frame(page, DETAIL).locator('.van-nav-bar__left').tap()
  const unfiltered = await billsFor(page, { pageSize: '50' })
  await expect(frame(page, LIST).locator('.van-list__loading')).toHaveCount(0)
  const again = await billNumbers(page).count()
  // The list may have loaded one page or several, so the expected numbers are cut to as many as
  // are showing.
  await expect(billNumbers(page)).toHaveText(unfiltered.content.slice(0, again).map((bill) => `订单号:${bill.orderNumber}`))
})

test('a paid bill refunded in part shows "部分退款成功" and the refunded amount', async ({ page }) => {
  const [bill] = await billsOnlyTheseJourneysUse(page)
  // Half the price, rounded down to the cent: 25.55 gives 1277.5, then 1277, then "12.77". Staying
  // under the full price keeps the refund partial.
  const amount = (Math.floor(bill!.actPayPrice * 50) / 100).toFixed(2)
  await openBillBySearch(page, bill!.orderNumber)
  await expectAccessible(page, 'bill detail')
  await expect(detailRow(page, '订单状态')).toContainText('支付成功')
  await expect(detailRow(page, '支付时间')).toContainText(bill!.payTime)
  await expect(detailRow(page, '退款金额')).toHaveCount(0)

  await frame(page, DETAIL).getByRole('button', { name: '退款', exact: true }).tap()
  await expectAccessible(page, 'refund popup')
  // Submitted empty first: the missing amount is reported and the popup stays open, so refund()
  // below fills it without opening it again.
  await page.getByRole('button', { name: '确认退款' }).tap()
  await expectToast(page, '请输入退款金额')
  await refund(page, amount, REFUND_PASSWORD)
  await expectToast(page, '部分退款成功')
  await expect(detailRow(page, '订单状态')).toContainText('部分退款成功')
  // Going through Number drops trailing zeros, so "12.50" is looked for as "12.5".
  await expect(detailRow(page, '退款金额')).toContainText(String(Number(amount)))
  await expect(frame(page, DETAIL).getByRole('button', { name: '退款', exact: true })).toHaveCount(0)
  expect(await detailFor(page, bill!.orderNumber)).toMatchObject({ status: 6, refundPayPrice: Number(amount) })
})

test('a wrong refund password shows the sandbox\'s msg and changes nothing', async ({ page }) => {
  // Takes the second bill of the day, leaving the first to the partial refund above.
  const [, bill] = await billsOnlyTheseJourneysUse(page)
  await openBillBySearch(page, bill!.orderNumber)
  await refund(page, '0.01', `${REFUND_PASSWORD}x`)
  await expectToast(page, '退款密码错误')
  await expect(page.getByRole('button', { name: '确认退款' })).toBeHidden()
  await expect(detailRow(page, '订单状态')).toContainText('支付成功')
  // Read from the sandbox: the bill is still paid, status 2, with nothing refunded.
  expect(await detailFor(page, bill!.orderNumber)).toMatchObject({ status: 2, refundPayPrice: 0 })
})

test('a refund whose reply is lost after the sandbox made it is found by re-reading the bill, and made once', async ({ page }) => {
  const [bill] = await billsOnlyTheseJourneysUse(page, 118)
  await openBillBySearch(page, bill!.orderNumber)
  // Has to be in place before the refund is sent, as it acts on the first reply.
  const sent = await dropFirstReply(page, REFUND)
  // The re-read is held until the toast saying so has been read.
  const answerReRead = await holdNextRequest(page, '/order/app/order_detail')
  await refund(page, '0.01', REFUND_PASSWORD)
  await expectToast(page, '网络异常，结果未知，正在核实…')
  // Lets the held re-read through; from its answer the app can tell that the refund went ahead.
  answerReRead()
  await expectToast(page, '退款已完成')
  await expect(confirmRefund(page)).toBeHidden()
  await expect(detailRow(page, '订单状态')).toContainText('部分退款成功')
  await expect(detailRow(page, '退款金额')).toContainText('0.01')
  // One request in all: the app settled the doubt by reading the bill, not by sending the refund
  // again.
  expect(sent()).toBe(1)
  expect(await detailFor(page, bill!.orderNumber)).toMatchObject({ status: 6, refundPayPrice: 0.01 })
  // a bill refunded in part offers no further refund from the phone
  await expect(frame(page, DETAIL).getByRole('button', { name: '退款', exact: true })).toHaveCount(0)
})

test('twenty taps in a second on "确认退款" refund once, and the form is cleared', async ({ page }) => {
  const [bill] = await billsOnlyTheseJourneysUse(page, 117)
  await openBillBySearch(page, bill!.orderNumber)
  // Counting begins before the first tap so that no request is missed.
  const sent = countRequests(page, REFUND)
  await refund(page, '0.01', REFUND_PASSWORD, false)
  await tapRepeatedly(page, confirmRefund(page))
  await expect(confirmRefund(page)).toBeHidden()
  await expect(detailRow(page, '订单状态')).toContainText('部分退款成功')
  expect(sent()).toBe(1)
  // The amount is still 0.01, so the taps did not add up on the server either.
  expect(await detailFor(page, bill!.orderNumber)).toMatchObject({ status: 6, refundPayPrice: 0.01 })
  // The popup is hidden by now, but its fields can still be read; neither the amount nor the
  // password may be left in them.
  await expect(page.getByPlaceholder('请输入退款金额')).toHaveValue('')
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
})
