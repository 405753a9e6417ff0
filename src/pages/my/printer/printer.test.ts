/*
 * Checks the printer settings screen: which store's printers it asks for, how it counts and names
 * them, and how a choice is stored. Each test queues the list reply before opening, since the list
 * is fetched while the screen shows. The chosen printers live in the store as ids under
 * `behindPrint` and `frontPrint`, and their names are looked up in the fetched list.
 */
import { describe, expect, it } from 'vitest'
import { PRINTER_LIST_PATH } from '@/common/printers'
import { mountScreen, ok } from '@/testing/harness'
import printer from './printer'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
/**
 * `equipmentConfig` is JSON text inside the record, not a nested object.
 */
const printerRecord = (id: number, equipmentName: string) => ({
  id, equipmentName, equipmentOwner: 1, equipmentRemark: '', equipmentConfig: JSON.stringify({ sn: `SN${id}`, key: `K${id}` }),
})

async function openWith(printers: unknown[], store: Record<string, unknown> = {}) {
  const screen = mountScreen(printer, { store: { userInfo: USER, ...store } })
  screen.server.reply(PRINTER_LIST_PATH, ok(printers))
  await screen.open()
  return screen
}

describe('printer settings', () => {
  // Without a store scope the owner is sent as an empty string rather than left out of the
  // parameters.
  it.each([
    ['with a store scope', { conStore: { storeid: 2, storename: '望京店' } }, '2'],
    ['without a scope', {}, ''],
  ])('lists the printers of the scope store %s', async (_case, store, equipmentOwner) => {
    const screen = await openWith([], store)
    expect(screen.server.requestsTo(PRINTER_LIST_PATH)[0]!.params).toEqual({ type: '1', pageNumber: '1', pageSize: '50', equipmentOwner })
  })

  it('counts the printers and names the chosen ones; a choice no longer listed shows no name', async () => {
    // Id 7 is found in the list and gives '后厨'. Id 99 matches no record, so its row falls back to
    // an empty name.
    const screen = await openWith([printerRecord(7, '后厨'), printerRecord(8, '前台')], { behindPrint: 7, frontPrint: 99 })
    expect(screen.state).toMatchObject({ printerNum: '已添加2台', behindPrintName: '后厨', frontPrintName: '' })
    const one = await openWith([printerRecord(7, '后厨')])
    expect(one.state.printerNum).toBe('已添加1台')
  })

  it('without printers both choice rows lead to the hint, whose "确认" opens the printer list', async () => {
    const screen = await openWith([])
    expect(screen.state.printerNum).toBe('点击添加')
    for (const position of ['behind', 'front'] as const) {
      await screen.actions.openPop(position)
      expect(screen.state).toMatchObject({ isPop: false, isStaffPop: true })
      await screen.actions.closeStaffPop()
    }
    // `toCreate` must also close the hint, or it would still be open on return from the printer
    // list.
    await screen.actions.openPop('front')
    await screen.actions.toCreate()
    expect(screen.state.isStaffPop).toBe(false)
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/my/printerList/printerList' }])
  })

  it('the chooser needs a pick, stores its id for the position, and keeps the pick for the other position', async () => {
    const screen = await openWith([printerRecord(7, '后厨'), printerRecord(8, '前台')])
    // Nothing has been picked yet, so `savePrint` returns before it closes the chooser and the
    // user can still choose.
    await screen.actions.openPop('behind')
    await screen.actions.savePrint()
    expect(screen.toasts()).toEqual(['请选择打印机'])
    expect(screen.state.isPop).toBe(true)

    await screen.actions.changeRadio(screen.state.printerInfo[0]!)
    await screen.actions.savePrint()
    // No `changeRadio` precedes this save: the pick made for 'behind' is still held, so 'front'
    // gets id 7 as well.
    await screen.actions.openPop('front')
    await screen.actions.savePrint()
    expect(screen.state).toMatchObject({ isPop: false, behindPrintName: '后厨', frontPrintName: '后厨' })
    expect(screen.store.dump()).toMatchObject({ behindPrint: 7, frontPrint: 7 })
  })
})
