import { defineScreen } from '@/app/screen'
import { nowTime, reTime, reTimesa } from '@/common/helper'
import { reDate } from '@/common/time'
import { ORDER_STATUS_TEXT } from '@/domain/orderCodes'
import { readConStore, readUserInfo, userTypeOf, type UserInfo } from '@/common/user'
import { scopePickOf } from '@/domain/roles'
import { HANDOVER, clear, write } from '@/common/handover'

/** The filter the bill list applies until it is next hidden. */
export interface OrderScreenInfo {
  typeIdx: number | ''
  statusIdx: number | ''
  storeName: string
  /** Absent when the chosen scope carries no store id (a staff member). */
  storeId?: string | number
  startTime: string
  endTime: string
}

export interface Chip {
  value: number
  text: string
}

export const TimeChip = { all: 0, today: 1, yesterday: 2, last7Days: 3, last30Days: 4, other: 5 } as const

export const TIME_CHIPS: readonly Chip[] = [
  { value: TimeChip.all, text: '全部' },
  { value: TimeChip.today, text: '今天' },
  { value: TimeChip.yesterday, text: '昨天' },
  { value: TimeChip.last7Days, text: '近7日' },
  { value: TimeChip.last30Days, text: '近30日' },
  { value: TimeChip.other, text: '其他' },
]

/** Pay ways in the filter's order and wording (codes 3 and 4 read differently here than on the bill). */
export const PAY_WAY_CHIPS: readonly Chip[] = [
  { value: 0, text: '全部' },
  { value: 1, text: '微信' },
  { value: 2, text: '支付宝' },
  { value: 6, text: '会员+微信' },
  { value: 7, text: '会员+支付宝' },
  { value: 3, text: '储值卡' },
  { value: 4, text: '会员储值' },
  { value: 5, text: '现金' },
]

export const STATUS_CHIPS: readonly Chip[] = [
  { value: 0, text: '全部' },
  ...Object.entries(ORDER_STATUS_TEXT).map(([code, text]) => ({ value: Number(code), text })),
]

export const BEGIN_PROMPT = '请选择开始时间'
export const END_PROMPT = '请选择结束时间'
const BEGIN_PRESET = '2019-11-10 08:30:01'
const PICKER_START_YEAR = 2015

const DAY_MS = 86_400_000

/** Today's date without leading zeros, read back as local midnight. */
function todayOf(now: Date) {
  return { date: reDate(now), midnight: new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() }
}

/** The payment-time bounds of a time chip at a moment of the phone's clock. */
export function timeRange(timeIdx: number, now: Date, beginTime: string, endTime: string): { startTime: string; endTime: string } {
  const at = (ms: number) => new Date(ms)
  switch (timeIdx) {
    case TimeChip.today:
      return { startTime: `${todayOf(now).date} 00:00:00`, endTime: reTime(now) }
    case TimeChip.yesterday: {
      const { midnight } = todayOf(now)
      return { startTime: reTimesa(at(midnight - DAY_MS)), endTime: reTime(at(midnight - 1000)) }
    }
    case TimeChip.last7Days:
      return { startTime: reTime(at(now.getTime() - 7 * DAY_MS)), endTime: reTime(now) }
    case TimeChip.last30Days:
      return { startTime: reTime(at(now.getTime() - 30 * DAY_MS)), endTime: reTime(now) }
    case TimeChip.other:
      return { startTime: beginTime, endTime }
    default:
      return { startTime: '', endTime: '' }
  }
}

const codeOrAll = (code: number): number | '' => (code === 0 ? '' : code)

export default defineScreen({
  state: () => ({
    timeIdx: 0,
    typeIdx: 0,
    statusIdx: 0,
    isTime: false,
    beginTime: BEGIN_PROMPT,
    endTime: END_PROMPT,
    storeName: '全部',
    storeId: '' as string | number | undefined,
    userInfo: '' as UserInfo | '',
  }),
  show(s) {
    const scope = readConStore(s.store)
    if (scope) {
      s.state.storeName = scope.storename ?? ''
      // The scope picker's "all" entry (a blank id) means all stores; a staff pick has no store id.
      s.state.storeId = typeof scope.storeid === 'string' && scope.storeid.trim() === '' ? '' : scope.storeid
    }
    s.state.userInfo = readUserInfo(s.store)
  },
  actions: {
    bindTime(s, timeIdx: number) {
      s.state.timeIdx = timeIdx
      s.state.isTime = timeIdx === TimeChip.other
    },
    bindType(s, typeIdx: number) {
      s.state.typeIdx = typeIdx
    },
    bindStatus(s, statusIdx: number) {
      s.state.statusIdx = statusIdx
    },
    async bindBeginTime(s) {
      const picked = await s.device.pickers.dateTime({ title: '开始时间', value: BEGIN_PRESET, startYear: PICKER_START_YEAR })
      if (picked) s.state.beginTime = picked
    },
    async bindEndTime(s) {
      const picked = await s.device.pickers.dateTime({ title: '结束时间', value: reTimesa(new Date(nowTime())), startYear: PICKER_START_YEAR })
      if (picked) s.state.endTime = picked
    },
    toSearchStore(s) {
      const pick = scopePickOf(userTypeOf(readUserInfo(s.store)))
      if (pick === 'store') s.nav.openPage('/pages/order/orderSearchStore/orderSearchStore')
      else if (pick === 'staff') s.nav.openPage('/pages/selStore/StaffList')
    },
    /** Clearing the filter also clears the app-wide scope; the picked bounds stay for another "其他". */
    clearScreen(s) {
      Object.assign(s.state, { timeIdx: 0, typeIdx: 0, statusIdx: 0, isTime: false, storeName: '全部', storeId: '' })
      clear(s.store, HANDOVER.conStore)
    },
    confirmScreen(s) {
      const { timeIdx, beginTime, endTime } = s.state
      // An unpicked bound would go out as its prompt text: ask for it instead.
      if (timeIdx === TimeChip.other && beginTime === BEGIN_PROMPT) return s.ui.toast({ title: BEGIN_PROMPT, icon: 'none' })
      if (timeIdx === TimeChip.other && endTime === END_PROMPT) return s.ui.toast({ title: END_PROMPT, icon: 'none' })
      const record: OrderScreenInfo = {
        typeIdx: codeOrAll(s.state.typeIdx),
        statusIdx: codeOrAll(s.state.statusIdx),
        storeName: s.state.storeName,
        storeId: s.state.storeId,
        ...timeRange(timeIdx, new Date(nowTime()), beginTime, endTime),
      }
      write(s.store, HANDOVER.orderScreenInfo, record)
      s.nav.relaunchPage('/pages/order/orderList/orderList')
    },
  },
})
