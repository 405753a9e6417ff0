/*
 * Runs the store list screen against queued page replies and checks the queries it sends, the
 * records it holds and the id a row tap hands over. Most checks compare the recorded request
 * params in order, starting with the request that opening the screen makes.
 */
import { describe, expect, it } from 'vitest'
import { STORE_LIST_PATH } from '@/common/stores'
import { TEST_BASE_URL, mountScreen, ok, type FakeReply } from '@/testing/harness'
import storeManagement from './storeManagement'

const store = (id: number, extra: Record<string, unknown> = {}) => ({
  id, name: `门店${id}`, storeNo: `MD${id}`, phone: '', province: '北京市', city: '朝阳区', address: '', paymentDesciption: '', status: 1, ...extra,
})
/**
 * `total` is independent of the ids given: page([1], 30) holds one store but promises more, so
 * reaching the bottom asks for another page.
 */
const page = (ids: number[], total: number): FakeReply => ok({ content: ids.map((id) => store(id)), totalElements: total })

async function openList(...replies: FakeReply[]) {
  const screen = mountScreen(storeManagement)
  screen.server.reply(STORE_LIST_PATH, ...replies)
  await screen.open()
  return screen
}
const sent = (screen: Awaited<ReturnType<typeof openList>>) => screen.server.requestsTo(STORE_LIST_PATH).map((r) => r.params)

describe('store list', () => {
  it('shows each logo, or the built-in picture for a store without one', async () => {
    const screen = await openList(ok({ content: [store(1, { photoId: 'abc' }), store(2, { photoId: '' }), store(3)], totalElements: 3 }))
    expect(screen.state.storeList.records.map((s) => s.storeLogo)).toEqual([
      `${TEST_BASE_URL}/fms/upload/resource/merber/abc`,
      '/static/default/default-header-img.png',
      '/static/default/default-header-img.png',
    ])
    expect(screen.state.storeList.loadingType).toBe(2)
    expect(sent(screen)).toEqual([{ pageNumber: '1', pageSize: '10', status: '' }])
  })

  it.each([
    [0, '状态', ''],
    [1, '启用', '1'],
    [2, '禁用', '2'],
  ])('status choice %s shows "%s" and sends status "%s" on every page', async (choice, label, status) => {
    // The single queued reply also answers the later requests of this case.
    const screen = await openList(page([1], 30))
    await screen.actions.openPop()
    await screen.actions.tapStatus(choice)
    expect(screen.state).toMatchObject({ storeStatus: label, isPop: false })
    await screen.reachBottom()
    // The first request, made on opening, is dropped; the choice and the scroll account for the
    // other two.
    expect(sent(screen).slice(1)).toEqual([
      { pageNumber: '1', pageSize: '10', status },
      { pageNumber: '2', pageSize: '10', status },
    ])
  })

  it('pages after a name search carry the search, not the status filter', async () => {
    // Four replies in order: opening, the status choice, the search, and the search's second page,
    // which completes the 12 stores.
    const firstTen = page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12)
    const screen = await openList(firstTen, firstTen, firstTen, page([11, 12], 12))
    await screen.actions.tapStatus(1)
    // The spaces and the ampersand show that the text arrives as one unaltered parameter.
    screen.state.searchText = '望京 & 店'
    await screen.actions.searchStore()
    await screen.reachBottom()
    expect(sent(screen).slice(2)).toEqual([
      { pageNumber: '1', pageSize: '10', name: '望京 & 店' },
      { pageNumber: '2', pageSize: '10', name: '望京 & 店' },
    ])
    expect(screen.state.storeList.loadingType).toBe(2)
  })

  it('coming back after three pages shows page 1 again, and the next page asked is 2', async () => {
    const screen = await openList(page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 40))
    await screen.reachBottom()
    await screen.reachBottom()
    await screen.show()
    await screen.reachBottom()
    expect(sent(screen).map((p) => p.pageNumber)).toEqual(['1', '2', '3', '1', '2'])
    // Coming back replaces the 30 records held with page 1, and page 2 adds 10 more. The repeated
    // reply carries the same ids, which are not merged.
    expect(screen.state.storeList.records).toHaveLength(20)
  })

  it('a row tap hands its id to the detail', async () => {
    const screen = await openList(page([7], 1))
    await screen.actions.toStoreDetail(7)
    expect(screen.store.get('storeDetailId')).toBe(7)
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/store/storeDetail/storeDetail' }])
  })
})
