/*
 * Checks the list of stored-value records: which filter the first request carries, how entries are
 * headed, and how refusals and pull-down behave. The clock is frozen, because the default period
 * is today and the pull-down reload waits on a timer. Replies are queued in the order in which the
 * screen asks for pages.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse } from '@/testing/harness'
import { STORED_VALUE_PATH } from '../storedValue'
import memberRechargeDetail from './memberRechargeDetail'

const record = (n: number, createTime = '2024-03-05 09:07:03') => ({
  id: n, createTime, payWayText: '微信', tradingMoney: 100, storedNum: `S${n}`, tradeTypeText: '充值',
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-03-05T10:30:00'))
})
// Real timers come back after each case so that the frozen clock does not leak out.
afterEach(() => vi.useRealTimers())

const open = async (store: Record<string, unknown>, ...replies: Parameters<ReturnType<typeof mountScreen>['server']['reply']>[1][]) => {
  const screen = mountScreen(memberRechargeDetail, { store: { userInfo: { token: 't' }, ...store } })
  screen.server.reply(STORED_VALUE_PATH, ...replies)
  await screen.show()
  return screen
}

// With nothing stored, both dates fall back to today, 2024-03-05. Stored dates go out exactly as
// stored, unpadded ones such as 2024-2-27 included. Index 0, as number or text, sends an empty
// filter, while typeIdx "1" sends payWay "1".
it.each([
  { stored: {}, sent: { start_createTime: '2024-03-05', end_createTime: '2024-03-05', payWay: '', tradeType: '', storeId: '' } },
  { stored: { conStore: { storeid: 2, storename: '望京店' }, memberConScreens: { beginTime: '2024-2-27', endTime: '2024-3-5', typeIdx: '1', statusIdx: 0 } }, sent: { start_createTime: '2024-2-27', end_createTime: '2024-3-5', payWay: '1', tradeType: '', storeId: '2' } },
  { stored: { memberConScreens: { beginTime: '2024-3-4', endTime: '2024-3-4', typeIdx: '0', statusIdx: '0' } }, sent: { start_createTime: '2024-3-4', end_createTime: '2024-3-4', payWay: '', tradeType: '', storeId: '' } },
])('asks for the period and pay way of $stored', async ({ stored, sent }) => {
  const screen = await open(stored, ok({ content: [], totalElements: 0 }))
  expect(screen.server.requests[0]!.params).toEqual({ pageNumber: '1', pageSize: '10', phone: '', source: '', ...sent })
})

it('heads each entry with its own year over month-day and time, also across pages of two years', async () => {
  // Two records against a total of three keep the list open, so reaching the bottom fetches the
  // last one.
  const screen = await open(
    {},
    ok({ content: [record(1, '2024-01-02 08:00:00'), record(2, '2023-12-31 23:59:59')], totalElements: 3 }),
    ok({ content: [record(3, '2023-06-01 12:00:00')], totalElements: 3 }),
  )
  // A function, so that each check reads the records as they are at that moment.
  const entries = () => screen.state.rechargeList.records.map((r) => [r.createYear, r.createDate])
  expect(entries()).toEqual([['2024', '01-02 08:00:00'], ['2023', '12-31 23:59:59']])
  await screen.reachBottom()
  // A later page heads its own records only: the first page keeps its years.
  expect(entries()).toEqual([['2024', '01-02 08:00:00'], ['2023', '12-31 23:59:59'], ['2023', '06-01 12:00:00']])
  expect(screen.state.rechargeList.loadingType).toBe(2)
})

it('a refusal is a toast without icon; pull-down loads page 1 after a second and ends then', async () => {
  // The refusal answers the opening request; the second reply waits for the reload after the
  // pull-down.
  const screen = await open({}, refuse('无权查看该门店的数据'), ok({ content: [record(1)], totalElements: 3 }))
  expect(screen.platform.toasts()).toEqual([{ kind: 'toast', title: '无权查看该门店的数据', icon: 'none', duration: 1500 }])
  await screen.pullDown()
  // Pulling down only starts the timer, so the request count is still that of the opening.
  expect(screen.server.requests).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1000)
  expect(screen.server.requests).toHaveLength(2)
  expect(screen.pullDownEnded()).toBe(1)
  expect(screen.state.rechargeList.records).toHaveLength(1)
})
