/*
 * Runs the printer list screen against queued server replies: loading, pull-down, unbinding, and
 * leaving for the two forms. `openList` queues both printers first and only printer 8 second, then
 * opens the confirmation for printer 7, so a second read of the list shows 7 gone. The cases
 * differ in how the unbind is answered: done, refused or lost.
 */
import { describe, expect, it, vi } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT } from '@/common/moneyAction'
import { PRINTER_LIST_PATH, PRINTER_UNBIND_PATH } from '@/common/printers'
import { mountScreen, ok, refuse } from '@/testing/harness'
import printerList from './printerList'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
const PRINTERS = [
  { id: 7, equipmentName: '后厨', equipmentOwner: 1, equipmentRemark: '', equipmentConfig: '{"sn":"918500001","key":"kA1"}' },
  { id: 8, equipmentName: '前台', equipmentOwner: 1, equipmentRemark: '', equipmentConfig: '{"sn":"918500002","key":"kB2"}' },
]

async function openList() {
  const screen = mountScreen(printerList, { store: { userInfo: USER } })
  screen.server.reply(PRINTER_LIST_PATH, ok(PRINTERS), ok(PRINTERS.slice(1)))
  await screen.open()
  await screen.actions.openPop(7)
  return screen
}

describe('printer list', () => {
  it('loads whole; the pull-down reloads and ends after 1000 ms', async () => {
    // Fake timers let the 1000 ms pass without waiting; they are switched back at the end so later
    // tests run on real time.
    vi.useFakeTimers()
    const screen = mountScreen(printerList, { store: { userInfo: USER } })
    screen.server.reply(PRINTER_LIST_PATH, ok(PRINTERS))
    await screen.open()
    expect(screen.state).toMatchObject({ loadingType: 2, printerList: PRINTERS })
    await screen.pullDown()
    vi.advanceTimersByTime(1000)
    expect(screen.pullDownEnded()).toBe(1)
    expect(screen.server.requestsTo(PRINTER_LIST_PATH)).toHaveLength(2)
    vi.useRealTimers()
  })

  it('unbinds with the printer\'s serial number and key, once however often it is tapped, then reloads', async () => {
    const screen = await openList()
    screen.server.reply(PRINTER_UNBIND_PATH, ok(null, '解绑成功'))
    // Both taps start before either is answered, so the second meets an unbind in flight and
    // returns without a toast or a request.
    await Promise.all([screen.actions.untyingPrinter(), screen.actions.untyingPrinter()])
    // `sn` and `key` are taken from the JSON text in printer 7's `equipmentConfig`; the popup
    // itself holds only the id.
    expect(screen.server.requestsTo(PRINTER_UNBIND_PATH).map((r) => r.params)).toEqual([{ yunEquipmentId: '7', sn: '918500001', key: 'kA1' }])
    expect(screen.state.isPop).toBe(false)
    expect(screen.state.printerList.map((p) => p.id)).toEqual([8])
    expect(screen.toasts()).toEqual(['解绑成功'])
  })

  it('a refused unbind shows its msg and closes; a lost reply is re-read from the list, the confirmation open while the printer is still there', async () => {
    const refused = await openList()
    // A refusal returns before the reload, so the second queued list stays unused.
    refused.server.reply(PRINTER_UNBIND_PATH, refuse('打印机编号或秘钥不正确'))
    await refused.actions.untyingPrinter()
    expect(refused.toasts()).toEqual(['打印机编号或秘钥不正确'])
    expect(refused.state.isPop).toBe(false)

    // The re-read list no longer has it: it went, and the list shows so.
    const went = await openList()
    // No reply means the outcome is unknown: the screen re-reads the list, takes the second queued
    // reply and finds 7 missing.
    went.server.reply(PRINTER_UNBIND_PATH, { transportError: 'offline' })
    await went.actions.untyingPrinter()
    expect(went.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT])
    expect(went.state).toMatchObject({ isPop: false, printerList: PRINTERS.slice(1) })

    // Mounted by hand because `openList` would queue a list without printer 7; here the list must
    // go on holding it.
    const stayed = mountScreen(printerList, { store: { userInfo: USER } })
    stayed.server.reply(PRINTER_LIST_PATH, ok(PRINTERS))
    stayed.server.reply(PRINTER_UNBIND_PATH, { transportError: 'offline' })
    await stayed.open()
    await stayed.actions.openPop(7)
    await stayed.actions.untyingPrinter()
    expect(stayed.state.isPop).toBe(true)
    expect(stayed.server.requestsTo(PRINTER_LIST_PATH)).toHaveLength(2)
  })

  it('"新增" and "编辑" replace the list; "编辑" hands over the id', async () => {
    const screen = await openList()
    await screen.actions.toEdit(8)
    await screen.actions.toCreate()
    expect(screen.store.get('editPrinterId')).toBe(8)
    expect(screen.navigation).toEqual([
      { op: 'replacePage', target: '/pages/my/printerEdit/printerEdit' },
      { op: 'replacePage', target: '/pages/my/printerCreate/printerCreate' },
    ])
  })
})
