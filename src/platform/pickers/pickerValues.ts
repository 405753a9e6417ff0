const pad = (n: number) => String(n).padStart(2, '0')

export function nowParts(now = new Date()) {
  return { date: [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())] }
}

/** "2024-2-9 08:30:01" → ["2024", "02", "09"]; nothing when the text holds no date. */
export function dateParts(text?: string): string[] | null {
  const match = text?.match(/^(\d{4})-(\d{1,2})-(\d{1,2})/)
  return match ? [match[1], pad(Number(match[2])), pad(Number(match[3]))] : null
}

/** The time of "2024-2-9 8:30:01" → ["08", "30", "01"]; nothing when it holds no time. */
export function timeParts(text?: string): string[] | null {
  const match = text?.match(/(\d{1,2}):(\d{1,2}):(\d{1,2})$/)
  return match ? [pad(Number(match[1])), pad(Number(match[2])), pad(Number(match[3]))] : null
}

/** A bound given as year-month-day, or ten years back / one year ahead. */
export function boundDate(text: string | undefined, yearsFromNow: number, now = new Date()): Date {
  const parts = dateParts(text)
  if (parts) return new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2]))
  return new Date(now.getFullYear() + yearsFromNow, yearsFromNow < 0 ? 0 : 11, yearsFromNow < 0 ? 1 : 31)
}

interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The district code of a [province, city, district] choice given by name, or '' to start at the top. */
export function regionCode(areas: AreaList, names?: string[]): string {
  if (!names?.length) return ''
  const [province, city, district] = names
  const find = (list: Record<string, string>, name: string | undefined, prefix: string) =>
    Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
  const p = find(areas.province_list, province, '')
  const c = p && find(areas.city_list, city, p.slice(0, 2))
  const d = c && find(areas.county_list, district, c.slice(0, 4))
  return d || c || p || ''
}
