import type { ScreenContext } from '@/app/screen'
import { codeIs, isCode200, type Params, type PagedResult } from '@/common/gateway'
import { nowTime } from '@/common/helper'
import type { MoneyAction } from '@/common/moneyAction'
import { reTimes } from '@/common/time'
import type { UserInfo } from '@/common/user'
import { fetchMember } from '../memberRecord'
import { STORED_VALUE_PATH, type StoredValueRecord } from '../storedValue'
import { TradeType } from '@/domain/memberCodes'

export const RECHARGE_PATH = '/member/pay/applet/store_money_member'
export const RECHARGE_UNKNOWN_TITLE = '充值结果未知'

/** The member line both recharge screens show. */
export interface RechargeMember {
  imgUrl: string
  userName: string
  userMobile: string
  balance: number | string
}
export const emptyRechargeMember = (): RechargeMember => ({ imgUrl: '/static/logo.png', userName: '', userMobile: '', balance: 0 })

/** What both recharge screens hold to charge a member once. */
export interface RechargeState {
  memberInfo: RechargeMember
  myMemberId: string | number
  userInfo: UserInfo | ''
  recharge: MoneyAction
  /** The scanner is open or its recharge is being settled: another tap opens nothing. */
  scanning: boolean
}
type Ctx = ScreenContext<RechargeState>

/** Reads the member again; the line keeps what it showed when no member comes back. */
export async function loadMember(s: Ctx): Promise<void> {
  const member = await fetchMember(s.api, s.state.myMemberId)
  if (!member) return
  s.state.memberInfo = {
    ...s.state.memberInfo,
    userName: member.nickname ?? '',
    userMobile: member.phone ?? '',
    balance: member.balance,
  }
}

/** The member's latest recharge of today, or null. */
async function latestRechargeToday(s: Ctx): Promise<StoredValueRecord | null> {
  if (!s.state.memberInfo.userMobile) return null
  const today = reTimes(new Date(nowTime()))
  const outcome = await s.api.sendRequest<PagedResult<StoredValueRecord>>({
    path: STORED_VALUE_PATH,
    params: { pageNumber: 1, pageSize: 1, phone: s.state.memberInfo.userMobile, start_createTime: today, end_createTime: today, tradeType: TradeType.recharge, storeId: '', payWay: '', source: '' },
  })
  return isCode200(outcome) ? (outcome.body.obj?.content?.[0] ?? null) : null
}

/** What the clerk is told when a recharge went out and no reply came back, with what the re-read found. */
export function unknownOutcomeText(balance: unknown, latest: StoredValueRecord | null): string {
  const record = latest
    ? `；该会员今天最近一笔充值：${latest.createTime}，${latest.tradingMoney}元，订单号 ${latest.storedNum}`
    : '；该会员今天还没有充值记录'
  return `网络异常，未能确认这笔充值是否成功。已重新查询：会员余额 ¥${String(balance ?? '')}${record}。请核对后再决定是否重新扫码，以免重复充值。`
}

/**
 * Scans the customer's payment code and sends the recharge once. A lost reply is "outcome unknown":
 * the member and today's records are read again before the scanner can open again, and the clerk
 * is shown what they say. Returns what became of it.
 */
export async function scanAndRecharge(s: Ctx, params: (authCode: string) => Params): Promise<'paid' | 'refused' | 'unknown' | 'none'> {
  if (s.state.scanning || s.state.recharge.busy) return 'none'
  s.state.scanning = true
  try {
    const scan = await s.device.scanner.scan()
    if (!scan.ok || s.closed) return 'none'
    let latest: StoredValueRecord | null = null
    const result = await s.state.recharge.send(
      s.api,
      { path: RECHARGE_PATH, params: params(scan.result) },
      {
        ui: s.ui,
        reread: async () => {
          await loadMember(s)
          latest = await latestRechargeToday(s)
        },
      },
    )
    if (result.kind === 'busy') return 'none'
    if (result.kind === 'unknown') {
      await s.ui.modal({ title: RECHARGE_UNKNOWN_TITLE, content: unknownOutcomeText(s.state.memberInfo.balance, latest), showCancel: false })
      return 'unknown'
    }
    if (codeIs(result.outcome.body.code, 200)) {
      s.state.recharge.reset()
      s.nav.openPage('/pages/member/successPage/successPage')
      return 'paid'
    }
    s.nav.openPage('/pages/member/failPage/failPage')
    return 'refused'
  } finally {
    s.state.scanning = false
  }
}

/** The fields every recharge request carries besides the amount, the rule and the code. */
export function rechargeParams(s: Ctx, fields: { storeRuleId: unknown; money: string; authCode: string; payWay?: number }): Params {
  const user = s.state.userInfo
  return {
    memberId: s.state.myMemberId,
    storeRuleId: fields.storeRuleId as string | number,
    authCode: fields.authCode,
    money: fields.money,
    totalPrice: fields.money,
    merchantId: user ? user.merchantId : '',
    storeId: user ? user.store_id : '',
    rechargeFlag: 2,
    disCountPrice: 0,
    ...(fields.payWay ? { payWay: fields.payWay } : {}),
  }
}
