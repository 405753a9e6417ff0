/*
 * Checks the staff filter screen: one test follows a choice through the store chooser to the
 * filter handed over, the other clears the filter. Both read the results from the screen state,
 * the store and the navigation.
 */
import { expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import staffScreen from './staffScreen'

it('keeps the chips across the store chooser, shows the store chosen, and hands the filter to the list', async () => {
  const screen = mountScreen(staffScreen)
  await screen.open()
  await screen.actions.bindTime(1)
  await screen.actions.bindType(2)
  await screen.actions.toSearchStore()
  expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/staff/staffSearchStore/staffSearchStore' }])
  // Zeroing the chips imitates a screen that lost its state, so the next `show` has to restore
  // them from `temporaryInfo`.
  Object.assign(screen.state, { timeIdx: 0, typeIdx: 0 })
  screen.store.set('staffStore', { storeid: 2, storename: '望京店' })
  await screen.show()
  expect(screen.state).toEqual({ timeIdx: 1, typeIdx: 2, storeName: '望京店', storeId: 2 })
  expect(screen.store.get('temporaryInfo')).toBe('')

  await screen.actions.confirmScreen()
  // Chip 2 becomes position 3, since positions count from 1.
  expect(screen.store.get('staffScreenInfo')).toEqual({ staffType: 1, staffPosition: 3, storeName: '望京店', storeId: 2 })
  expect(screen.navigation.at(-1)).toEqual({ op: 'goBack', count: 1 })
})

it('"清除筛选" starts over and forgets the chosen store', async () => {
  const screen = mountScreen(staffScreen, { store: { staffStore: { storeid: 2, storename: '望京店' } } })
  await screen.open()
  await screen.actions.bindTime(2)
  await screen.actions.clearScreen()
  expect(screen.state).toEqual({ timeIdx: 0, typeIdx: 0, storeName: '全部门店', storeId: '' })
  expect(screen.store.get('staffStore')).toBe('')
  // Clearing stays on the screen; only confirming goes back.
  expect(screen.navigation).toEqual([])
})
