/*
 * Runs one set of list tests over the store picker and the staff picker, which share
 * defineScopePicker and differ in path, record and way of leaving. Replies are queued for the
 * picker's path, the screen is driven by opening, scrolling, searching and pulling down, and then
 * the requests sent and the entries held are compared. The last block covers what differs between
 * the two: the conStore record a pick writes and the navigation that follows it.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import selStore from './selStore'
import StaffList from './StaffList'

const STORES = '/merchant/store/app/list'
const STAFF = '/new_version/app/head/list'
const user = { token: 't', userType: 1, userId: 7, store_id: 1 }

const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `第${from + i}项` }))
/**
 * The total is independent of the entries given: page(21, 5, 25) holds ids 21 to 25, the last five
 * of 25.
 */
const page = (from: number, count: number, totalElements: number) => ok({ content: entries(from, count), totalElements })

const pickers = [
  { name: 'store picker', screen: selStore, path: STORES },
  { name: 'staff picker', screen: StaffList, path: STAFF },
] as const

/**
 * sent and names are functions, so each call reads the requests and entries as they are at that
 * moment.
 */
function picker(which: (typeof pickers)[number], ...replies: FakeReply[]) {
  const screen = mountScreen(which.screen, { store: { userInfo: user } })
  screen.server.reply(which.path, ...replies)
  const sent = () => screen.server.requestsTo(which.path).map((r) => r.params)
  const names = () => screen.state.companySelList.records.map((e) => e.id)
  return { ...screen, sent, names }
}

describe.each(pickers)('$name', (which) => {
  it('shows the first page of enabled entries under "加载中..."', async () => {
    const screen = picker(which, page(1, 10, 25))
    await screen.open()
    expect(screen.sent()).toEqual([{ pageNumber: '1', pageSize: '10', status: '1' }])
    expect(screen.state.companySelList).toMatchObject({ records: entries(1, 10), loadingType: 0 })
    expect(screen.state.userInfo).toEqual(user)
    expect(screen.platform.events).toEqual([{ kind: 'showLoading', title: '加载中...' }, { kind: 'hideLoading' }])
  })

  it('pages on to the end, and reaching the bottom after the end asks for nothing', async () => {
    const screen = picker(which, page(1, 10, 25), page(11, 10, 25), page(21, 5, 25))
    await screen.open()
    await screen.reachBottom()
    // loadingType is 0 while entries remain (20 of 25) and 2 once the list is complete (25 of 25).
    expect([screen.names().length, screen.state.companySelList.loadingType]).toEqual([20, 0])
    await screen.reachBottom()
    expect([screen.names().length, screen.state.companySelList.loadingType]).toEqual([25, 2])
    await screen.reachBottom()
    expect(screen.names()).toEqual(entries(1, 25).map((e) => e.id))
    expect(screen.state.companySelList.loadingType).toBe(2)
    // The bottom was reached three times after opening, yet only pages 2 and 3 were asked for: the
    // last reach sent nothing.
    expect(screen.sent().map((p) => p.pageNumber)).toEqual(['1', '2', '3'])
    expect(screen.sent().slice(1).every((p) => p.pageSize === '10' && p.status === '1')).toBe(true)
  })

  it('shown again after page 3, the first reach of the bottom asks for page 2', async () => {
    const screen = picker(which, page(1, 10, 40))
    await screen.open()
    await screen.reachBottom()
    await screen.reachBottom()
    // Showing the screen loads page 1 again and must reset the page counter too; otherwise the
    // next reach would ask for page 4 and leave a gap after the first ten entries.
    await screen.show()
    await screen.reachBottom()
    expect(screen.sent().map((p) => p.pageNumber)).toEqual(['1', '2', '3', '1', '2'])
  })

  it('searches by name alone; an empty result empties the list and a pull-down brings page 1 back', async () => {
    // The third reply stays pending, which lets the pull-down below prove that it ends without an
    // answer.
    const screen = picker(which, page(1, 10, 12), ok({ content: [], totalElements: 0 }), { pending: true })
    await screen.open()
    screen.state.searchText = '不存在'
    await screen.actions.searchStore()
    // The search request carries the name alone, with no page number, page size or status.
    expect(screen.sent()[1]).toEqual({ name: '不存在' })
    expect(screen.state.companySelList).toMatchObject({ records: [], loadingType: 2 })

    // The refresh ends at once, without waiting for the reply.
    await screen.pullDown()
    expect(screen.pullDownEnded()).toBe(1)
    expect(screen.sent()[2]).toEqual({ pageNumber: '1', pageSize: '10', status: '1' })
  })

  it('does not append unfiltered pages under a search result; a pull-down pages again', async () => {
    const screen = picker(which, page(1, 10, 30), page(3, 2, 2), page(1, 10, 30), page(11, 10, 30))
    await screen.open()
    screen.state.searchText = '第3'
    await screen.actions.searchStore()
    await screen.reachBottom()
    expect(screen.names()).toEqual([3, 4])
    // The two requests are the first page and the search; reaching the bottom under a search
    // result adds none.
    expect(screen.sent()).toHaveLength(2)
    await screen.pullDown()
    // The pull-down ends before its reply is in, so one timer turn lets page 1 land before the
    // bottom is reached again.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await screen.reachBottom()
    // The undefined entry is the search, which has no pageNumber.
    expect(screen.sent().map((p) => p.pageNumber)).toEqual(['1', undefined, '1', '2'])
    expect(screen.names()).toEqual(entries(1, 20).map((e) => e.id))
  })

  it.each([
    { failure: refuse('服务器繁忙') },
    { failure: { status: 500, text: '<html>' } as FakeReply },
    { failure: { transportError: 'offline' } as FakeReply },
  ])('a failed page, search or first page ($failure) changes nothing and shows nothing', async ({ failure }) => {
    // Only the opening succeeds. The failure then meets page 2, the search and the first page
    // asked for by show().
    const screen = picker(which, page(1, 10, 25), failure)
    await screen.open()
    await screen.reachBottom()
    screen.state.searchText = '一'
    await screen.actions.searchStore()
    await screen.show()
    // The old entries survive even the failed reload of page 1, so the list is not emptied before
    // a good reply arrives.
    expect(screen.names()).toEqual(entries(1, 10).map((e) => e.id))
    expect(screen.state.companySelList.loadingType).toBe(0)
    expect(screen.toasts()).toEqual([])
    expect(screen.platform.isLoading()).toBe(false)
  })
})

describe('picking a scope', () => {
  // The "all" entry writes a single space as its id, not an empty text, so a comparison with ''
  // does not match it. A store pick is kept under storeid and a staff pick under userId.
  it.each([
    { which: pickers[0], entry: { id: 2, name: '二店' } as const, conStore: { storeid: 2, storename: '二店' }, nav: { op: 'relaunchPage', target: '/pages/index/index' } },
    { which: pickers[0], entry: 'all' as const, conStore: { storeid: ' ', storename: '全部' }, nav: { op: 'relaunchPage', target: '/pages/index/index' } },
    { which: pickers[1], entry: { id: 12, name: '小王' } as const, conStore: { userId: 12, storename: '小王' }, nav: { op: 'goBack', count: 1 } },
    { which: pickers[1], entry: 'all' as const, conStore: { userId: ' ', storename: '全部员工' }, nav: { op: 'goBack', count: 1 } },
  ])('$which.name, entry $entry writes $conStore', async ({ which, entry, conStore, nav }) => {
    const screen = picker(which, page(1, 3, 3))
    await screen.open()
    await screen.actions.confirmStore(entry)
    expect(screen.store.get('conStore')).toEqual(conStore)
    expect(screen.navigation).toEqual([nav])
  })
})
