/*
 * Checks the filter screen's round trip through the store: a picked store and a kept status come
 * in, the confirmed choice goes out to the list. It also covers the trip to the store picker and
 * resetting the filter.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import qrScreen from './qrScreen'

describe('QR code filter', () => {
  it.each([
    ['nothing picked', {}, { timeIdx: 0, storeName: '全部门店', storeId: '' }],
    ['a store picked while the status was kept', { qrStore: { storeid: 2, storename: '望京店' }, temporaryInfo: { timeIdx: 2 } }, { timeIdx: 2, storeName: '望京店', storeId: 2 }],
    ['"全部" picked', { qrStore: { storename: '全部门店' } }, { timeIdx: 0, storeName: '全部门店', storeId: '' }],
  ])('shows %s', async (_case, store, state) => {
    const screen = mountScreen(qrScreen, { store })
    await screen.open()
    expect(screen.state).toEqual(state)
    // The kept status is used up by the show; in the cases without one the entry reads as an empty
    // string too.
    expect(screen.store.get('temporaryInfo')).toBe('')
  })

  it('keeps the status over the store picker, hands the choice to the list once, and clears the picked store', async () => {
    const screen = mountScreen(qrScreen, { store: { qrStore: { storeid: 3, storename: '中关村店' } } })
    await screen.open()
    await screen.actions.bindTime(1)
    await screen.actions.toSearchStore()
    // Only the status is kept for the return, because the store comes back from the picker.
    expect(screen.store.get('temporaryInfo')).toEqual({ timeIdx: 1 })
    await screen.actions.confirmScreen()
    expect(screen.store.get('qrScreenInfo')).toEqual({ qrType: 1, storeName: '中关村店', storeId: 3 })
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/my/qrSearchStore/qrSearchStore' }, { op: 'goBack', count: 1 }])
    await screen.actions.clearScreen()
    expect(screen.state).toEqual({ timeIdx: 0, storeName: '全部门店', storeId: '' })
    // The picked store has to go as well, or the next show would bring it back.
    expect(screen.store.get('qrStore')).toBe('')
  })
})
