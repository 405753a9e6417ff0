/** What the three shift screens share: the record, its paths, and how it is handed to the detail screen. */
import type { ScreenContext } from '@/app/screen'
import { pagedRequest } from '@/common/pagedList'
import type { ShiftRecord } from '@/domain/contract/shifts'
import { USER_TYPE_LABEL, UserType } from '@/common/user'
import { HANDOVER, write } from '@/common/handover'

export const SHIFT_RECORD_PATH = '/merchant/shift/work/record'
export const WORK_STATISTICS_PATH = '/order/app_statistics/work/statistics'
export const SHIFT_STATISTICS_PATH = '/order/app_statistics/work/shift/statistics'
export const HANDOVER_PATH = '/merchant/shift/work'
export const SHIFT_PAGE_SIZE = 10

export type { ShiftRecord } from '@/domain/contract/shifts'

export const shiftRecordRequest = pagedRequest(SHIFT_RECORD_PATH)

/** A record of an owner reads "商户"; any other (or none) its user's name. */
export const shiftRowName = (record: ShiftRecord) => (Number(record.userType) === UserType.merchant ? USER_TYPE_LABEL[UserType.merchant] : record.userName)

export function openShiftDetail(s: ScreenContext<unknown>, record: ShiftRecord, how: 'openPage' | 'replacePage') {
  write(s.store, HANDOVER.changeDetailInfo, record)
  s.nav[how]('/pages/my/changeShiftsDetail/changeShiftsDetail')
}

/** The figures a shift screen shows before its statistics arrive. */
export const shiftFigures = () => ({
  actualMoney: '0' as number | string,
  totalMoney: '0' as number | string,
  totalNum: 0 as number | string,
  backMoney: '0' as number | string,
  backNum: 0 as number | string,
  storeName: '',
})
