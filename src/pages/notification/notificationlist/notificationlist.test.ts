/*
 * Drives the notice list through its screen hooks against queued page replies, and checks paging,
 * the reload on show and pull-down, and the handover to the detail screen. The helpers build
 * notices and reply pages from plain ids, so a test can compare ids instead of whole records. Fake
 * timers run throughout, because the pull-down reload sits behind a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type FakeReply } from '@/testing/harness'
import list, { NOTICE_PATH } from './notificationlist'

/**
 * The default body applies only when the argument is left out: an explicit null stays null, which
 * the test of an empty body relies on.
 */
const notice = (id: number, content: string | null = `<p>第${id}条</p>`) => ({ id, title: `公告${id}`, updateTime: '2024-03-05 09:30:00', content, type: '5' })
/**
 * The total is given apart from the ids, so a page can hold ten notices and still announce twelve.
 */
const page = (ids: number[], totalElements: number) => ({ body: { code: 200, msg: '', obj: { content: ids.map((id) => notice(id)), totalElements } } })

function noticeScreen(...replies: FakeReply[]) {
  const screen = mountScreen(list, { store: { userInfo: { token: 't', userType: 3 } } })
  screen.server.reply(NOTICE_PATH, ...replies)
  return screen
}
const ids = (screen: ReturnType<typeof noticeScreen>) => screen.state.agentList.records.map((n) => n.id)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('notice list', () => {
  it('asks for the first page of the tab, prepares the previews and appends later pages with the same filter', async () => {
    const screen = noticeScreen(page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12), page([11, 12], 12))
    await screen.open()
    expect(screen.state.agentList.records[0]!.content).toBe('第1条')
    // Ten of twelve notices are loaded here, so the list still expects more; after the second page
    // all twelve are in and the value becomes 2.
    expect(screen.state.agentList.loadingType).toBe(0)
    await screen.reachBottom()
    expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // The filter and page numbers are numbers in the screen's code but go out as strings. The
    // second request must repeat type and createType, or its page would come from a different
    // list.
    expect(screen.server.requestsTo(NOTICE_PATH).map((r) => r.params)).toEqual([
      { pageNumber: '1', pageSize: '10', type: '5', createType: '4' },
      { pageNumber: '2', pageSize: '10', type: '5', createType: '4' },
    ])
    expect(screen.state.agentList.loadingType).toBe(2)
  })

  it.each([
    ['ten notices', page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10), 10],
    ['no notices', page([], 0), 0],
  ])('is complete right after the first load with %s', async (_case, reply, count) => {
    const screen = noticeScreen(reply)
    await screen.open()
    expect(screen.state.agentList.records).toHaveLength(count)
    expect(screen.state.agentList.status).toBe('done')
  })

  it('takes the list whatever its code, and keeps the notices shown after a transport failure', async () => {
    // The first reply has a failing code but a usable list, and the second never arrives. Showing
    // the screen again starts from page one, and the failure must not empty what is already there.
    const screen = noticeScreen({ body: { code: 500, msg: 'x', obj: { content: [notice(1, null)], totalElements: 1 } } }, { transportError: 'offline' })
    await screen.open()
    expect(screen.state.agentList.records).toEqual([notice(1, null)])
    await screen.show()
    expect(ids(screen)).toEqual([1])
    expect(screen.toasts()).toEqual([])
  })

  it('reloads on pull-down after 1000 ms, then ends the pull-down', async () => {
    const screen = noticeScreen(page([1], 1))
    await screen.open()
    await screen.pullDown()
    // One millisecond short of the delay the count is still the one request made by opening. The
    // async form of the timer call also lets the reload's promises settle, so the end of the
    // pull-down can be checked straight after.
    await vi.advanceTimersByTimeAsync(999)
    expect(screen.server.requestsTo(NOTICE_PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.server.requestsTo(NOTICE_PATH)).toHaveLength(2)
    expect(screen.pullDownEnded()).toBe(1)
  })

  it('hands the prepared notice to the detail screen', async () => {
    const screen = noticeScreen(page([1], 1))
    await screen.open()
    await screen.actions.toDetails(screen.state.agentList.records[0]!)
    expect(screen.store.get('details')).toEqual({ ...notice(1), content: '第1条' })
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/notification/notificationdetails/notificationdetails' }])
  })
})
