import type { KeyValueStore } from '@/common/store'
import { reDate } from '@/common/time'
import { TimeChip, type Chip } from '@/pages/order/orderScreen/orderScreen'
import { HANDOVER, read } from '@/common/handover'

export { BEGIN_PROMPT, END_PROMPT, TIME_CHIPS, TimeChip, type Chip } from '@/pages/order/orderScreen/orderScreen'

/** The filter record the stored-value and consumption lists read until the filter screen writes another. */
export interface MemberConScreens {
  beginTime: string
  endTime: string
  /** "5", present only for a period picked by hand. */
  timeIdx?: string
  /** 0 untouched, else the tapped tag's value as text ("0" for a tapped "全部"). */
  typeIdx: number | string
  statusIdx: number | string
}

export const MEMBER_PAY_WAY_CHIPS: readonly Chip[] = [
  { value: 0, text: '全部' },
  { value: 1, text: '微信' },
  { value: 2, text: '支付宝' },
]

export const PAY_STATUS_CHIPS: readonly Chip[] = [
  { value: 0, text: '全部' },
  { value: 1, text: '支付成功' },
  { value: 2, text: '支付失败' },
]

const DAY_MS = 86_400_000

/** The period of a time tag as whole days, year-month-day without leading zeros; "其他" takes the picked dates. */
export function memberPeriod(timeIdx: number, now: Date, picked: { beginTime: string; endTime: string }): { beginTime: string; endTime: string } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const daysBefore = (days: number) => reDate(new Date(midnight - days * DAY_MS))
  const today = reDate(now)
  switch (timeIdx) {
    case TimeChip.today:
      return { beginTime: today, endTime: today }
    case TimeChip.yesterday:
      return { beginTime: daysBefore(1), endTime: daysBefore(1) }
    case TimeChip.last7Days:
      return { beginTime: daysBefore(7), endTime: today }
    case TimeChip.other:
      return picked
    // "全部" covers the same 31 days as "近30日"
    default:
      return { beginTime: daysBefore(30), endTime: today }
  }
}

/** The stored filter, or '' when none is stored. */
export function readMemberConScreens(store: KeyValueStore): MemberConScreens | '' {
  const value = read(store, HANDOVER.memberConScreens)
  return value && typeof value === 'object' ? (value as MemberConScreens) : ''
}

/** A pay-way or status tag as a request sends it: "全部" (0 as number or text) and nothing at all go out empty. */
export function filterCode(value: unknown): string | number {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return ''
  return value as string | number
}

/** The filter screen shows its status and store sections only for a `type` other than empty or 0. */
export const showsHiddenSections = (type: string): boolean => type !== '' && Number(type) !== 0
