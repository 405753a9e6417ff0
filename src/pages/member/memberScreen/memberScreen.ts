import { defineScreen } from '@/app/screen'
import type { Chip } from '../memberCScreen/memberConScreens'
import { periodTagActions, periodTagState } from '../memberCScreen/memberCScreen'

export const MEMBER_SCREEN_PAY_WAY_CHIPS: readonly Chip[] = [
  { value: 0, text: '全部' },
  { value: 1, text: '微信' },
  { value: 2, text: '支付宝' },
  { value: 3, text: '储值卡' },
  { value: 4, text: '页面支付' },
]

/** A member filter form that nothing opens: its choices live as long as the screen and go nowhere. */
export default defineScreen({
  state: periodTagState,
  actions: {
    bindTime: (s, timeIdx: number) => periodTagActions.bindTime(s, timeIdx),
    bindType: (s, typeIdx: number) => periodTagActions.bindType(s, typeIdx),
    bindBegin: (s) => periodTagActions.bindBegin(s),
    bindEnd: (s) => periodTagActions.bindEnd(s),
    clearScreen: (s) => periodTagActions.clearScreen(s),
  },
})
