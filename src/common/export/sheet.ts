/**
 * One sheet of an export, written as CSV or XLSX. Cells say what they hold, so money stays a number
 * with two decimals in both formats and a time stays a time.
 */

export type ExportCell = string | { money: number | null } | { count: number | null } | { time: string } | null

export interface ExportSheet {
  name: string
  rows: ExportCell[][]
  /** Rows drawn in bold (headings). */
  boldRows?: number[]
  /** Column widths in characters, for the XLSX. */
  widths?: number[]
}

export type ExportFormat = 'csv' | 'xlsx'

/** An amount the server gave (a number or its text) to the cent, or null when it is none. */
export function moneyOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? Math.round(number * 100) / 100 : null
}

export function countOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/

/**
 * The wall-clock fields of a date-time text as the server gives it (already on the merchant's clock,
 * Asia/Shanghai), or null when the text is no date-time.
 */
export function wallClockOf(text: string): [number, number, number, number, number, number] | null {
  const match = DATE_TIME.exec(text.trim())
  return match ? (match.slice(1).map(Number) as [number, number, number, number, number, number]) : null
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2024-3-5 9:7:3" and "2024-03-05 09:07:03" alike give the padded form; other text stays as it is. */
export function paddedTime(text: string): string {
  const fields = wallClockOf(text)
  if (!fields) return text
  const [year, month, day, hour, minute, second] = fields
  return `${year}-${pad2(month)}-${pad2(day)} ${pad2(hour)}:${pad2(minute)}:${pad2(second)}`
}

const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/

/**
 * A spreadsheet runs a cell that begins with = + - @ (or a tab or carriage return) as a formula; a
 * quote in front keeps such a text a text. Plain numbers are left alone.
 */
export function guardFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text
}

function csvField(cell: ExportCell): string {
  if (cell === null) return ''
  if (typeof cell === 'object') {
    if ('money' in cell) return cell.money === null ? '' : cell.money.toFixed(2)
    if ('count' in cell) return cell.count === null ? '' : String(cell.count)
    return csvText(paddedTime(cell.time))
  }
  return csvText(guardFormula(cell))
}

const csvText = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text)

/** The sheet as CSV: UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese text right; CRLF line ends. */
export function toCsv(sheet: ExportSheet): string {
  return '\uFEFF' + sheet.rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n'
}

export const MIME_TYPE: Record<ExportFormat, string> = {
  csv: 'text/csv;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/** The sheet written here, in this thread; the XLSX writer is fetched only now, with the first export. */
export async function writeSheet(sheet: ExportSheet, format: ExportFormat): Promise<Blob> {
  if (format === 'csv') return new Blob([toCsv(sheet)], { type: MIME_TYPE.csv })
  const { toXlsx } = await import('./xlsx')
  return toXlsx(sheet)
}

/** The sheet written by a worker, so the screen keeps drawing and taking taps meanwhile. */
function writeInWorker(sheet: ExportSheet, format: ExportFormat): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./writer.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<{ blob?: Blob; error?: string }>) => {
      worker.terminate()
      if (event.data.blob) resolve(event.data.blob)
      else reject(new Error(event.data.error))
    }
    worker.onerror = (event) => {
      worker.terminate()
      reject(new Error(event.message || 'worker failed'))
    }
    worker.postMessage({ sheet, format })
  })
}

/** The sheet as a file of the format: in a worker where there are workers (a browser), else here (Node). */
export async function sheetFile(sheet: ExportSheet, format: ExportFormat, baseName: string): Promise<File> {
  let blob: Blob
  if (typeof Worker === 'function') {
    try {
      blob = await writeInWorker(sheet, format)
    } catch (error) {
      console.debug('export written on the page instead of a worker', error)
      blob = await writeSheet(sheet, format)
    }
  } else blob = await writeSheet(sheet, format)
  return new File([blob], `${baseName}.${format}`, { type: MIME_TYPE[format] })
}
