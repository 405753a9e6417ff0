/*
 * Checks the member analysis screen from its date arithmetic up to its three server calls. The
 * period and category tables test the pure helpers by themselves. The screen tests share `open`,
 * which fixes the date, queues replies per path and opens the screen with the first tab active.
 * Later replies in a queue serve the tab changes that follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chartConfig } from '@/components/charts/chartSpec'
import type { ApiRequest } from '@/common/gateway'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import memberAnalysis, { ACTIVITY_PATH, CARD_PATH, CHART_PATH, categoriesOf, periodOf, type PeriodTab } from './memberAnalysis'

// `open` replaces the date and does not put it back, so this does it after each test.
afterEach(() => vi.useRealTimers())

describe('periods', () => {
  // The seven-day tab goes back seven days from today's midnight and includes today: 10 minus 7
  // gives the 3rd, so 3 to 10 January covers eight dates. The rows for 1 March 2024 cross a leap
  // day and sit at the first and last second of the day, showing that the time of day does not
  // shift the dates.
  it.each([
    { now: '2020-01-10T15:00:00', tab: 0, period: ['2020-1-10', '2020-1-10'] },
    { now: '2020-01-10T15:00:00', tab: 1, period: ['2020-1-9', '2020-1-9'] },
    { now: '2020-01-10T15:00:00', tab: 2, period: ['2020-1-3', '2020-1-10'] },
    { now: '2024-03-01T00:00:01', tab: 1, period: ['2024-2-29', '2024-2-29'] },
    { now: '2024-03-01T23:59:59', tab: 2, period: ['2024-2-23', '2024-3-1'] },
  ])('at $now tab $tab asks for $period', ({ now, tab, period }) => {
    expect(periodOf(tab as PeriodTab, new Date(now))).toEqual({ startTime: period[0], endTime: period[1] })
  })
})

describe('line categories', () => {
  // The first label decides the reading. "0:00" makes all labels hours, so "13:00" becomes "13";
  // otherwise the third part of each date is taken, so "2020-1-1" becomes "1". The order is kept
  // across the turn of the year, giving 30, 31, 1.
  it.each([
    { xdata: Array.from({ length: 24 }, (_, h) => `${h}:00`), categories: Array.from({ length: 24 }, (_, h) => String(h)) },
    { xdata: ['2020-1-4', '2020-1-5', '2020-1-6', '2020-1-7', '2020-1-8', '2020-1-9', '2020-1-10'], categories: ['4', '5', '6', '7', '8', '9', '10'] },
    { xdata: ['2019-12-30', '2019-12-31', '2020-1-1'], categories: ['30', '31', '1'] },
    { xdata: [], categories: [] },
  ])('$xdata.0 … gives $categories.0 …', ({ xdata, categories }) => {
    expect(categoriesOf(xdata)).toEqual(categories)
  })
})

/**
 * Starts with "0:00", so the labels are read as hours.
 */
const DAY = { xdata: ['0:00', '1:00', '2:00'], num: [0, 3, 1] }
const LEVELS = [{ name: '消费3次及以上', value: 2 }, { name: '未消费', value: 9 }]

/**
 * Each list holds the replies of one path in the order they are used: the first for opening the
 * screen, the next for the following tab change. Paths left out get one good reply.
 */
async function open(replies: { card?: FakeReply[]; chart?: FakeReply[]; activity?: FakeReply[] } = {}) {
  // Just `Date` is faked; timers stay real. The date is set before opening because the period is
  // computed while the screen shows.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2020-01-10T15:00:00'))
  const screen = mountScreen(memberAnalysis, { store: { userInfo: { token: 't' } } })
  screen.server.reply(CARD_PATH, ...(replies.card ?? [ok({ allMember: 120, newMember: 4 })]))
  screen.server.reply(CHART_PATH, ...(replies.chart ?? [ok(DAY)]))
  screen.server.reply(ACTIVITY_PATH, ...(replies.activity ?? [ok(LEVELS)]))
  await screen.open()
  return screen
}

describe('the screen', () => {
  it("loads today's card and charts, each call with the period only", async () => {
    const screen = await open()
    expect(screen.server.requests.map((r) => [r.path, r.params])).toEqual([
      [CARD_PATH, { startTime: '2020-1-10', endTime: '2020-1-10' }],
      [CHART_PATH, { startTime: '2020-1-10', endTime: '2020-1-10' }],
      [ACTIVITY_PATH, { startTime: '2020-1-10', endTime: '2020-1-10' }],
    ])
    expect(screen.state).toMatchObject({ memberNum: 120, newMemberNum: 4 })
    expect(screen.state.lineChart).toMatchObject({ categories: ['0', '1', '2'], series: [{ name: '会员统计', values: [0, 3, 1] }], legend: false, valueLabels: false })
    expect(screen.state.ringChart).toMatchObject({ slices: LEVELS, ringWidth: 10, startAngle: -45, legend: true, valueLabels: true })
    const axis = chartConfig(screen.state.lineChart!).options!.scales!.y as { max: number; ticks: { stepSize: number } }
    // The highest value is 3, but five divisions in whole numbers need steps of 1, so the axis
    // ends at 5.
    expect([axis.max, axis.ticks.stepSize]).toEqual([5, 1])
  })

  it('switches to seven days, and draws an empty ring for an empty activity list', async () => {
    const week = { xdata: ['2020-1-3', '2020-1-4'], num: [2, 5] }
    const screen = await open({ chart: [ok(DAY), ok(week)], activity: [ok(LEVELS), ok([])] })
    await screen.actions.changeTap(2)
    // Index 1 is the tab change; index 0 was the opening call.
    expect(screen.server.requestsTo(CHART_PATH)[1]!.params).toEqual({ startTime: '2020-1-3', endTime: '2020-1-10' })
    expect(screen.state.lineChart!.categories).toEqual(['3', '4'])
    // An empty list is a readable reply, so the ring is replaced by a single zero slice and does
    // not keep the old levels.
    expect(screen.state.ringChart!.slices).toEqual([{ name: '暂无数据', value: 0 }])
  })

  it('keeps the figures and charts as they were, saying nothing, when a call fails or cannot be read', async () => {
    // The second replies fail in three ways: a refusal, a lost connection, and a good code whose
    // content is an object where a list is expected.
    const screen = await open({
      card: [ok({ allMember: 120, newMember: 4 }), refuse('服务繁忙')],
      chart: [ok(DAY), { transportError: 'offline' }],
      activity: [ok(LEVELS), ok({ levels: [] })],
    })
    // A shallow copy is enough, since a readable reply puts a new chart object into the state
    // instead of changing the old one.
    const before = { ...screen.state }
    await screen.actions.changeTap(1)
    expect(screen.state).toMatchObject({ isActive: 1, memberNum: 120, newMemberNum: 4, lineChart: before.lineChart, ringChart: before.ringChart })
    expect(screen.toasts()).toEqual([])
  })

  it('drops a reply that comes after its tab was left', async () => {
    // Card replies are taken in request order: 120 for opening, 999 for the seven days, 118 for
    // yesterday.
    const screen = await open({ card: [ok({ allMember: 120, newMember: 4 }), ok({ allMember: 999, newMember: 99 }), ok({ allMember: 118, newMember: 0 })] })
    // the seven days' card answers late, after "昨日" was tapped and answered
    const send = screen.ctx.api.sendRequest.bind(screen.ctx.api)
    let answerWeek!: () => void
    const weekHeld = new Promise<void>((resolve) => (answerWeek = resolve))
    screen.ctx.api.sendRequest = (async (request: ApiRequest) => {
      // The request is sent before the wait, so it takes its own queued reply (999) and only its
      // delivery is held back.
      const outcome = await send(request)
      if (request.path === CARD_PATH && request.params?.startTime === '2020-1-3') await weekHeld
      return outcome
    }) as typeof screen.ctx.api.sendRequest
    // Not awaited, as it cannot finish before `answerWeek` is called. By then the active tab is 1,
    // so the 999 belongs to a tab that was left and is dropped.
    const week = screen.actions.changeTap(2)
    await screen.actions.changeTap(1)
    answerWeek()
    await week
    expect(screen.state).toMatchObject({ isActive: 1, memberNum: 118, newMemberNum: 0 })
  })
})
