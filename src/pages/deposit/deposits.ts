import type { Chip } from '@/pages/member/memberCScreen/memberConScreens'

/** A deposit: money frozen on a customer's payment account against an order, later released or refunded. */
export interface DepositRecord {
  createTime: string
  depositId: string
  orderNum: string
  payMoney: string
  frozenMoney: string
  /** 0 frozen, 1 freezing, 2 freeze failed, 3 released */
  frozenType: 0 | 1 | 2 | 3
}

export const FROZEN_TYPE_TEXT: Readonly<Record<number, string>> = { 0: '冻结成功', 1: '冻结中', 2: '冻结失败', 3: '已解冻' }
/** Only a released deposit can be refunded. */
export const RELEASED = 3
export const REFUNDABLE_TEXT = '￥100.00'
export const REFUNDABLE_AMOUNT = '100.00'

/**
 * The app has no deposit records to ask the server for: the list holds four samples, one of each
 * state, and says so rather than passing them off as real deposits.
 */
export const SAMPLE_DEPOSITS: readonly DepositRecord[] = ([0, 1, 2, 3] as const).map((frozenType) => ({
  createTime: '2020-01-02 20:59:39',
  depositId: `202001022100100${frozenType + 1}`,
  orderNum: '20200102205939000001',
  payMoney: '100.00',
  frozenMoney: '100.00',
  frozenType,
}))

export const SAMPLE_NOTICE = '以下为示例记录，并非真实押金'

/** The filter's own status codes, which differ from the list's. */
export const DEPOSIT_STATUS_CHIPS: readonly Chip[] = [
  { value: 0, text: '全部' },
  { value: 1, text: '冻结中' },
  { value: 2, text: '冻结成功' },
  { value: 3, text: '解冻失败' },
  { value: 4, text: '已解冻' },
]
export const DEPOSIT_TIME_CHIPS: readonly Chip[] = [
  { value: 0, text: '全部' },
  { value: 5, text: '其他' },
]

/** A filter status as the list's `frozenType`; "解冻失败" is a state no deposit record has. */
const FROZEN_TYPE_OF_STATUS: Readonly<Record<number, number>> = { 1: 1, 2: 0, 4: 3 }

/** What the filter screen hands back to the list: nothing of it is stored for other screens. */
export interface DepositFilter {
  /** 0 all, 5 the picked days */
  timeIdx: number
  /** year-month-day with leading zeros, as the date picker gives them */
  beginTime: string
  endTime: string
  authNo: string
  /** a status chip, in the filter's own codes */
  typeIdx: number
}

/** The records a filter lets through: the status, the days of creation, and part of the authorisation number. */
export function filterDeposits(records: readonly DepositRecord[], filter: DepositFilter | null): DepositRecord[] {
  if (!filter) return [...records]
  return records.filter((record) => {
    if (filter.typeIdx !== 0 && FROZEN_TYPE_OF_STATUS[filter.typeIdx] !== record.frozenType) return false
    const day = record.createTime.slice(0, 10)
    if (filter.timeIdx === 5 && (day < filter.beginTime || day > filter.endTime)) return false
    return filter.authNo.trim() === '' || record.depositId.includes(filter.authNo.trim())
  })
}
