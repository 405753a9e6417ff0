import type { ScreenContext } from '@/app/screen'
import { codeIs, type PagedResult } from '@/common/gateway'
import { MoneyAction } from '@/common/moneyAction'
import { nowTime, reTime } from '@/common/helper'
import {
  PRINTER_PROVIDER, PRINTER_SAVE_PATH, parsePrinterCode, printerConfigText, type PrinterConfig,
} from '@/common/printers'
import { PRINT_SENT_TEXT, receiptPrintRequest, receiptRequest } from '@/common/receipt'
import { STORE_LIST_PATH } from '@/common/stores'
import type { UserInfo } from '@/common/user'
import { HANDOVER, read, write } from '@/common/handover'

// What the printer create and edit screens share: their state, the popup, the store choice, the save.

export const UNREADABLE_CODE_TEXT = '无法识别的打印机二维码'

/** Scans a printer's code; a cancelled scan gives nothing and says nothing, an unreadable one says so. */
export async function scanPrinterCode(s: ScreenContext<unknown>): Promise<PrinterConfig | null> {
  const scanned = await s.device.scanner.scan()
  if (!scanned.ok) return null
  const code = parsePrinterCode(scanned.result)
  if (!code) s.ui.toast({ title: UNREADABLE_CODE_TEXT, icon: 'none' })
  return code
}

/** State both printer forms share. */
export const printerFormState = () => ({
  createName: '',
  createDec: '',
  createStore: ['请选择'],
  createStoreId: [] as (number | string)[],
  index: 0,
  popTitle: '打印机名称',
  isPop: false,
  popType: 0 as 0 | 1,
  nameInput: '',
  decInput: '',
  userInfo: '' as UserInfo | '',
  /** The save: one in flight, a lost reply settled by the same save repeated under its key. */
  save: new MoneyAction(),
  testPrint: new MoneyAction(),
  /** The id the last save answered: saving the form again changes that printer instead of binding another. */
  savedId: '' as number | string,
})
export type PrinterFormState = ReturnType<typeof printerFormState>
type FormCtx = ScreenContext<PrinterFormState>

const toast = (s: FormCtx, title: string) => s.ui.toast({ title, icon: 'none' })

/** Appends the merchant's enabled stores to the picker, in reply order; true once they arrived. */
export async function loadStoreChoices(s: FormCtx): Promise<boolean> {
  const outcome = await s.api.sendRequest<PagedResult<{ id: number | string; name: string }>>({
    path: STORE_LIST_PATH,
    params: { pageNumber: 1, pageSize: 50, status: 1 },
  })
  const stores = outcome.ok && Array.isArray(outcome.body.obj?.content) ? outcome.body.obj.content : null
  if (!stores) return false
  s.state.createStore = [...s.state.createStore, ...stores.map((store) => store.name)]
  s.state.createStoreId = [...s.state.createStoreId, ...stores.map((store) => store.id)]
  return true
}

export const POP_TITLES = ['打印机名称', '打印机备注'] as const

export const printerFormActions = {
  /** Opens the name (0) or remark (1) popup; `preset` puts the current value into the input. */
  ejectPop(s: FormCtx, popType: 0 | 1, preset = false) {
    s.state.popType = popType
    s.state.popTitle = POP_TITLES[popType]
    if (preset && popType === 0) s.state.nameInput = s.state.createName
    if (preset && popType === 1) s.state.decInput = s.state.createDec
    s.state.isPop = true
  },
  closePop(s: FormCtx) {
    s.state.isPop = false
  },
  changeInput(s: FormCtx, value: string) {
    if (s.state.popType === 0) s.state.nameInput = value
    else s.state.decInput = value
  },
  savePop(s: FormCtx) {
    if (s.state.popType === 0) {
      if (!s.state.nameInput) return toast(s, '请输入打印机名称')
      s.state.createName = s.state.nameInput
    } else {
      if (!s.state.decInput) return toast(s, '请输入打印机备注')
      s.state.createDec = s.state.decInput
    }
    s.state.isPop = false
  },
  async bindPickerChange(s: FormCtx) {
    const columns = s.state.createStore.map((text, value) => ({ text, value }))
    const picked = await s.device.pickers.list({ title: '所属门店', columns, value: s.state.index })
    if (picked) s.state.index = Number(picked.value)
  },
}

/** The save call's body: these members, in this order. */
export function printerSaveBody(s: FormCtx, config: PrinterConfig | string, id: number | string) {
  return {
    equipmentConfig: typeof config === 'string' ? config : printerConfigText(config),
    equipmentName: s.state.createName,
    equipmentOwner: s.state.createStoreId[s.state.index - 1],
    equipmentRemark: s.state.createDec,
    equipmentType: 1,
    equipmentProvider: PRINTER_PROVIDER,
    equipmentVersion: '',
    id,
  }
}

/** The name and store checks of both forms, in order; the message of the first that fails. */
export function printerFormCheck(s: FormCtx): string | null {
  if (!s.state.createName) return '请输入打印机名称'
  if (s.state.index === 0) return '请选择所属门店'
  return null
}

type SaveBody = ReturnType<typeof printerSaveBody>

/**
 * Saves the printer, then offers a test print: confirmed, it prints and opens the printer list;
 * declined, the printer settings.
 */
export async function savePrinter(s: FormCtx, body: SaveBody): Promise<void> {
  // A lost reply is settled by the same save under its key: a printer that merely looks alike proves nothing.
  const result = await s.state.save.send<number | string>(
    s.api,
    { method: 'POST', path: PRINTER_SAVE_PATH, body: 'json', params: body },
    { ui: s.ui, resend: true },
  )
  if (result.kind !== 'replied') return
  const reply = result.outcome.body
  if (!codeIs(reply.code, 200)) return toast(s, reply.msg)
  // The check after "正在核实…" says what it found before anything else shows.
  if (result.resent) toast(s, reply.msg)
  const savedId = reply.obj ?? ''
  s.state.save.reset()
  write(s.store, HANDOVER.printerId, savedId)
  s.state.savedId = savedId
  const { confirm } = await s.ui.modal({ title: '提示', content: '是否测试打印机？', showCancel: true })
  if (!confirm) return s.nav.replacePage('/pages/my/printer/printer')
  const lines = [
    ['绑定门店', s.state.createStore[s.state.index]],
    ['绑定事件', reTime(new Date(nowTime()))],
  ] as const
  const printed = await s.state.testPrint.send(s.api, receiptRequest(receiptPrintRequest(read(s.store, HANDOVER.printerId), '测试打印机', lines)), { ui: s.ui })
  if (printed.kind !== 'replied') return
  toast(s, PRINT_SENT_TEXT)
  s.nav.replacePage('/pages/my/printerList/printerList')
}
