/*
 * Tests the member list's paging, search and count, then the hand-over to the detail and create
 * pages. Each test queues the replies for the list path and compares the requests with them, so
 * the page numbers sent show whether the list moved on, stopped or asked again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok } from '@/testing/harness'
import memberManagement, { MEMBER_LIST_PATH, mangeNum } from './memberManagement'

/**
 * Members with consecutive ids from `from`, whose phones end in the id padded to four digits: id 1
 * gives 13910000001. The total is set apart from the number of rows returned.
 */
const members = (count: number, total: number, from = 1) =>
  ok({ data: Array.from({ length: count }, (_, i) => ({ id: from + i, nickname: `会员${from + i}`, phone: `1391000${String(from + i).padStart(4, '0')}` })), totalCount: total, totalElements: total })

const open = async (...replies: Parameters<ReturnType<typeof mountScreen>['server']['reply']>[1][]) => {
  const screen = mountScreen(memberManagement, { store: { userInfo: { token: 't' } } })
  screen.server.reply(MEMBER_LIST_PATH, ...replies)
  await screen.show()
  return screen
}
/**
 * The parameters of the list requests alone, in the order sent.
 */
const sent = (screen: Awaited<ReturnType<typeof open>>) => screen.server.requestsTo(MEMBER_LIST_PATH).map((r) => r.params)

afterEach(() => vi.useRealTimers())

describe('paging', () => {
  it('exactly ten members: "上拉显示更多", then page 2 is asked, dropped and the end shown; nothing more is sent', async () => {
    // Ten rows of ten do not yet count as the end: the list learns it from page 2, whose ids 11 to
    // 20 are dropped.
    const screen = await open(members(10, 10), members(10, 10, 11))
    expect(sent(screen)).toEqual([{ pageNum: '1', pageSize: '10', phoneOrNum: '' }])
    expect(screen.state.memberList.records).toHaveLength(10)
    expect(screen.state.memberList.loadingType).toBe(0)
    expect(screen.platform.isLoading()).toBe(false)
    await screen.reachBottom()
    expect(sent(screen)[1]).toEqual({ pageNum: '2', pageSize: '10', phoneOrNum: '' })
    expect(screen.state.memberList.records).toHaveLength(10)
    expect(screen.state.memberList.loadingType).toBe(2)
    await screen.reachBottom()
    expect(sent(screen)).toHaveLength(2)
  })

  it('no members: a count of 0 and the empty list', async () => {
    const screen = await open(members(0, 0))
    expect(mangeNum(screen.state.memberList)).toBe(0)
    expect(screen.state.memberList.records).toEqual([])
    expect(screen.state.memberList.status).toBe('done')
  })

  it('a confirmed search pages with the same text and the count follows it; typing alone sends nothing', async () => {
    const screen = await open(members(10, 240), members(10, 12), members(2, 12, 11))
    expect(mangeNum(screen.state.memberList)).toBe(240)
    screen.state.searchTxt = '1391'
    await screen.actions.searchMember()
    // Changes the box after the search was confirmed; page 2 must still carry "1391", or rows of
    // two searches would mix.
    screen.state.searchTxt = '1392'
    await screen.reachBottom()
    expect(sent(screen).slice(1)).toEqual([
      { pageNum: '1', pageSize: '10', phoneOrNum: '1391' },
      { pageNum: '2', pageSize: '10', phoneOrNum: '1391' },
    ])
    // The count falls from 240 to the search's total of 12, which the ten rows and then two rows
    // fill exactly.
    expect(mangeNum(screen.state.memberList)).toBe(12)
    expect(screen.state.memberList.records).toHaveLength(12)
  })

  it('after the end, a pull-down makes the list pageable again; a lost next page is asked again', async () => {
    vi.useFakeTimers()
    // In order: page 1, the late page 2 that ends the list, the pull-down's page 1 with a new
    // total of 20, a lost page 2, and page 2 again.
    const screen = await open(members(10, 10), members(10, 10, 11), members(10, 20), { transportError: 'offline' }, members(10, 20, 11))
    await screen.reachBottom()
    expect(screen.state.memberList.loadingType).toBe(2)
    await screen.pullDown()
    expect(screen.state.memberList.loadingType).toBe(0)
    await screen.reachBottom()
    expect(screen.state.memberList.records).toHaveLength(10)
    await screen.reachBottom()
    expect(sent(screen).map((p) => p.pageNum)).toEqual(['1', '2', '1', '2', '2'])
    expect(screen.state.memberList.records).toHaveLength(20)
    // The pull-down indicator is ended by a timer, so the fake clock must move on before it can be
    // counted, once for the single pull.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.pullDownEnded()).toBe(1)
  })

  it('a lost first page and a reply without obj leave the list and count as they were', async () => {
    // The two searches meet the lost reply and the null one in turn; both keep the three members
    // already shown, without a toast.
    const screen = await open(members(3, 3), { transportError: 'offline' }, ok(null))
    await screen.actions.searchMember()
    await screen.actions.searchMember()
    expect(screen.state.memberList.records).toHaveLength(3)
    expect(mangeNum(screen.state.memberList)).toBe(3)
    expect(screen.toasts()).toEqual([])
  })
})

it('a tapped member is handed to the detail; the bar opens the create form', async () => {
  const screen = await open(members(1, 1))
  await screen.actions.toDetails(7)
  await screen.actions.addMember()
  // The id travels through the store, since the detail page's target carries none.
  expect(screen.store.get('myMemberId')).toBe(7)
  expect(screen.navigation.map((n) => n.target)).toEqual(['/pages/member/memberDetail/memberDetail', '/pages/member/memberCreate/memberCreate'])
})
