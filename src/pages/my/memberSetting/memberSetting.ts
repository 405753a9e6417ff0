import { defineScreen, type ScreenContext } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { MoneyAction } from '@/common/moneyAction'
import { readUserInfo, type UserInfo } from '@/common/user'
import { PAY_RULE_PATH, fetchPayRule, loadedRuleOf, offerBoxesOf, offersOf, saveBodyOf, type DataJson, type LoadedRule } from './payRule'

export const NOT_LOADED_TEXT = '会员支付设置尚未加载，请稍后再试'

const state = () => ({
  rightText: '保存',
  /** Money given on top of a recharge can be spent at once. */
  switchTap: true,
  checked: false,
  checkeda: false,
  discountList: [
    { discountId: '001', discountName: '展示满减' },
    { discountId: '002', discountName: '展示优惠券' },
  ],
  /** The offer dialog is open. */
  isPop: false,
  id: '' as number | string,
  integralUse: 0 as 0 | 1,
  integralNum: 0 as number | string,
  deduction: 0 as number | string,
  deductionMax: 0 as number | string,
  merchantId: '' as number | string,
  rechargeUse: '' as number | string,
  simultaneouslyUse: 0,
  userInfo: '' as UserInfo | '',
  /** Set once the rule has loaded: nothing is saved before, so a failed load never overwrites the rule. */
  loaded: false,
  /** The figures the deduction screen handed back, until the save that uses them. */
  dataJson: null as DataJson | null,
  saving: new MoneyAction(),
})
export type MemberSettingState = ReturnType<typeof state>
type Ctx = ScreenContext<MemberSettingState>

function applyRule(s: Ctx, rule: LoadedRule) {
  Object.assign(s.state, rule, offerBoxesOf(rule.simultaneouslyUse), { switchTap: Number(rule.rechargeUse) === 1, loaded: true })
}

/** Loads the rule; a refusal shows its reason, a reply that never came shows nothing. */
async function loadRule(s: Ctx) {
  const result = await fetchPayRule(s.api)
  if (!result) return
  if ('refused' in result) return s.ui.toast({ title: result.refused, icon: 'none', duration: 2000 })
  applyRule(s, result.rule)
}

const loadedRule = (state: MemberSettingState): LoadedRule => ({
  id: state.id,
  merchantId: state.merchantId,
  integralUse: state.integralUse,
  integralNum: state.integralNum,
  deduction: state.deduction,
  deductionMax: state.deductionMax,
  rechargeUse: state.rechargeUse,
  simultaneouslyUse: state.simultaneouslyUse,
})

/** The points-deduction row: the figures a save would send. */
export function deductionSummary(state: MemberSettingState): string {
  const figures = state.dataJson ?? { ...loadedRule(state), switchTap: state.integralUse === 1 }
  if (!state.loaded && !state.dataJson) return ''
  const text = figures.switchTap ? `${figures.integralNum}积分抵${figures.deduction}元` : '未开启'
  return state.dataJson ? `${text}（待保存）` : text
}

export default defineScreen({
  state,
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    await loadRule(s)
  },
  actions: {
    async screen(s) {
      if (!s.state.loaded) {
        s.ui.toast({ title: NOT_LOADED_TEXT, icon: 'none', duration: 2000 })
        return loadRule(s)
      }
      const user = s.state.userInfo
      const params = saveBodyOf(loadedRule(s.state), s.state.switchTap, s.state.dataJson, user ? user.merchantId : '')
      const result = await s.state.saving.send(s.api, { method: 'POST', path: PAY_RULE_PATH, params, body: 'json-utf8' }, { ui: s.ui, reread: () => loadRule(s) })
      if (result.kind !== 'replied') return
      const { code, msg } = result.outcome.body
      if (!codeIs(code, 200)) return s.ui.toast({ title: msg, icon: 'none', duration: 2000 })
      s.ui.toast({ title: msg, icon: 'success', duration: 2000 })
      s.state.saving.reset()
      // The handed-back figures are saved now: they are the rule in force, and no later save sends them again.
      s.state.dataJson = null
      const saved = loadedRuleOf(result.outcome.body.obj) ?? loadedRuleOf(params)
      if (saved) applyRule(s, saved)
    },
    clicklist(s) {
      s.nav.openPage(`/pages/my/integralDeduction/integralDeduction?integralUse=${encodeURIComponent(s.state.integralUse)}`)
    },
    openPop(s) {
      s.state.isPop = true
    },
    /** Closes the dialog without change: the boxes show the combination in force again. */
    closePop(s) {
      Object.assign(s.state, offerBoxesOf(s.state.simultaneouslyUse), { isPop: false })
    },
    closePops(s) {
      s.state.simultaneouslyUse = offersOf(s.state.checked, s.state.checkeda)
      s.state.isPop = false
    },
  },
})
