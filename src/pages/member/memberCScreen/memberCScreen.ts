/*
 * Lets the user pick a period, a pay-way tag and a status tag, and hands them to the record lists
 * as one filter record. Tapped tags and picked dates stay in this screen's own state until
 * backLists checks them, writes the record to the store and goes back one page. The time and
 * pay-way steps live in periodTagState and periodTagActions, which work on whatever screen context
 * they are given; the screen's own actions merely forward to them.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { nowTime } from '@/common/helper'
import { HANDOVER, read, write } from '@/common/handover'
import {
  BEGIN_PROMPT,
  END_PROMPT,
  TimeChip,
  memberPeriod,
  showsHiddenSections,
  type MemberConScreens,
} from './memberConScreens'

/** The store the hidden store row shows, as the store picker writes it. */
export interface MemberCStore {
  storeid?: string | number
  storename?: string
}

export const PERIOD_ORDER_TEXT = '开始时间不能晚于结束时间'

/**
 * Turns a day into a comparable number, so dates with and without leading zeros order correctly:
 * "2020-1-2" and "2020-01-02" both give 20200102, while comparing them as text would not treat
 * them as equal.
 */
const dayValue = (text: string) => {
  const [y = 0, m = 0, d = 0] = text.split('-').map(Number)
  return y * 10_000 + m * 100 + d
}

/** The time and pay-way tags both member filter screens carry. */
export const periodTagState = () => ({
  beginTime: BEGIN_PROMPT,
  endTime: END_PROMPT,
  isTime: false,
  timeIdx: 0,
  typeIdx: 0 as number | string,
  statusIdx: 0 as number | string,
})
type PeriodTagContext = ScreenContext<ReturnType<typeof periodTagState>>

export const periodTagActions = {
  bindTime(s: PeriodTagContext, timeIdx: number) {
    s.state.timeIdx = timeIdx
    s.state.isTime = timeIdx === TimeChip.other
  },
  // Kept as text, so a tapped "全部" becomes "0" and stays distinct from the untouched number 0.
  bindType(s: PeriodTagContext, typeIdx: number) {
    s.state.typeIdx = String(typeIdx)
  },
  async bindBegin(s: PeriodTagContext) {
    const picked = await s.device.pickers.date({ title: '开始时间', value: s.state.beginTime === BEGIN_PROMPT ? undefined : s.state.beginTime })
    if (picked) s.state.beginTime = picked
  },
  // A dismissed picker yields nothing, and the date picked earlier stays.
  async bindEnd(s: PeriodTagContext) {
    const picked = await s.device.pickers.date({ title: '结束时间', value: s.state.endTime === END_PROMPT ? undefined : s.state.endTime })
    if (picked) s.state.endTime = picked
  },
  /** Every tag back to "全部"; the picked dates stay for another "其他". */
  clearScreen(s: PeriodTagContext) {
    Object.assign(s.state, { isTime: false, timeIdx: 0, typeIdx: 0, statusIdx: 0 })
  },
}

export default defineScreen({
  state: () => ({
    ...periodTagState(),
    type: '',
    memberCStore: {} as MemberCStore,
  }),
  load(s) {
    s.state.type = s.query.type ?? ''
    // Seeds an empty store only when nothing is stored, so a choice made earlier is not
    // overwritten.
    if (showsHiddenSections(s.state.type) && !read(s.store, HANDOVER.memberCStore)) write(s.store, HANDOVER.memberCStore, {})
  },
  // Runs on every show, so a store chosen on the picker page appears on return; anything but an
  // object shows as no store.
  show(s) {
    const store = read(s.store, HANDOVER.memberCStore)
    s.state.memberCStore = store && typeof store === 'object' ? (store as MemberCStore) : {}
  },
  actions: {
    bindTime: (s, timeIdx: number) => periodTagActions.bindTime(s, timeIdx),
    bindType: (s, typeIdx: number) => periodTagActions.bindType(s, typeIdx),
    bindBegin: (s) => periodTagActions.bindBegin(s),
    bindEnd: (s) => periodTagActions.bindEnd(s),
    clearScreen: (s) => periodTagActions.clearScreen(s),
    bindStatus(s, statusIdx: number) {
      s.state.statusIdx = String(statusIdx)
    },
    backLists(s) {
      const { timeIdx, beginTime, endTime } = s.state
      if (timeIdx === TimeChip.other) {
        // An unpicked bound would go out as its prompt text: ask for it instead.
        if (beginTime === BEGIN_PROMPT) return s.ui.toast({ title: BEGIN_PROMPT, icon: 'none' })
        if (endTime === END_PROMPT) return s.ui.toast({ title: END_PROMPT, icon: 'none' })
        // Only a later begin is refused: the same day for both, as 20200102 and 20200102, is a
        // valid one-day period.
        if (dayValue(beginTime) > dayValue(endTime)) return s.ui.toast({ title: PERIOD_ORDER_TEXT, icon: 'none' })
      }
      const record: MemberConScreens = {
        ...memberPeriod(timeIdx, new Date(nowTime()), { beginTime, endTime }),
        ...(timeIdx === TimeChip.other ? { timeIdx: String(TimeChip.other) } : {}),
        typeIdx: s.state.typeIdx,
        statusIdx: s.state.statusIdx,
      }
      // Must precede goBack, because the list reads the record from the store when it shows again.
      write(s.store, HANDOVER.memberConScreens, record)
      s.nav.goBack(1)
    },
    toStoreList(s) {
      s.nav.openPage('/pages/member/memberSelStore/memberSelStore')
    },
  },
})
