import { expect, it } from 'vitest'
import { STORE_LIST_PATH } from '@/common/stores'
import { mountScreen, ok } from '@/testing/harness'
import memberSelStore, { ALL_STORES_ENTRY } from './memberSelStore'

const stores = (...names: string[]) => ok({ content: names.map((name, i) => ({ id: i + 1, name })), totalElements: names.length })

it('lists the enabled stores at once, searches by name alone, and hands the choice to the filter below', async () => {
  const screen = mountScreen(memberSelStore)
  screen.server.reply(STORE_LIST_PATH, stores('国贸旗舰店', '望京店'), { body: { code: 500, msg: '', obj: { content: [{ id: 2, name: '望京店' }], totalElements: 1 } } })
  await screen.open()
  expect(screen.server.requests[0]!.params).toEqual({ pageNumber: '1', pageSize: '5000', status: '1' })
  expect(screen.state.storeList.records.map((s) => s.name)).toEqual(['国贸旗舰店', '望京店'])

  screen.state.searchText = '望京'
  await screen.actions.searchStore()
  expect(screen.server.requests[1]!.params).toEqual({ name: '望京' })
  expect(screen.state.storeList.records.map((s) => s.name)).toEqual(['望京店'])

  await screen.actions.chooseStore({ id: 2, name: '望京店' })
  expect(screen.store.get('memberCStore')).toEqual({ storeid: 2, storename: '望京店' })
  await screen.actions.chooseStore(ALL_STORES_ENTRY)
  expect(screen.store.get('memberCStore')).toEqual({ storeid: '', storename: '全部门店' })
  expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }, { op: 'goBack', count: 1 }])
})
