/*
 * Lists shift records page by page, today's at first and a picked range after a search. The shared
 * paging steps load the first page through loadToday and fetch later ones from the same PagedList,
 * which keeps the query it was last started with. Both pickers write into the state that
 * searchList reads, and a tapped record goes to the detail screen through the store.
 */
import { pagedSteps, rememberUser } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { nowTime, reTime, reTimesa } from '@/common/helper'
import type { Params } from '@/common/gateway'
import { PagedList } from '@/common/pagedList'
import { reDate } from '@/common/time'
import type { UserInfo } from '@/common/user'
import { SHIFT_PAGE_SIZE, openShiftDetail, shiftRecordRequest, type ShiftRecord } from '../changeShifts/shiftRecords'

/**
 * These texts are both what an unpicked field displays and the mark that it is unpicked:
 * searchList compares against them, so the initial state and the check must use the same constant.
 */
export const NO_START_TEXT = '请选择开始时间'
export const NO_END_TEXT = '请选择结束时间'
export const PICKER_START_YEAR = 1999

/** Today from its first second to now. */
export function todayQuery(now: Date): Params {
  // At 9:07:03 on 5 March 2024 this gives '2024-3-5 00:00:00' to '2024-3-5 9:07:03'.
  return { workTime: `${reDate(now)} 00:00:00`, endWorkTime: reTime(now) }
}

const state = () => ({
  startDate: NO_START_TEXT,
  endDate: NO_END_TEXT,
  staffList: new PagedList<ShiftRecord>({ request: shiftRecordRequest, pageSize: SHIFT_PAGE_SIZE, loadingText: '加载中' }),
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

const loadToday = (s: Ctx) => s.state.staffList.startOver(s.api, todayQuery(new Date(nowTime())))

async function pick(s: Ctx, field: 'startDate' | 'endDate', title: string) {
  const picked = await s.device.pickers.dateTime({ title, value: reTimesa(new Date(nowTime())), startYear: PICKER_START_YEAR })
  // A cancelled picker gives nothing, and the earlier choice or prompt text stays.
  if (picked) s.state[field] = picked
}

export default defineScreen({
  state,
  ...pagedSteps({ list: (state) => state.staffList, beforeShow: rememberUser, firstPage: loadToday }),
  actions: {
    pickStart: (s) => pick(s, 'startDate', '开始时间'),
    pickEnd: (s) => pick(s, 'endDate', '结束时间'),
    async searchList(s) {
      if (s.state.startDate === NO_START_TEXT) return s.ui.toast({ title: NO_START_TEXT, icon: 'none' })
      if (s.state.endDate === NO_END_TEXT) return s.ui.toast({ title: NO_END_TEXT, icon: 'none' })
      await s.state.staffList.startOver(s.api, { workTime: s.state.startDate, endWorkTime: s.state.endDate }, s.ui)
    },
    toDetail(s, record: ShiftRecord) {
      openShiftDetail(s, record, 'replacePage')
    },
  },
})
