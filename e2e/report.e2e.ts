/*
 * Steps the owner's daily report through today, yesterday and tomorrow in one journey, comparing
 * the screen with figures fetched from the same server. sandboxDay borrows the token the app keeps
 * in localStorage, so sign-in has to come first, and dayFromToday supplies the date in the form
 * both the screen and the queries use. expectDay then sets the two side by side. Chart values are
 * read from the list items in each chart view; the canvases themselves are checked only for being
 * painted and, before the screenshots, for having stopped moving.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'

const REPORT = 'pages/reportForm/reportForm'
const report = (page: Page) => page.locator(`[data-page="${REPORT}"]`)

/**
 * In trend the two arrays run in parallel: ydata[i] is the value for the label xdata[i].
 */
interface Sandbox {
  card: Record<string, number>
  ways: { name: string; value: number }[]
  terminals: { name: string; value: number }[]
  trend: { xdata: string[]; ydata: number[] }
}

/** What the sandbox answers for a day and the owner's whole merchant, read with the app's own token. */
function sandboxDay(page: Page, day: string): Promise<Sandbox> {
  // The function runs inside the page, where localStorage and the relative paths belong to the
  // app. It is sent there as text and can't see the test's variables, so day is passed in as an
  // argument.
  return page.evaluate(async (day) => {
    const { token } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    // Each reply wraps its data in an envelope; only the obj inside is kept.
    const get = async (path: string, query: Record<string, string>) =>
      (await (await fetch(`${path}?${new URLSearchParams(query)}`, { headers: { authorized: token } })).json()).obj
    const range = { start_payTime: day, end_payTime: day, storeId: '' }
    return {
      card: await get('/new_version/app/report', { storeId: '', userId: '', startTime: day, endTime: day }),
      ways: await get('/order/app/way_pie_chart', range),
      terminals: await get('/order/app/client_pie_chart', range),
      trend: await get('/order/app/five_day_order_money_trend', { end_payTime: day, storeId: '' }),
    }
  }, day)
}

/** A day of the phone's calendar, days from today, without leading zeros. */
const dayFromToday = (page: Page, days: number) =>
  page.evaluate((days) => {
    // Read in the page, so the date follows the browser's clock and time zone rather than the test
    // runner's. setDate rolls over month ends: one day back from 1 March 2026 gives 2026-2-28.
    // getMonth counts from 0, hence the + 1.
    const d = new Date()
    d.setDate(d.getDate() + days)
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  }, days)

const total = (page: Page, label: string) => report(page).locator('.report__total').filter({ hasText: label }).locator('dd')
/**
 * Index 0 is the ring, which the tabs switch between ways and terminals; index 1 is the five-day
 * trend.
 */
const chartLines = (page: Page, index: number) => report(page).locator('.chart-view').nth(index).locator('li')

/** The canvas has been painted: some pixel is not transparent. */
const painted = (page: Page, index: number) =>
  report(page).locator('.chart-view canvas').nth(index).evaluate((canvas: HTMLCanvasElement) => {
    // The data holds four bytes per pixel: red, green, blue, alpha. Only indexes 3, 7, 11 and so
    // on are alpha, and a canvas nobody has drawn on has 0 in all of them.
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    return data.some((value, i) => i % 4 === 3 && value > 0)
  })

/** The charts' entrance animation is over: no canvas changes from one frame to the next. */
async function chartsAtRest(page: Page) {
  const pictures = () =>
    report(page).locator('.chart-view canvas').evaluateAll(async (canvases: HTMLCanvasElement[]) => {
      const before = canvases.map((canvas) => canvas.toDataURL())
      // The first callback may run ahead of the chart's own drawing in that frame. By the second,
      // a whole frame's callbacks have run, so a chart still moving has had its chance to change.
      await new Promise(requestAnimationFrame)
      await new Promise(requestAnimationFrame)
      return canvases.every((canvas, i) => canvas.toDataURL() === before[i])
    })
  await expect.poll(pictures).toBe(true)
}

async function expectDay(page: Page, day: string, sandbox: Sandbox, ring: 'ways' | 'terminals') {
  // Checked first, so the figures below are not compared while the screen still shows the day
  // before the step.
  await expect(report(page).locator('.report__date')).toHaveText(day)
  await expect(total(page, '实收总金额')).toHaveText(String(sandbox.card.actTotalMoney))
  await expect(total(page, '实收总笔数')).toHaveText(String(sandbox.card.actTotalElements))
  await expect(total(page, '退款总金额')).toHaveText(String(sandbox.card.refundTotalMoney))
  await expect(total(page, '退款总笔数')).toHaveText(String(sandbox.card.refundTotalElements))
  const wechat = report(page).locator('.report__group').filter({ hasText: '微信统计' }).first()
  await expect(wechat.locator('.report__row').first()).toContainText(String(sandbox.card.wxActTotalMoney))
  // An array makes toHaveText demand the same number of lines in the same order, so a missing or
  // extra slice fails too. A slice named A with value 12 must read A：12, with the full-width
  // colon.
  await expect(chartLines(page, 0)).toHaveText(sandbox[ring].map((slice) => `${slice.name}：${slice.value}`))
  await expect(chartLines(page, 1)).toHaveText(sandbox.trend.xdata.map((x, i) => `${x}：${sandbox.trend.ydata[i]}`))
  // painted looks at the pixels once and does not wait, so it is polled until the chart has drawn.
  await expect.poll(() => painted(page, 0)).toBe(true)
  await expect.poll(() => painted(page, 1)).toBe(true)
}

test("the owner steps the report back a day and forward past today, figures and charts following the sandbox's", async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await page.locator('[data-page="pages/index/index"]').getByText('报表', { exact: true }).tap()
  await expect(page).toHaveURL(/pages\/reportForm\/reportForm/)
  await expect(report(page).locator('.report__scope')).toHaveText('全部门店')

  const today = await dayFromToday(page, 0)
  await expectDay(page, today, await sandboxDay(page, today), 'ways')
  await expectAccessible(page, 'report')

  await report(page).getByRole('button', { name: '上一日' }).tap()
  const yesterday = await dayFromToday(page, -1)
  const sandbox = await sandboxDay(page, yesterday)
  // Guards the comparison against passing on a nearly empty ring: yesterday must have at least
  // four ways of payment.
  expect(sandbox.ways.length).toBeGreaterThan(3)
  await expectDay(page, yesterday, sandbox, 'ways')
  // Without this wait the screenshots could catch the charts halfway through their entrance.
  await chartsAtRest(page)
  await page.screenshot({ path: test.info().outputPath('report.png') })
  await report(page).locator('.report__card').first().evaluate((card) => card.scrollIntoView({ block: 'start' }))
  await page.screenshot({ path: test.info().outputPath('report-charts.png') })

  await report(page).getByRole('tab', { name: '支付终端统计' }).tap()
  await expect(report(page).getByRole('tab', { name: '支付终端统计' })).toHaveAttribute('aria-selected', 'true')
  // The tab changes only the ring, so the same fetched day serves again and the totals and trend
  // must still match it.
  await expectDay(page, yesterday, sandbox, 'terminals')

  // A group closes and opens by its title.
  const alipay = report(page).getByRole('button', { name: '支付宝统计' })
  await alipay.tap()
  await expect(alipay).toHaveAttribute('aria-expanded', 'false')
  // Closing a group takes its rows out of the document; rows merely hidden would still be counted.
  await expect(report(page).locator('.report__group').filter({ hasText: '支付宝统计' }).locator('.report__row')).toHaveCount(0)
  await alipay.tap()
  await expect(alipay).toHaveAttribute('aria-expanded', 'true')

  // Tomorrow has no takings yet: the ring shows every terminal at 0.
  await report(page).getByRole('button', { name: '下一日' }).tap()
  // Two steps are needed because the report stands on yesterday: the first reaches today, the
  // second tomorrow.
  await report(page).getByRole('button', { name: '下一日' }).tap()
  const tomorrow = await dayFromToday(page, 1)
  const empty = await sandboxDay(page, tomorrow)
  expect(empty.terminals).toEqual([])
  await expect(report(page).locator('.report__date')).toHaveText(tomorrow)
  await expect(total(page, '实收总金额')).toHaveText('0')
  // Spelled out by hand because the server returns no slices to build the lines from; the screen
  // itself supplies the four names, in this order.
  await expect(chartLines(page, 0)).toHaveText(['PC端：0', 'App端：0', '其他：0', 'POS机：0'])
  await expect(chartLines(page, 1)).toHaveText(empty.trend.xdata.map((x, i) => `${x}：${empty.trend.ydata[i]}`))
  await expectAccessible(page, 'report, an empty day')
})
