import type { ScreenContext } from '@/app/screen'
import { codeIs, type ApiGateway, type PagedResult } from './gateway'
import { nowTime, reTime } from './helper'
import { PRINT_SENT_TEXT, receiptPrintRequest, sendReceipt } from './receipt'
import { STORE_LIST_PATH } from './stores'
import { readConStore, type UserInfo } from './user'
import type { KeyValueStore } from './store'

export const PRINTER_LIST_PATH = '/auth/yun_equipment/get_equipment_list'
export const PRINTER_DETAIL_PATH = '/auth/yun_equipment/get_yunequipment_detail'
export const PRINTER_SAVE_PATH = '/auth/yun_equipment/add_or_edit_yunequipment'
export const PRINTER_UNBIND_PATH = '/auth/yun_equipment/relieve_yunEquipment'

export const PRINTER_PROVIDER = '飞鹅'

/** A cloud printer as the server gives it; `equipmentConfig` is JSON text holding `sn` and `key`. */
export interface PrinterRecord {
  id: number | string
  equipmentName: string
  equipmentOwner: number | string
  equipmentRemark: string
  equipmentConfig: string
}

export interface PrinterConfig {
  sn: string
  key: string
}

/** The printers of the store in the stored scope; null when the list did not arrive. */
export async function fetchPrinters(api: ApiGateway, store: KeyValueStore): Promise<PrinterRecord[] | null> {
  const scope = readConStore(store)
  const outcome = await api.sendRequest<PrinterRecord[]>({
    path: PRINTER_LIST_PATH,
    params: { type: 1, pageNumber: 1, pageSize: 50, equipmentOwner: scope ? scope.storeid : undefined },
  })
  if (!outcome.ok) return null
  return Array.isArray(outcome.body.obj) ? outcome.body.obj : []
}

/** The serial number and key inside a printer record's configuration text. */
export function parsePrinterConfig(text: unknown): PrinterConfig {
  try {
    const parsed = JSON.parse(String(text ?? '')) as Partial<PrinterConfig> | null
    return { sn: String(parsed?.sn ?? ''), key: String(parsed?.key ?? '') }
  } catch {
    return { sn: '', key: '' }
  }
}

/** The code on a printer reads its serial number and its key joined by ":" (serial first). */
export function parsePrinterCode(text: string): PrinterConfig | null {
  const [sn, key, ...rest] = text.trim().split(':')
  return sn && key && rest.length === 0 ? { sn, key } : null
}

/** The configuration as the save call takes it: key first. */
export const printerConfigText = ({ key, sn }: PrinterConfig) => `${key}:${sn}`

/** A printer key is never shown in the clear. */
export const maskedKey = (key: string) => (key ? '******' : '')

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
  /** A save is on its way: a second tap on "保存" sends nothing. */
  saving: false,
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

/**
 * Saves the printer, then offers a test print: confirmed, it prints and opens the printer list;
 * declined, the printer settings.
 */
export async function savePrinter(s: FormCtx, body: ReturnType<typeof printerSaveBody>): Promise<void> {
  if (s.state.saving) return
  s.state.saving = true
  try {
    const outcome = await s.api.sendRequest<number | string>({ method: 'POST', path: PRINTER_SAVE_PATH, body: 'json', params: body })
    if (!outcome.ok) return
    if (!codeIs(outcome.body.code, 200)) return toast(s, outcome.body.msg)
    s.store.set('printerId', outcome.body.obj)
    s.state.savedId = outcome.body.obj ?? ''
    const { confirm } = await s.ui.modal({ title: '提示', content: '是否测试打印机？', showCancel: true })
    if (!confirm) return s.nav.replacePage('/pages/my/printer/printer')
    const lines = [
      ['绑定门店', s.state.createStore[s.state.index]],
      ['绑定事件', reTime(new Date(nowTime()))],
    ] as const
    const printed = await sendReceipt(s.api, receiptPrintRequest(s.store.get('printerId'), '测试打印机', lines))
    if (!printed.ok) return
    toast(s, PRINT_SENT_TEXT)
    s.nav.replacePage('/pages/my/printerList/printerList')
  } finally {
    s.state.saving = false
  }
}
