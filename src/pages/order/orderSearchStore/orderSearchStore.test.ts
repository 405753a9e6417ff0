/*
 * Mounts the store chooser on a fake server and checks the list it builds, the requests it sends
 * and the scope it leaves in the store. Replies are queued before the screen opens and are used up
 * in request order, so each test's queue mirrors its sequence of open, scroll, search and
 * pull-down. The last cases skip loading and go straight to choosing an entry, which ends the
 * chooser by replacing it with the filter page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok } from '@/testing/harness'
import { STORE_LIST_PATH } from '@/common/stores'
import orderSearchStore from './orderSearchStore'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
/**
 * The total is given apart from the ids, so a short or empty page can still report a longer list:
 * stores([11], 11) is the last row of eleven.
 */
const stores = (ids: number[], totalElements: number) => ok({ content: ids.map((id) => ({ id, name: `门店${id}` })), totalElements })
const shown = (screen: { state: { companySelList: { records: { id: number | string }[] } } }) => screen.state.companySelList.records.map((s) => s.id)

describe('the bill filter\'s store chooser', () => {
  it('pages the enabled stores and drops a page once it holds them all', async () => {
    const screen = mountScreen(orderSearchStore, { store: { userInfo: USER } })
    // Page 2 already brings the list to 11 of 11, yet loadingType stays 0 and page 3 is still
    // requested. Its empty reply turns loadingType to 2, and the fourth load then sends nothing,
    // which is why three requests are expected.
    screen.server.reply(STORE_LIST_PATH, stores([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 11), stores([11], 11), stores([], 11))
    await screen.open()
    expect(screen.server.requests[0]!.params).toEqual({ pageNumber: '1', pageSize: '10', status: '1' })
    await screen.reachBottom()
    expect(shown(screen)).toHaveLength(11)
    expect(screen.state.companySelList.loadingType).toBe(0)
    await screen.reachBottom()
    expect(screen.state.companySelList.loadingType).toBe(2)
    await screen.reachBottom()
    // every page asks with the first page's filter
    expect(screen.server.requests.map((r) => [r.params.pageNumber, r.params.status])).toEqual([['1', '1'], ['2', '1'], ['3', '1']])
  })

  it('a search shows what it found without paging parameters; a pull-down brings the full list back and ends after 1000 ms', async () => {
    vi.useFakeTimers()
    const screen = mountScreen(orderSearchStore, { store: { userInfo: USER } })
    screen.server.reply(STORE_LIST_PATH, stores([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 20), stores([], 0), stores([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 20), stores([11, 12], 20))
    await screen.open()
    screen.state.searchText = '无此店'
    await screen.actions.searchStore()
    expect(screen.server.requests[1]!.params).toEqual({ name: '无此店' })
    expect(shown(screen)).toEqual([])
    expect(screen.state.companySelList.status).toBe('done')
    await screen.pullDown()
    expect(shown(screen)).toHaveLength(10)
    await screen.reachBottom()
    // The undefined entry is the search, which carries no page number. After it the pull-down
    // restarts at page 1, and the next scroll asks for page 2.
    expect(screen.server.requests.map((r) => r.params.pageNumber)).toEqual(['1', undefined, '1', '2'])
    expect(screen.pullDownEnded()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(screen.pullDownEnded()).toBe(1)
    vi.useRealTimers()
  })

  it('an unreachable next page hides the indicator, keeps the stores and is asked again on the next load', async () => {
    const screen = mountScreen(orderSearchStore, { store: { userInfo: USER } })
    screen.server.reply(STORE_LIST_PATH, stores([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 11), { transportError: 'offline' }, stores([11], 11))
    await screen.open()
    await screen.reachBottom()
    expect(screen.state.companySelList.status).toBe('error')
    expect(shown(screen)).toHaveLength(10)
    expect(screen.platform.isLoading()).toBe(false)
    await screen.reachBottom()
    // The failed load does not advance the page number, so page 2 is requested twice and no store
    // is skipped.
    expect(screen.server.requests.map((r) => r.params.pageNumber)).toEqual(['1', '2', '2'])
    expect(shown(screen)).toHaveLength(11)
    expect(screen.toasts()).toEqual([])
  })

  it.each([
    ['a store', { id: 2, name: '望京店' }, { storeid: 2, storename: '望京店' }],
    ['"全部"', 'all' as const, { storeid: '', storename: '全部门店' }],
  ])('choosing %s makes it the app-wide scope and opens a fresh filter', async (_case, store, conStore) => {
    const screen = mountScreen(orderSearchStore, { store: { userInfo: USER } })
    await screen.actions.confirmStore(store)
    expect(screen.store.get('conStore')).toEqual(conStore)
    expect(screen.navigation).toEqual([{ op: 'replacePage', target: '/pages/order/orderScreen/orderScreen' }])
  })
})
