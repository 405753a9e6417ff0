import { badInput } from './envelope'

/**
 * The merchant's business day runs on China Standard Time (UTC+8, no daylight saving), whatever the
 * time zone of the machine running the sandbox, so figures and seeds are the same everywhere.
 */
const OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86_400_000

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Fields of an instant on the business clock. */
function fieldsOf(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** Midnight (as epoch ms) of the business day holding the instant. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

/** 2024-03-05 09:07:03 */
export function formatDateTime(ms: number): string {
  const f = fieldsOf(ms)
  return `${f.year}-${pad2(f.month)}-${pad2(f.day)} ${pad2(f.hour)}:${pad2(f.minute)}:${pad2(f.second)}`
}

/** 2024-03-05 */
export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}

/** 20240305090703, the leading part of a bill number. */
export function compactDateTime(ms: number): string {
  return formatDateTime(ms).replace(/\D/g, '')
}

const DATE_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads a date or date-time text as the app sends it ("2024-3-5", "2024-03-05", "2024-3-5 9:7:3",
 * "2024-03-05 09:07:03") on the business clock. Returns epoch ms, or throws a clear refusal.
 */
export function parseBusinessTime(text: string, name: string): { ms: number; hasTime: boolean } {
  const m = DATE_PATTERN.exec(text)
  if (!m) throw badInput(`参数 ${name} 不是有效的日期`)
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  const utc = Date.UTC(year!, month! - 1, day!, hour, minute, second)
  const back = new Date(utc)
  const valid =
    back.getUTCFullYear() === year && back.getUTCMonth() === month! - 1 && back.getUTCDate() === day &&
    hour < 24 && minute < 60 && second < 60
  if (!valid) throw badInput(`参数 ${name} 不是有效的日期`)
  return { ms: utc - OFFSET_MS, hasTime: m[4] !== undefined }
}

/**
 * The half-open range [from, to) of a start and an end text: a bare end date covers that whole day,
 * so "2024-3-5" to "2024-3-5" is the whole of 5 March. Missing bounds default to today.
 */
export function dayRange(startText: string | undefined, endText: string | undefined, now: number): { from: number; to: number } {
  const today = startOfDay(now)
  const from = startText === undefined ? today : parseBusinessTime(startText, 'startTime').ms
  let to = today + DAY_MS
  if (endText !== undefined) {
    const end = parseBusinessTime(endText, 'endTime')
    to = end.hasTime ? end.ms + 1000 : startOfDay(end.ms) + DAY_MS
  }
  if (to <= from) throw badInput('结束时间不能早于开始时间')
  return { from, to }
}
