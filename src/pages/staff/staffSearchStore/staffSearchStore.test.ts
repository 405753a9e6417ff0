/*
 * Takes the store chooser through paging, a search without matches and both kinds of choice, in
 * one run on a single mounted screen. Requests show what was asked of the server, and `staffStore`
 * shows what is handed back.
 */
import { expect, it } from 'vitest'
import { STORE_LIST_PATH } from '@/common/stores'
import { mountScreen, ok } from '@/testing/harness'
import staffSearchStore from './staffSearchStore'

const stores = (ids: number[], total: number) => ok({ content: ids.map((id) => ({ id, name: `门店${id}` })), totalElements: total })

it('lists enabled stores 20 at a time, searches by name alone, and hands the choice back', async () => {
  const screen = mountScreen(staffSearchStore)
  // Three replies in order: 20 of 25 stores, the remaining 5, then an empty search result.
  screen.server.reply(STORE_LIST_PATH, stores(Array.from({ length: 20 }, (_, i) => i + 1), 25), stores([21, 22, 23, 24, 25], 25), stores([], 0))
  await screen.open()
  await screen.reachBottom()
  expect(screen.state.companySelList.records).toHaveLength(25)
  screen.state.searchText = '不存在'
  await screen.actions.searchStore()
  expect(screen.state.companySelList.records).toEqual([])
  // The search starts again at page 1 and drops the `status` that plain listing sends.
  expect(screen.server.requestsTo(STORE_LIST_PATH).map((r) => r.params)).toEqual([
    { pageNumber: '1', pageSize: '20', status: '1' },
    { pageNumber: '2', pageSize: '20', status: '1' },
    { pageNumber: '1', pageSize: '20', name: '不存在' },
  ])

  await screen.actions.confirmStore({ id: 3, name: '门店3' })
  expect(screen.store.get('staffStore')).toEqual({ storeid: 3, storename: '门店3' })
  await screen.actions.confirmStore('all')
  expect(screen.store.get('staffStore')).toEqual({ storename: '全部门店' })
  expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }, { op: 'goBack', count: 1 }])
})
