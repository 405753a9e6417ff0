import type { ApiGateway, ApiOutcome, ApiRequest, Params } from './gateway'
import type { KeyValueStore } from './store'
import { HANDOVER, read } from './handover'

export const PRINT_PATH = '/auth/yun_equipment/yunequipment_print_data'
export const PRINT_SENT_TEXT = '已发送打印请求'

/** One printed line: its label and its text; a line without a text is not printed. */
export type ReceiptLine = readonly [label: string, text: string | undefined]

/** The cloud-print request: members in this order, as the print server reads them. */
export interface ReceiptPrintRequest {
  yunEquipmentId: unknown
  dto: { bottomContent: Record<string, string>; title: string }
}

export function receiptPrintRequest(printerId: unknown, title: string, lines: readonly ReceiptLine[]): ReceiptPrintRequest {
  const bottomContent: Record<string, string> = {}
  for (const [label, text] of lines) if (text !== undefined) bottomContent[label] = text
  return { yunEquipmentId: printerId, dto: { bottomContent, title } }
}

/** The request that sends a receipt: one JSON document with no form content type. */
export function receiptRequest(request: ReceiptPrintRequest): ApiRequest {
  // The one nested JSON body of the app; the gateway writes params out with JSON.stringify as given.
  return { method: 'POST', path: PRINT_PATH, body: 'json', params: request as unknown as Params }
}

export function sendReceipt(api: ApiGateway, request: ReceiptPrintRequest): Promise<ApiOutcome> {
  return api.sendRequest(receiptRequest(request))
}

/** Where a receipt goes, by choice: the back printer first, then the front one; an unset choice is skipped. */
export type PrinterChoice = 'behindPrint' | 'frontPrint'
export function receiptPrinterChoices(store: KeyValueStore): { choice: PrinterChoice; printerId: unknown }[] {
  return (['behindPrint', 'frontPrint'] as const)
    .map((choice) => ({ choice, printerId: read(store, HANDOVER[choice]) }))
    .filter(({ printerId }) => printerId !== '' && printerId != null)
}

/** Text with a unit, or no text when the value is missing (so the line is left out). */
export function withUnit(value: unknown, unit: string): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : `${value}${unit}`
}
