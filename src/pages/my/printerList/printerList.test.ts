import { describe, expect, it, vi } from 'vitest'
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
    await Promise.all([screen.actions.untyingPrinter(), screen.actions.untyingPrinter()])
    expect(screen.server.requestsTo(PRINTER_UNBIND_PATH).map((r) => r.params)).toEqual([{ yunEquipmentId: '7', sn: '918500001', key: 'kA1' }])
    expect(screen.state.isPop).toBe(false)
    expect(screen.state.printerList.map((p) => p.id)).toEqual([8])
    expect(screen.toasts()).toEqual(['解绑成功'])
  })

  it('a refused unbind shows its msg and closes; an unreachable one keeps the confirmation open', async () => {
    const refused = await openList()
    refused.server.reply(PRINTER_UNBIND_PATH, refuse('打印机编号或秘钥不正确'))
    await refused.actions.untyingPrinter()
    expect(refused.toasts()).toEqual(['打印机编号或秘钥不正确'])
    expect(refused.state.isPop).toBe(false)

    const unreachable = await openList()
    unreachable.server.reply(PRINTER_UNBIND_PATH, { transportError: 'offline' })
    await unreachable.actions.untyingPrinter()
    expect(unreachable.toasts()).toEqual([])
    expect(unreachable.state.isPop).toBe(true)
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
