import { defineScreen, type ScreenContext } from '@/app/screen'
import { readUserInfo, type UserInfo } from '@/common/user'
import type { MemberSettingState } from '../memberSetting/memberSetting'
import { fetchPayRule, figuresProblem } from '../memberSetting/payRule'

const state = () => ({
  /** Points deduction is on, as loaded; this screen changes only the figures. */
  switchTap: true,
  integralNum: '1' as number | string,
  deduction: '0' as number | string,
  deductionMax: '0' as number | string,
  /** The dialog asking whether to leave without handing the figures over. */
  isPop: false,
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

async function loadRule(s: Ctx) {
  const result = await fetchPayRule(s.api)
  if (!result) return
  if ('refused' in result) return s.ui.toast({ title: result.refused, icon: 'none', duration: 2000 })
  const { rule } = result
  s.state.switchTap = rule.integralUse === 1
  s.state.integralNum = String(rule.integralNum)
  s.state.deduction = String(rule.deduction)
  s.state.deductionMax = String(rule.deductionMax)
}

export default defineScreen({
  state,
  load(s) {
    if (s.query.integralUse !== undefined) s.state.switchTap = s.query.integralUse === '1'
  },
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    await loadRule(s)
  },
  actions: {
    /** "保存": hands the checked figures back to the settings screen, which saves them with the rest. */
    toSetting(s) {
      const { integralNum, deduction, deductionMax, switchTap } = s.state
      const problem = figuresProblem({ integralNum, deduction, deductionMax })
      s.state.isPop = false
      if (problem) return s.ui.toast({ title: problem, icon: 'none', duration: 2000 })
      s.nav.handBack<MemberSettingState>({ dataJson: { integralNum, deduction, deductionMax, switchTap } })
      s.nav.goBack(1)
    },
    /** "取消" asks first: typed figures would be lost. */
    openPop(s) {
      s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
    },
    /** The dialog's "确定": leave without handing anything over. */
    giveUp(s) {
      s.state.isPop = false
      s.nav.goBack(1)
    },
  },
})
