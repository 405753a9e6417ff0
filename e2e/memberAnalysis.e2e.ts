/*
 * Walks from home to the member analysis page and compares its three periods with the sandbox's
 * own answers. For each tab the test works out the dates, fetches the card, the time chart and the
 * levels with the app's token, and expects the same numbers on the page. The charts are checked
 * twice: by the text lines beside them and by whether their canvas has been painted.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'

const HOME = 'pages/index/index'
const CENTER = 'pages/member/memberCenter/memberCenter'
const ANALYSIS = 'pages/member/memberAnalysis/memberAnalysis'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

interface Figures {
  card: { allMember: number; newMember: number }
  chart: { xdata: string[]; num: number[] }
  levels: { name: string; value: number }[]
}

/** The period of a tab on the phone's calendar, and what the sandbox answers for it with the app's token. */
function sandboxPeriod(page: Page, tab: number): Promise<Figures> {
  return page.evaluate(async (tab) => {
    const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
    const now = new Date()
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
    // The constants are one day and seven days in milliseconds. On the 10th, tab 1 asks from the
    // 9th to the 9th and tab 2 from the 3rd to the 10th. That is eight days with both ends
    // counted, hence the eight points expected for "7天".
    const [startTime, endTime] =
      tab === 0 ? [day(now), day(now)] : tab === 1 ? [day(new Date(midnight - 86_400_000)), day(new Date(midnight - 86_400_000))] : [day(new Date(midnight - 604_800_000)), day(now)]
    const { token } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    const get = async (path: string) =>
      (await (await fetch(`/member/member/app/${path}?${new URLSearchParams({ startTime, endTime })}`, { headers: { authorized: token } })).json()).obj
    return {
      card: await get('member_analyse_card'),
      chart: await get('member_analyse_chart_by_time'),
      levels: await get('member_analyse_consume_activity_level'),
    }
  }, tab)
}

/**
 * Pixels can't be compared with numbers, so the values are read from the list items in the chart's
 * container.
 */
const chartLines = (page: Page, index: number) => frame(page, ANALYSIS).locator('.chart-view').nth(index).locator('li')
const painted = (page: Page, index: number) =>
  frame(page, ANALYSIS).locator('.chart-view canvas').nth(index).evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    // Image data holds four bytes a pixel, the fourth being opacity, so indexes 3, 7, 11 and so on
    // are looked at. An untouched canvas is fully transparent and gives false.
    return data.some((value, i) => i % 4 === 3 && value > 0)
  })

/**
 * `categoryOf` turns a label of the sandbox into the one the chart shows, which differs between
 * the one-day tabs and the seven-day tab.
 */
async function expectPeriod(page: Page, tab: number, categoryOf: (label: string) => string) {
  const figures = await sandboxPeriod(page, tab)
  const analysis = frame(page, ANALYSIS)
  await expect(analysis.getByRole('tab', { selected: true })).toHaveText(['今日', '昨日', '7天'][tab]!)
  await expect(analysis.locator('.analysis__figure dd')).toHaveText([String(figures.card.allMember), String(figures.card.newMember)])
  // An array given to `toHaveText` fixes the number and order of the lines as well as their text.
  await expect(chartLines(page, 0)).toHaveText(figures.chart.xdata.map((x, i) => `${categoryOf(x)}：会员统计 ${figures.chart.num[i]}`))
  await expect(chartLines(page, 1)).toHaveText(figures.levels.map((level) => `${level.name}：${level.value}`))
  // Painting may come later than the text, and `painted` looks just once, so it is polled.
  await expect.poll(() => painted(page, 0)).toBe(true)
  await expect.poll(() => painted(page, 1)).toBe(true)
  return figures
}

test('member analysis switches periods and its card and both charts follow the sandbox', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await frame(page, HOME).locator('.home__tile').filter({ hasText: '会员中心' }).tap()
  await frame(page, CENTER).getByRole('button', { name: /会员分析/ }).tap()
  await expect(page).toHaveURL(new RegExp(`#/${ANALYSIS}$`))

  // "08:00" becomes "08" here, and a date ending in "-9" becomes "9" in the function below.
  const hour = (label: string) => label.split(':')[0]!
  const dayOfMonth = (label: string) => label.split('-')[2]!
  const today = await expectPeriod(page, 0, hour)
  // A single day is split by hour, which gives 24 points.
  expect(today.chart.xdata).toHaveLength(24)
  await expectAccessible(page, 'member analysis')

  await frame(page, ANALYSIS).getByRole('tab', { name: '昨日' }).tap()
  await expectPeriod(page, 1, hour)

  await frame(page, ANALYSIS).getByRole('tab', { name: '7天' }).tap()
  const week = await expectPeriod(page, 2, dayOfMonth)
  expect(week.chart.xdata).toHaveLength(8)
  // The levels must add up to the card's member total, so no member is left out or counted twice
  // in the sum.
  expect(week.levels.reduce((sum, level) => sum + level.value, 0)).toBe(week.card.allMember)
  await expectAccessible(page, 'member analysis, seven days')
})
