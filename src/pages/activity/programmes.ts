import type { PageTarget } from '@/app/registry'
import type { ActionParams, ScreenContext, ScreenDefinition } from '@/app/screen'
import type { ApiGateway } from '@/common/gateway'
import { nowTime, reTimes } from '@/common/helper'
import { readUserInfo, userTypeOf } from '@/common/user'
import { may } from '@/domain/roles'

/**
 * The two incentive programmes, as everything under activity/ tells them apart: their endpoints,
 * their code in the withdrawal history and the screens of each. The twin screens are one module
 * each, given one of these.
 */
export interface ProgrammeSpec {
  name: 'encourage' | 'rate'
  countPath: string
  listPath: string
  applyPath: string
  /** `status` of the withdrawal history: 1 incentive money, 2 fee rebate. */
  historyCode: 1 | 2
  dashboardPage: PageTarget
  pickUpPage: PageTarget
  pickUpListPage: PageTarget
  orderDetailPage: PageTarget
}

export const ENCOURAGE: ProgrammeSpec = {
  name: 'encourage',
  countPath: '/order/encou/getCount',
  listPath: '/order/encou/getList',
  applyPath: '/order/encou/apply_settle',
  historyCode: 1,
  dashboardPage: '/pages/activity/encourage/encourage/encourage',
  pickUpPage: '/pages/activity/encourage/pickUp/pickUp',
  pickUpListPage: '/pages/activity/encourage/pickUpList/pickUpList',
  orderDetailPage: '/pages/activity/encourage/orderDetail/orderDetail',
}

export const RATE: ProgrammeSpec = {
  name: 'rate',
  countPath: '/order/zero/getCount',
  listPath: '/order/zero/getList',
  applyPath: '/order/zero/apply_settle',
  historyCode: 2,
  dashboardPage: '/pages/activity/rate/rate/rate',
  pickUpPage: '/pages/activity/rate/pickUp/pickUp',
  pickUpListPage: '/pages/activity/rate/pickUpList/pickUpList',
  orderDetailPage: '/pages/activity/rate/orderDetail/orderDetail',
}

/** Said in place of the programmes' balances, withdrawals and payout account to anyone but the owner. */
export const OWNER_ONLY_TEXT = '仅商户老板可查看'

type OwnerOnlyState<S> = S & { ownerOnly: boolean }

/**
 * A programme screen: its money is the owner's alone, so anyone else (who reached it by its
 * address) is told so by `ownerOnly`, and the screen asks the server nothing it would refuse.
 */
export function ownersOnly<S extends object, P extends ActionParams>(definition: ScreenDefinition<S, P>): ScreenDefinition<OwnerOnlyState<S>, P> {
  type Step = ((s: ScreenContext<S>) => unknown) | undefined
  const forOwner = (step: Step) => step && ((s: ScreenContext<OwnerOnlyState<S>>) => (s.state.ownerOnly ? undefined : step(s)))
  return {
    ...definition,
    state: () => ({ ...definition.state(), ownerOnly: false }),
    load(s) {
      s.state.ownerOnly = !may(userTypeOf(readUserInfo(s.store)), 'programmes', 'open')
      return forOwner(definition.load)?.(s)
    },
    show: forOwner(definition.show),
    pullDown: forOwner(definition.pullDown),
    reachBottom: forOwner(definition.reachBottom),
  }
}

/** One payout account serves both programmes; its two screens live with the incentive money's. */
export const PAYOUT_ACCOUNT_PATH = '/order/enandzero_alipay'
export const HISTORY_PATH = '/order/enandzero/get_settle_all_h5'
export const BIND_ALI_PAGE: PageTarget = '/pages/activity/encourage/bindAli/bindAli'
export const EDIT_ALI_PAGE: PageTarget = '/pages/activity/encourage/editAli/editAli'

export type Money = number | string

/** A programme's balances as the server names them: to withdraw, withdrawn, applied for. */
interface BalanceReply {
  dTiXian?: Money | null
  tiXian?: Money | null
  zTiXian?: Money | null
}

/** A programme's balances; any of them may be null. */
export interface ProgrammeBalance {
  /** What may be withdrawn now. */
  available: Money | null
  withdrawn: Money | null
  /** Asked for and not yet paid out. */
  applied: Money | null
}

export interface PayoutAccount {
  alipay: string | null
  id: number | string | null
}

/** A null or absent amount shows as "0.00". */
export const moneyText = (value: Money | null | undefined): Money => (value === null || value === undefined || value === '' ? '0.00' : value)

/** An amount that is nothing: 0, "0", "0.00", or no amount at all. */
export const isZeroMoney = (value: Money | null | undefined): boolean => !(Number(value) > 0)

/** The balance of a programme; null when there was no readable reply (balances are not judged by `code`). */
export async function readBalance(api: ApiGateway, programme: ProgrammeSpec): Promise<ProgrammeBalance | null> {
  const outcome = await api.sendRequest<BalanceReply>({ path: programme.countPath })
  if (!outcome.ok) return null
  const obj: BalanceReply = outcome.body.obj && typeof outcome.body.obj === 'object' ? outcome.body.obj : {}
  return { available: obj.dTiXian ?? null, withdrawn: obj.tiXian ?? null, applied: obj.zTiXian ?? null }
}

/** The payout account reply: its record when it carries one, its `msg` either way; null without a readable reply. */
export async function readPayoutAccount(api: ApiGateway): Promise<{ account: PayoutAccount | null; msg: string } | null> {
  const outcome = await api.sendRequest<PayoutAccount>({ path: PAYOUT_ACCOUNT_PATH })
  if (!outcome.ok) return null
  const obj = outcome.body.obj
  return { account: obj && typeof obj === 'object' ? obj : null, msg: outcome.body.msg }
}

export const accountText = (account: PayoutAccount | null): string => (account?.alipay == null ? '' : String(account.alipay))

// ---- date ranges ("其他") of the dashboards and the histories ----

export const START_PLACEHOLDER = '开始时间'
export const END_PLACEHOLDER = '结束时间'
/** The longest range asked for: 30 days from the start date to the end date. */
export const RANGE_MAX_MS = 2_592_000_000

export const RANGE_MSG = {
  noStart: '请选择开始时间',
  noEnd: '请选择结束时间',
  endBeforeStart: '结束时间不能早于开始时间',
  tooLong: '查询时间最长跨度为一个月',
} as const

const dayOf = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y!, m! - 1, d!)
}

/** The first failing check of a chosen range, or null when it may be sent. */
export function rangeProblem(startTime: string, endTime: string): string | null {
  if (startTime === START_PLACEHOLDER) return RANGE_MSG.noStart
  if (endTime === END_PLACEHOLDER) return RANGE_MSG.noEnd
  const span = dayOf(endTime) - dayOf(startTime)
  if (span < 0) return RANGE_MSG.endBeforeStart
  if (span > RANGE_MAX_MS) return RANGE_MSG.tooLong
  return null
}

/** The range as the server reads it: from the start of the first day to the end of the last. */
export const rangeParams = (startTime: string, endTime: string) => ({ begin: `${startTime} 00:00:00`, end: `${endTime} 23:59:59` })

interface RangeState {
  startTime: string
  endTime: string
}

/** Asks for the start or the end date of a range; a cancelled picker keeps what was chosen. */
export async function pickRangeDate(s: ScreenContext<RangeState>, which: 'startTime' | 'endTime'): Promise<void> {
  const chosen = s.state[which]
  const today = reTimes(new Date(nowTime()))
  const picked = await s.device.pickers.date({
    title: which === 'startTime' ? START_PLACEHOLDER : END_PLACEHOLDER,
    value: chosen === START_PLACEHOLDER || chosen === END_PLACEHOLDER ? today : chosen,
    max: today,
  })
  if (picked) s.state[which] = picked
}
