const pad2 = (n: number) => String(n).padStart(2, '0')

/** Hour as it stands, minute and second always with two digits, as a clock reads: 9:07:03. */
function clockTime(hours: number, minutes: number, seconds: number): string {
  return `${hours}:${pad2(minutes)}:${pad2(seconds)}`
}

/** 2024-3-5 9:07:03 — the date without leading zeros, the time as a clock reads. */
export function reTime(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${clockTime(date.getHours(), date.getMinutes(), date.getSeconds())}`
}

/** 2024-03-05 */
export function reTimes(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** 2024-03-05 09:07:03 */
export function reTimesa(date: Date): string {
  return `${reTimes(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}

/** 2024-3-5 — a day as the report and the shift screens send it, without leading zeros. */
export function reDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** The day `days` calendar days from a `reDate` text (read as a local date), in the same form; "" for no date. */
export function shiftDay(text: string, days: number): string {
  const [year, month, day] = text.split('-').map(Number)
  if (!year || !month || !day) return ''
  return reDate(new Date(year, month - 1, day + days))
}

/**
 * The time of day of a date-time text as a clock reads: "2024-3-5 9:07:03" gives "9:07:03", and a
 * text stored unpadded by an earlier version ("2024-3-5 9:7:3") reads the same; "" when it has none.
 */
export function timeOfDay(text: unknown): string {
  const time = String(text ?? '').split('-')[2]?.split(' ')[1] ?? ''
  const m = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(time)
  return m ? `${m[1]}:${pad2(Number(m[2]))}:${pad2(Number(m[3]))}` : time
}

/** The year of a date-time text: "2020-01-02 20:59:39" gives "2020"; "" for a text without one. */
export function yearOf(text: unknown): string {
  return /^(\d+)-/.exec(String(text ?? ''))?.[1] ?? ''
}

/** A date-time text without its year: "2020-01-02 20:59:39" gives "01-02 20:59:39". */
export function withoutYear(text: unknown): string {
  return String(text ?? '').replace(/^\d+-/, '')
}

/** Month-day and hour:minute of a date-time text: "2020-01-02 20:59:39" gives "01-02 20:59". */
export function monthDayMinute(text: unknown): string {
  return withoutYear(text).replace(/^(\S+ \d+:\d+):\d+$/, '$1')
}
