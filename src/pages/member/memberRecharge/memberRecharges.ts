/*
 * Lets the clerk pick a preset rule and charge a member for it by scanning a payment code. Opening
 * loads the member line and the first rules; selecting copies the rule's price and id into state,
 * and the scan step hands them to the shared recharge code, which sends the request and opens the
 * result screen.
 */
import { pagedSteps } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { MoneyAction } from '@/common/moneyAction'
import { PagedList, pagedRequest } from '@/common/pagedList'
import { contentText } from '@/common/paging'
import { readUserInfo, type UserInfo } from '@/common/user'
import { readMyMemberId } from '../memberRecord'
import { emptyRechargeMember, loadMember, rechargeParams, scanAndRecharge } from './recharge'

export const RECHARGE_RULES_PATH = '/member/stored_rule/list_re'
export const NO_RULE_TEXT = '请输入选择充值金额'

/** A recharge rule: pay in `giftMoney`, get `storedMoney` on top, of the kind `giftType` says. */
export interface RechargeRule {
  id: number | string
  giftMoney: number | string
  giftType: number | string
  storedMoney: number | string
}

/**
 * `ids` is the selected position in the list, `id` the rule's own id. Position 0 is a valid
 * choice, so '' stands for none. The member, user, `recharge` and `scanning` fields are what
 * RechargeState demands.
 */
const state = () => ({
  rightText: '储值明细',
  memberInfo: emptyRechargeMember(),
  // The enabled rules, twenty at a time.
  radioList: new PagedList<RechargeRule>({ request: pagedRequest(RECHARGE_RULES_PATH), pageSize: 20 }),
  ids: '' as number | '',
  inputAmount: '' as string,
  id: '' as number | string,
  contentText: contentText(),
  myMemberId: '' as string | number,
  userInfo: '' as UserInfo | '',
  recharge: new MoneyAction(),
  scanning: false,
})
type Ctx = ScreenContext<ReturnType<typeof state>>

/**
 * The member id must be in state before loadMember starts, because it reads it from there.
 */
async function refresh(s: Ctx) {
  s.state.userInfo = readUserInfo(s.store)
  s.state.myMemberId = readMyMemberId(s.store)
  await Promise.all([loadMember(s), s.state.radioList.startOver(s.api, { status: 1 })])
}

export default defineScreen({
  state,
  // The clerk is about to scan: the decoder is fetched meanwhile.
  load: (s) => s.device.scanner.prepare?.(),
  ...pagedSteps({ list: (state) => state.radioList, firstPage: refresh, laterPageIndicator: false }),
  actions: {
    toCreate(s) {
      s.nav.openPage('/pages/member/memberRechargeDetail/memberRechargeDetail')
    },
    select(s, index: number) {
      const rule = s.state.radioList.records[index]
      // A position outside the loaded records leaves the earlier selection as it was.
      if (!rule) return
      s.state.ids = index
      s.state.inputAmount = String(rule.giftMoney)
      s.state.id = rule.id
    },
    async toScan(s) {
      if (s.state.inputAmount === '') return s.ui.toast({ title: NO_RULE_TEXT, icon: 'none' })
      // Copied before the scanner opens: the parameters are built only after the scan, and must
      // describe the rule that was selected at the tap.
      const { id: storeRuleId, inputAmount: money } = s.state
      const outcome = await scanAndRecharge(s, (authCode) => rechargeParams(s, { storeRuleId, money, authCode }))
      // A rule that was charged is not left selected for another scan.
      if (outcome === 'paid') Object.assign(s.state, { ids: '', inputAmount: '', id: '' })
    },
  },
})
