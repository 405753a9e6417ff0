import { defineScreen } from '@/app/screen'
import { BEGIN_PROMPT, END_PROMPT, TimeChip } from '@/pages/member/memberCScreen/memberConScreens'
import { PERIOD_ORDER_TEXT, periodTagActions, periodTagState } from '@/pages/member/memberCScreen/memberCScreen'
import type { DepositListState } from '../depositList/depositList'

const state = () => ({ ...periodTagState(), authNo: '' })

/** The deposits' filter: its choices go back to the list that opened it and nowhere else. */
export default defineScreen({
  state,
  actions: {
    bindTime: (s, timeIdx: number) => periodTagActions.bindTime(s, timeIdx),
    bindType: (s, typeIdx: number) => periodTagActions.bindType(s, typeIdx),
    bindBegin: (s) => periodTagActions.bindBegin(s),
    bindEnd: (s) => periodTagActions.bindEnd(s),
    /** Every chip back to "全部" and the number emptied; the picked dates stay for another "其他". */
    clearScreen(s) {
      periodTagActions.clearScreen(s)
      s.state.authNo = ''
    },
    backList(s) {
      const { timeIdx, beginTime, endTime, authNo, typeIdx } = s.state
      if (timeIdx === TimeChip.other) {
        if (beginTime === BEGIN_PROMPT) return s.ui.toast({ title: BEGIN_PROMPT, icon: 'none' })
        if (endTime === END_PROMPT) return s.ui.toast({ title: END_PROMPT, icon: 'none' })
        // The picker's dates carry leading zeros, so they compare as texts.
        if (beginTime > endTime) return s.ui.toast({ title: PERIOD_ORDER_TEXT, icon: 'none' })
      }
      s.nav.handBack<DepositListState>({ depositFilter: { timeIdx, beginTime, endTime, authNo, typeIdx: Number(typeIdx) } })
      s.nav.goBack(1)
    },
  },
})
