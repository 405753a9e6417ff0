/*
 * Drives the consumption list against a scripted server and checks what it sends and what it then
 * shows. The first group covers how the stored filter and the sign-in state shape the first
 * request; the second covers row texts, the hand-over to the detail page, and paging through ends,
 * refusals and lost replies. Replies are queued per path and used up in order, so each test's
 * reply list mirrors its requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse } from '@/testing/harness'
import { STORED_VALUE_PATH } from '../storedValue'
import memberConsumption, { SERVER_TROUBLE_TEXT } from './memberConsumption'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n, createTime: '2020-01-02 20:59:39', payWayText: '微信', tradingMoney: 12.5, storedNum: `S${n}`, tradeTypeText: '消费', payStatusText: '支付成功', ...extra,
})
/**
 * One page of consecutive records starting at id `from`; totalElements is set apart from the
 * count, so page(10, 30) is a first page with more to come.
 */
const page = (count: number, totalElements: number, from = 1) => ok({ content: Array.from({ length: count }, (_, i) => record(from + i)), totalElements })

beforeEach(() => {
  vi.useFakeTimers()
  // Fixes today as 2020-01-02, which the case without a stored filter expects as both its begin
  // and end day.
  vi.setSystemTime(new Date('2020-01-02T09:05:00'))
})
afterEach(() => vi.useRealTimers())

const open = async (store: Record<string, unknown>, ...replies: Parameters<ReturnType<typeof mountScreen>['server']['reply']>[1][]) => {
  const screen = mountScreen(memberConsumption, { store })
  screen.server.reply(STORED_VALUE_PATH, ...replies)
  await screen.show()
  return screen
}

describe('the query', () => {
  const BASE = { pageNumber: '1', pageSize: '10', storeId: '', orderNumber: '', tradeType: '2' }
  // Untouched tags (number 0) and a tapped "全部" (text "0") must both go out empty; only real
  // choices such as "1" and "2" reach the server as they are.
  it.each([
    { filter: undefined, sent: { start_createTime: '2020-1-2', end_createTime: '2020-1-2', payWay: '', payStatus: '' } },
    { filter: { beginTime: '2019-12-3', endTime: '2020-1-2', typeIdx: 0, statusIdx: 0 }, sent: { start_createTime: '2019-12-3', end_createTime: '2020-1-2', payWay: '', payStatus: '' } },
    { filter: { beginTime: '2020-1-1', endTime: '2020-1-1', typeIdx: '0', statusIdx: '0' }, sent: { start_createTime: '2020-1-1', end_createTime: '2020-1-1', payWay: '', payStatus: '' } },
    { filter: { beginTime: '2019-12-01', endTime: '2019-12-31', timeIdx: '5', typeIdx: '1', statusIdx: '2' }, sent: { start_createTime: '2019-12-01', end_createTime: '2019-12-31', payWay: '1', payStatus: '2' } },
  ])('with the filter $filter', async ({ filter, sent }) => {
    // A store with id 2 is handed over, yet BASE still expects an empty storeId: the choice is
    // cleared, not sent.
    const screen = await open({ userInfo: USER, ...(filter ? { memberConScreens: filter } : {}), memberCStore: { storeid: 2 } }, page(1, 1))
    expect(screen.server.requests[0]!.params).toEqual({ ...BASE, ...sent })
    expect(screen.store.get('memberCStore')).toBe('')
  })

  it('signed out: back to sign-in, nothing asked', async () => {
    const screen = await open({}, page(1, 1))
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/login/login' }])
    expect(screen.server.requests).toEqual([])
  })
})

describe('the list', () => {
  it("shows each record's own status, the time without year and seconds, and opens its detail", async () => {
    const screen = await open({ userInfo: USER }, ok({ content: [record(1), record(2, { payStatusText: '支付失败' })], totalElements: 2 }))
    expect(screen.state.memberList.records.map((r) => [r.createDate, r.payStatusText])).toEqual([['01-02 20:59', '支付成功'], ['01-02 20:59', '支付失败']])
    // The id goes into the store before the detail page opens, as the page target carries no
    // parameters.
    await screen.actions.toOrderDetail(2)
    expect(screen.store.get('orderDetailId')).toBe(2)
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/member/memberCDetail/memberCDetail' }])
  })

  it('finds the end one request late: ten of ten, then the bottom drops page 2 and sends nothing more', async () => {
    // The second reply holds ids 11 to 20 although the total is 10; the list must drop them and
    // stay at ten rows.
    const screen = await open({ userInfo: USER }, page(10, 10), page(10, 10, 11))
    expect(screen.state.memberList.loadingType).toBe(0)
    await screen.reachBottom()
    expect(screen.server.requests[1]!.params.pageNumber).toBe('2')
    expect(screen.state.memberList.records).toHaveLength(10)
    expect(screen.state.memberList.loadingType).toBe(2)
    await screen.reachBottom()
    expect(screen.server.requests).toHaveLength(2)
  })

  it('a refusal says the server is in trouble, first page or next; a lost reply says nothing and the page is asked again', async () => {
    // Reply by reply: the show is refused (first toast), the pull-down loads page 1, the first
    // bottom is refused on page 2 (second toast), the next is lost silently, and the last loads
    // rows 11 to 20.
    const screen = await open({ userInfo: USER }, refuse('数据库错误'), page(10, 30), refuse('x'), { transportError: 'offline' }, page(10, 30, 11))
    expect(screen.toasts()).toEqual([SERVER_TROUBLE_TEXT])
    await screen.pullDown()
    await screen.reachBottom()
    await screen.reachBottom()
    expect(screen.toasts()).toEqual([SERVER_TROUBLE_TEXT, SERVER_TROUBLE_TEXT])
    await screen.reachBottom()
    // Page 2 appears three times because neither a refusal nor a lost reply moves the page number
    // on.
    expect(screen.server.requests.map((r) => r.params.pageNumber)).toEqual(['1', '1', '2', '2', '2'])
    expect(screen.state.memberList.records).toHaveLength(20)
    expect(screen.platform.isLoading()).toBe(false)
  })
})
