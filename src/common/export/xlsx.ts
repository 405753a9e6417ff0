// Loaded only when an export starts: the XLSX writer stays out of every screen's own chunk.
import writeXlsxFile, { type Cell, type SheetData } from 'write-excel-file/universal'
import { paddedTime, wallClockOf, type ExportCell, type ExportSheet } from './sheet'

const MONEY_FORMAT = '0.00'
const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss'

/**
 * A spreadsheet time has no time zone: it is the wall clock. The writer counts from a Date's UTC
 * fields, so the merchant's wall-clock fields go in as UTC.
 */
function timeCell(text: string): Cell {
  const fields = wallClockOf(text)
  if (!fields) return text ? { value: text, type: String } : null
  const [year, month, day, hour, minute, second] = fields
  return { value: new Date(Date.UTC(year, month - 1, day, hour, minute, second)), type: Date, format: TIME_FORMAT }
}

function xlsxCell(cell: ExportCell, bold: boolean): Cell {
  if (cell === null) return null
  // Text is written as a shared string, which a spreadsheet never runs as a formula.
  if (typeof cell === 'string') return cell === '' ? null : { value: cell, type: String, ...(bold ? { fontWeight: 'bold' as const } : {}) }
  if ('money' in cell) return cell.money === null ? null : { value: cell.money, type: Number, format: MONEY_FORMAT }
  if ('count' in cell) return cell.count === null ? null : { value: cell.count, type: Number }
  return timeCell(paddedTime(cell.time))
}

export async function toXlsx(sheet: ExportSheet): Promise<Blob> {
  const bold = new Set(sheet.boldRows ?? [])
  const data: SheetData = sheet.rows.map((row, index) => row.map((cell) => xlsxCell(cell, bold.has(index))))
  return writeXlsxFile(data, { sheet: sheet.name, columns: sheet.widths?.map((width) => ({ width })) }).toBlob()
}
