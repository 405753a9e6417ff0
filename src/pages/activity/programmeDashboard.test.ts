/*
 * Drives the dashboard screen against a fake server and checks the requests it sends as well as
 * the state it ends in. One suite runs in full for each programme, with replies queued per path
 * before the screen opens. Cases that need several replies list them in the order the screen asks,
 * so an extra or missing request would shift what later steps see. The last suite calls the date
 * range check directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, type FakeReply } from '@/testing/harness'
import { dashboardScreen, summaryLine, type EarningRecord } from './programmeDashboard'
import { ENCOURAGE, PAYOUT_ACCOUNT_PATH, RANGE_MSG, RATE, rangeProblem, type ProgrammeSpec } from './programmes'

/**
 * User type 1 passes the owner gate around the screen; with another type the steps that load data
 * would be skipped and the cases would see no requests.
 */
const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }

/**
 * The number serves as both id and order number, so record 2 carries order "O2".
 */
const earning = (n: number): EarningRecord => ({
  id: n, storeName: '国贸旗舰店', payTime: '2024-03-05 10:00:00', orderNumber: `O${n}`, actPayPrice: '10.00', money: '0.04',
})
/**
 * The total may exceed the ids given, which leaves a further page to load: two ids with a total of
 * 4 need a second request. Count and money can be set apart from the total to try null figures.
 */
const earnings = (ids: number[], total: number, count: { count: number | null; money: string | null } = { count: total, money: '1.20' }) =>
  ok({ count, list: { content: ids.map(earning), totalElements: total } })

/** A dashboard opened with the given replies (each path's last reply repeats). */
async function openDashboard(
  programme: ProgrammeSpec,
  replies: { balance?: FakeReply; account?: FakeReply[]; list?: FakeReply[] } = {},
) {
  // The user has to be in the store before opening, because the gate reads it while the screen
  // loads.
  const screen = mountScreen(dashboardScreen(programme), { store: { userInfo: USER } })
  // The three amounts differ so that a mix-up between fields shows: 12.30 is available, 45.60
  // withdrawn and 7.80 applied for.
  screen.server.reply(programme.countPath, replies.balance ?? ok({ dTiXian: '12.30', tiXian: '45.60', zTiXian: '7.80' }))
  screen.server.reply(PAYOUT_ACCOUNT_PATH, ...(replies.account ?? [ok({ alipay: '', id: '' })]))
  screen.server.reply(programme.listPath, ...(replies.list ?? [earnings([1, 2], 2)]))
  await screen.open()
  return screen
}
/**
 * Parameters come back in sending order, so a case can slice off the requests made while opening
 * and look at the rest.
 */
const listParams = (screen: Awaited<ReturnType<typeof openDashboard>>, programme: ProgrammeSpec) =>
  screen.server.requestsTo(programme.listPath).map((r) => r.params)

// One case installs fake timers; restoring real ones here keeps them out of the cases after it,
// even when that case fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

// The two dashboards are one screen given a programme: every case runs for both.
const BOTH = [
  ['encourage', ENCOURAGE, { waitMoney: '12.30', afterMoney: '45.60', nowMoney: '7.80' }, { waitMoney: '0.00', afterMoney: '0.00', nowMoney: '0.00' }],
  ['rate', RATE, { rateMoney: '12.30', waitMoney: '12.30', applyMoney: '7.80', cumulativeMoney: '45.60' }, { rateMoney: '0.00', waitMoney: '0.00', applyMoney: '0.00', cumulativeMoney: '0.00' }],
] as const

describe.each(BOTH)('the %s dashboard', (_name, programme, balances, nullBalances) => {
  it('on show asks for its own balance, the payout account and page 1 of the day, and shows them', async () => {
    const screen = await openDashboard(programme, { account: [ok({ alipay: '13912345678', id: 3 })] })
    expect(screen.server.requestsTo(programme.countPath)).toHaveLength(1)
    expect(screen.server.requestsTo(PAYOUT_ACCOUNT_PATH)).toHaveLength(1)
    // The request is built with numbers, but the fake server records them as text.
    expect(listParams(screen, programme)).toEqual([{ type: '1', pageNumber: '1', pageSize: '10' }])
    expect(screen.state).toMatchObject({ ...balances, aliType: 1, encourageNum: 2, encourageMoney: '1.20' })
    expect(screen.state.encourageList.records.map((e) => e.id)).toEqual([1, 2])
    expect(screen.state.encourageList.loadingType).toBe(2)
  })

  // Three account replies feed three shows. The first has an account and sets aliType to 1, the
  // second has no record and leaves it at 1, and the third has a record with an empty account,
  // which sets it to 0.
  it('shows null balances as "0.00", a null period total as 0; an account reply without a record keeps "绑定"', async () => {
    const screen = await openDashboard(programme, {
      balance: ok({ dTiXian: null, tiXian: null, zTiXian: null }),
      account: [ok({ alipay: '13912345678', id: 3 }), { body: { code: 500, msg: '系统繁忙', obj: null } }, ok({ alipay: '', id: '' })],
      list: [earnings([], 0, { count: 0, money: null })],
    })
    expect(screen.state).toMatchObject({ ...nullBalances, encourageNum: 0, encourageMoney: 0, aliType: 1 })
    expect(summaryLine(screen.state.encourageNum, screen.state.encourageMoney)).toBe('获得鼓励金0笔，共计 0')
    await screen.show()
    expect(screen.state.aliType).toBe(1)
    await screen.show()
    expect(screen.state.aliType).toBe(0)
  })

  it('switching from "日" after scrolling to "周" asks for page 1 of "周", the next bottom for page 2', async () => {
    // The first two replies serve the day's pages, the last two the week's. The week's total of 30
    // leaves more to load after two records, so reaching the bottom asks for page 2 with the new
    // type.
    const screen = await openDashboard(programme, { list: [earnings([1, 2], 4), earnings([3, 4], 4), earnings([5, 6], 30), earnings([7, 8], 30)] })
    await screen.reachBottom()
    expect(screen.state.encourageList.records).toHaveLength(4)
    await screen.actions.changeDate(2)
    await screen.reachBottom()
    expect(listParams(screen, programme).slice(2)).toEqual([
      { type: '2', pageNumber: '1', pageSize: '10' },
      { type: '2', pageNumber: '2', pageSize: '10' },
    ])
    expect(screen.state.encourageList.records.map((e) => e.id)).toEqual([5, 6, 7, 8])
    // Both notices come from the two bottom loads; page 1 is requested without the screen's UI and
    // shows none.
    expect(screen.platform.events.filter((e) => e.kind === 'showLoading')).toEqual([
      { kind: 'showLoading', title: '加载中' },
      { kind: 'showLoading', title: '加载中' },
    ])
  })

  it('pulling down while "月" is chosen reloads the month and ends the refresh after 1000 ms', async () => {
    const screen = await openDashboard(programme)
    await screen.actions.changeDate(3)
    // Fake timers go in before the pull, since that is when the 1000 ms delay is scheduled.
    vi.useFakeTimers()
    await screen.pullDown()
    vi.advanceTimersByTime(999)
    expect(screen.pullDownEnded()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(screen.pullDownEnded()).toBe(1)
    // The first entry comes from choosing the tab, the second from the pull, which reuses the
    // chosen period.
    expect(listParams(screen, programme).slice(1)).toEqual([
      { type: '3', pageNumber: '1', pageSize: '10' },
      { type: '3', pageNumber: '1', pageSize: '10' },
    ])
  })

  it('"其他" empties the list and its figures and sends nothing until a valid range is confirmed', async () => {
    // The second and third replies wait for the range's two pages; choosing the tab must not use
    // one up.
    const screen = await openDashboard(programme, { list: [earnings([1, 2], 2), earnings([11, 12], 25, { count: 25, money: '9.90' }), earnings([13], 25, { count: 25, money: '9.90' })] })
    await screen.actions.changeDate(4)
    // The emptied list's footer, on screen at once, brings nothing back.
    await screen.reachBottom()
    expect(screen.state.encourageList.records).toEqual([])
    expect(summaryLine(screen.state.encourageNum, screen.state.encourageMoney)).toBe('获得鼓励金0笔，共计 0.00')
    await screen.actions.toDateList()
    // The pickers take these in order, start then end. From 1 June to 1 July is exactly 30 days,
    // the longest span the check lets through.
    screen.platform.pickReplies.push('2024-06-01', '2024-07-01')
    await screen.actions.startDate()
    await screen.actions.endDate()
    await screen.actions.toDateList()
    await screen.reachBottom()
    expect(screen.toasts()).toEqual([RANGE_MSG.noStart])
    // Page 1 of a range goes out with its dates alone; page number and size appear from page 2 on.
    expect(listParams(screen, programme).slice(1)).toEqual([
      { type: '4', begin: '2024-06-01 00:00:00', end: '2024-07-01 23:59:59' },
      { type: '4', pageNumber: '2', pageSize: '10', begin: '2024-06-01 00:00:00', end: '2024-07-01 23:59:59' },
    ])
    expect(screen.state).toMatchObject({ encourageNum: 25, encourageMoney: '9.90' })
    // Back on the dashboard later, "其他" waits for "确定" again.
    await screen.show()
    // One request from opening and two for the range make three; showing the screen again clears
    // the list and adds none.
    expect(listParams(screen, programme)).toHaveLength(3)
    expect(screen.state.encourageList.records).toEqual([])
  })

  it('an earning opens its order in the programme\'s own bill detail', async () => {
    const screen = await openDashboard(programme)
    await screen.actions.toOrderDetail('O2')
    // The order number travels through the store, not in the page target.
    expect(screen.store.get('orderDetailId')).toBe('O2')
    expect(screen.navigation).toEqual([{ op: 'openPage', target: programme.orderDetailPage }])
  })
})

describe('the range check of the dashboards and the histories', () => {
  // The limit is 30 days, not a calendar month. February 2024 has 29 days, so 1 February to 2
  // March is 30 days and passes, while 3 March makes 31 and fails. With both dates unset, the
  // start is reported first.
  it.each([
    ['开始时间', '结束时间', RANGE_MSG.noStart],
    ['开始时间', '2024-07-01', RANGE_MSG.noStart],
    ['2024-06-01', '结束时间', RANGE_MSG.noEnd],
    ['2024-06-01', '2024-07-01', null],
    ['2024-06-01', '2024-07-02', RANGE_MSG.tooLong],
    ['2024-02-01', '2024-03-02', null],
    ['2024-02-01', '2024-03-03', RANGE_MSG.tooLong],
    ['2024-06-01', '2024-06-01', null],
    ['2024-06-02', '2024-06-01', RANGE_MSG.endBeforeStart],
  ])('%s ~ %s: %s', (start, end, expected) => {
    expect(rangeProblem(start, end)).toBe(expected)
  })
})
