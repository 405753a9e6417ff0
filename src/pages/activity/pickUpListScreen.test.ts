/*
 * Runs the withdrawal history screen against a fake server, once for each programme, and checks
 * the requests sent, the list kept and the loading indicator. Opening the screen already sends the
 * request for today, so each test's first reply and first recorded request belong to that load.
 * The fixed periods are paged, while a chosen range is validated first and then asked for in one
 * request without paging. The last group checks on its own which time an entry shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { RANGE_LOADING_LINGER_MS, RANGE_LOADING_TEXT, pickUpListScreen, withdrawalTime, type WithdrawalRecord } from './pickUpListScreen'
import { ENCOURAGE, HISTORY_PATH, RANGE_MSG, RATE, type ProgrammeSpec } from './programmes'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }

const entry = (id: number, settStatus = 1): WithdrawalRecord => ({
  id, merchantName: 'Velqo示范商户', money: '12.30', settStatus, applySettTime: '2024-03-01 10:00:00', settTime: settStatus === 1 ? '2024-03-02 15:00:00' : null,
})
/**
 * The total defaults to the number of ids given, so such a page is also the last; pass a larger
 * total to leave more to load.
 */
const page = (ids: number[], total = ids.length) => ok({ content: ids.map((id) => entry(id)), totalElements: total })

async function openHistory(programme: ProgrammeSpec, replies: FakeReply[] = [page([1, 2])]) {
  const screen = mountScreen(pickUpListScreen(programme), { store: { userInfo: USER } })
  screen.server.reply(HISTORY_PATH, ...replies)
  await screen.open()
  return screen
}
const sent = (screen: Awaited<ReturnType<typeof openHistory>>) => screen.server.requestsTo(HISTORY_PATH).map((r) => r.params)

afterEach(() => {
  vi.useRealTimers()
})

// The third column is the programme's history code as it is sent in `status`; it is what keeps the
// two histories apart.
describe.each([
  ['encourage', ENCOURAGE, '1'],
  ['rate', RATE, '2'],
] as const)('the %s withdrawal history', (_name, programme, status) => {
  it('shows today on show; pulling down on "7天" reloads "7天" of this programme', async () => {
    const screen = await openHistory(programme)
    await screen.actions.changeTags(3)
    await screen.pullDown()
    expect(sent(screen)).toEqual([
      { type: '1', status, pageNumber: '1', pageSize: '10' },
      { type: '3', status, pageNumber: '1', pageSize: '10' },
      { type: '3', status, pageNumber: '1', pageSize: '10' },
    ])
    // Three loads of page 1 leave two records, not six: a first page replaces the list.
    expect(screen.state.pickUpList.records.map((w) => w.id)).toEqual([1, 2])
    expect(screen.state.pickUpList.loadingType).toBe(2)
  })

  it('pages past the first 10 of a period with the same period', async () => {
    const screen = await openHistory(programme, [page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12), page([11, 12], 12)])
    // 10 of 12 records are held, so loadingType is 0 and scrolling may ask for more; with all 12
    // it becomes 2.
    expect(screen.state.pickUpList.loadingType).toBe(0)
    await screen.reachBottom()
    expect(sent(screen)[1]).toEqual({ type: '1', status, pageNumber: '2', pageSize: '10' })
    expect(screen.state.pickUpList.records).toHaveLength(12)
    expect(screen.state.pickUpList.loadingType).toBe(2)
  })

  it('a refused period shows its msg and keeps the former list', async () => {
    const screen = await openHistory(programme, [page([1, 2]), refuse('系统繁忙')])
    await screen.actions.changeTags(2)
    expect(screen.toasts()).toEqual(['系统繁忙'])
    expect(screen.state.pickUpList.records.map((w) => w.id)).toEqual([1, 2])
  })

  it('"其他": a range of exactly 30 days goes with an empty type and no paging, "查询中..." lingers 2000 ms; 31 days is refused', async () => {
    const screen = await openHistory(programme, [page([1, 2]), page([7])])
    await screen.actions.changeTags(5)
    // Choosing "其他" only clears the list; nothing is requested until a range is confirmed.
    expect(screen.state.pickUpList.records).toEqual([])
    // Picked dates are used up in order: first the start, then the end. June has 30 days, so 1
    // June to 2 July is 31 days and refused, while 1 July makes exactly 30.
    screen.platform.pickReplies.push('2024-06-01', '2024-07-02')
    await screen.actions.startDate()
    await screen.actions.endDate()
    await screen.actions.toDateList()
    expect(screen.toasts()).toEqual([RANGE_MSG.tooLong])
    screen.platform.pickReplies.push('2024-07-01')
    await screen.actions.endDate()
    // Switched on before the query so that the indicator's timer is set on the fake clock.
    vi.useFakeTimers()
    await screen.actions.toDateList()
    // The end runs to 23:59:59 so that the last day is included whole.
    expect(sent(screen).slice(1)).toEqual([{ type: '', begin: '2024-06-01 00:00:00', end: '2024-07-01 23:59:59', status }])
    expect(screen.platform.events.filter((e) => e.kind === 'showLoading')).toEqual([{ kind: 'showLoading', title: RANGE_LOADING_TEXT }])
    vi.advanceTimersByTime(RANGE_LOADING_LINGER_MS - 1)
    expect(screen.platform.isLoading()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.platform.isLoading()).toBe(false)
    expect(screen.state.pickUpList.records.map((w) => w.id)).toEqual([7])
    // Coming back to "其他" asks for the confirmed range again.
    await screen.show()
    expect(sent(screen)).toHaveLength(3)
  })

  it('a range query without a reply hides its indicator at once; one still lingering ends with the screen', async () => {
    // In order: the load on show, the range query that gets no reply, and the second range query.
    const screen = await openHistory(programme, [page([1]), { transportError: 'offline' }, page([2])])
    await screen.actions.changeTags(5)
    screen.platform.pickReplies.push('2024-06-01', '2024-06-02')
    await screen.actions.startDate()
    await screen.actions.endDate()
    await screen.actions.toDateList()
    expect(screen.platform.isLoading()).toBe(false)
    // A transport failure is silent here; only a refusal that arrives shows a msg.
    expect(screen.toasts()).toEqual([])
    await screen.actions.toDateList()
    expect(screen.platform.isLoading()).toBe(true)
    // The linger timer has not run yet, so hiding the indicator falls to the screen's unload step.
    await screen.unload()
    expect(screen.platform.isLoading()).toBe(false)
  })
})

describe('a history entry', () => {
  it.each([
    [2, '2024-03-01 10:00:00'],
    [1, '2024-03-02 15:00:00'],
    [0, ''],
  ])('with settStatus %s shows the time %j', (settStatus, time) => {
    // settTime is filled in for status 2 as well, which proves that the status picks the time, not
    // whichever field is set.
    expect(withdrawalTime({ ...entry(1, settStatus), settTime: settStatus === 0 ? null : '2024-03-02 15:00:00' })).toBe(time)
  })
})
