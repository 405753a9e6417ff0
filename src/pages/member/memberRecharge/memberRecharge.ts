import { defineScreen } from '@/app/screen'
import { MoneyAction } from '@/common/moneyAction'
import { PayWay } from '@/domain/orderCodes'
import { readUserInfo, type UserInfo } from '@/common/user'
import { readMyMemberId } from '../memberRecord'
import { emptyRechargeMember, loadMember, rechargeParams, scanAndRecharge } from './recharge'
import { positiveCentsOf } from '@/domain/money'

export const STORE_RULES_PATH = '/member/store_rule/app/find_by_merchant_id'
export const NO_AMOUNT_TEXT = '请输入金额'
export const BAD_AMOUNT_TEXT = '请输入大于0的充值金额'
export const NO_RULE_TEXT = '请选择充值规则'

/** A rule of the second recharge screen, shown as "充" `storedMoney` `description`. */
export interface StoreRule {
  storeRuleId: number | string
  storedMoney: number | string
  description: string
}

/** A typed amount the server can take: yuan with at most two decimals, more than 0. */
export const isPositiveAmount = (text: string): boolean => positiveCentsOf(text) !== null

/** The wallet of a scanned code by its first digit: 1 WeChat, 2 Alipay, otherwise not said. */
export function payWayOfCode(code: string): number | undefined {
  if (code.startsWith('1')) return PayWay.wechat
  if (code.startsWith('2')) return PayWay.alipay
  return undefined
}

export default defineScreen({
  state: () => ({
    memberInfo: emptyRechargeMember(),
    radioList: [] as StoreRule[],
    reMoney: '',
    ruleId: '' as string | number,
    myMemberId: '' as string | number,
    userInfo: '' as UserInfo | '',
    recharge: new MoneyAction(),
    scanning: false,
  }),
  // The clerk is about to scan: the decoder is fetched meanwhile.
  load: (s) => s.device.scanner.prepare?.(),
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    s.state.myMemberId = readMyMemberId(s.store)
    const rules = s.api.sendRequest<StoreRule[]>({ path: STORE_RULES_PATH, params: { id: s.state.myMemberId } })
    await loadMember(s)
    const outcome = await rules
    if (outcome.ok && Array.isArray(outcome.body.obj)) s.state.radioList = outcome.body.obj
  },
  actions: {
    clearInput(s) {
      s.state.reMoney = ''
    },
    changeType(s, ruleId: string | number) {
      s.state.ruleId = ruleId
    },
    async toScan(s) {
      const money = s.state.reMoney.trim()
      if (money === '') return s.ui.toast({ title: NO_AMOUNT_TEXT, icon: 'none' })
      // 0 or a text that is no amount never goes to the server as a recharge.
      if (!isPositiveAmount(money)) return s.ui.toast({ title: BAD_AMOUNT_TEXT, icon: 'none' })
      if (s.state.ruleId === '') return s.ui.toast({ title: NO_RULE_TEXT, icon: 'none' })
      const storeRuleId = s.state.ruleId
      const outcome = await scanAndRecharge(s, (authCode) => rechargeParams(s, { storeRuleId, money, authCode, payWay: payWayOfCode(authCode) }))
      if (outcome === 'paid') s.state.reMoney = ''
    },
  },
})
