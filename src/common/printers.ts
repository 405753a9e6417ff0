import type { ApiGateway } from './gateway'
import { readConStore } from './user'
import type { KeyValueStore } from './store'
import type { PrinterRecord } from '@/domain/contract/printers'

export const PRINTER_LIST_PATH = '/auth/yun_equipment/get_equipment_list'
export const PRINTER_DETAIL_PATH = '/auth/yun_equipment/get_yunequipment_detail'
export const PRINTER_SAVE_PATH = '/auth/yun_equipment/add_or_edit_yunequipment'
export const PRINTER_UNBIND_PATH = '/auth/yun_equipment/relieve_yunEquipment'

export const PRINTER_PROVIDER = '飞鹅'

export type { PrinterRecord } from '@/domain/contract/printers'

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

