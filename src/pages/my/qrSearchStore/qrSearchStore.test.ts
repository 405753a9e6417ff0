/*
 * Tests the store picker behind the QR filter: paging, starting over, searching and handing back
 * the pick. Scrolling adds pages until the total is reached, while a search fetches its result in
 * a single request without paging. Picking a store, or the entry for all of them, writes the store
 * and goes back one page.
 */
import { describe, expect, it } from 'vitest'
import { STORE_LIST_PATH } from '@/common/stores'
import { mountScreen, ok } from '@/testing/harness'
import qrSearchStore from './qrSearchStore'

const stores = (ids: number[], totalElements: number) => ok({ content: ids.map((id) => ({ id, name: `门店${id}` })), totalElements })
const twenty = Array.from({ length: 20 }, (_, i) => i + 1)

describe('the QR filter\'s store picker', () => {
  it('pages the enabled stores by 20 and starts from the first page when opened again', async () => {
    const screen = mountScreen(qrSearchStore)
    screen.server.reply(STORE_LIST_PATH, stores(twenty, 25), stores([21, 22, 23, 24, 25], 25), stores(twenty, 25))
    await screen.open()
    await screen.reachBottom()
    // All 25 stores are loaded by now (20 and then 5), so this second scroll must send nothing.
    await screen.reachBottom()
    expect(screen.state.companySelList.records).toHaveLength(25)
    await screen.show()
    // Showing the screen again replaces the 25 records with the first page instead of appending to
    // them.
    expect(screen.state.companySelList.records).toHaveLength(20)
    expect(screen.server.requests.map((r) => r.params)).toEqual([
      { pageNumber: '1', pageSize: '20', status: '1' },
      { pageNumber: '2', pageSize: '20', status: '1' },
      { pageNumber: '1', pageSize: '20', status: '1' },
    ])
  })

  it('searches by name alone; a store or "全部" goes back to the filter', async () => {
    const screen = mountScreen(qrSearchStore)
    screen.server.reply(STORE_LIST_PATH, stores([1, 2], 2), stores([], 0))
    await screen.open()
    screen.state.searchText = '无此店'
    await screen.actions.searchStore()
    // The search carries neither page keys nor the status '1' that the paged list sends.
    expect(screen.server.requests.at(-1)!.params).toEqual({ name: '无此店' })
    expect(screen.state).toMatchObject({ searched: true, companySelList: { records: [], status: 'done' } })
    await screen.actions.confirmStore({ id: 2, name: '望京店' })
    expect(screen.store.get('qrStore')).toEqual({ storeid: 2, storename: '望京店' })
    await screen.actions.confirmStore('all')
    // The "全部" record has no storeid, so the filter screen falls back to an empty id.
    expect(screen.store.get('qrStore')).toEqual({ storename: '全部门店' })
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }, { op: 'goBack', count: 1 }])
  })
})
