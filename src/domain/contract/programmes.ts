/*
 * Shapes for programme earnings: the balance, lists of earnings and withdrawals, the payout
 * account and the request to withdraw. Both list queries share paging and a date range, but their
 * `type` codes mean different periods.
 */
import { Type, type Static } from 'typebox'
import { IdParam, IntParam, Money, Num, NumOrNull, PAGING, Param, Params, Row, Text, TextOrNull, Paged } from './shapes'

/**
 * Each figure may be null, yet its key must be present.
 */
export const Balance = Row({
  dTiXian: NumOrNull('available'),
  tiXian: NumOrNull('paid out'),
  zTiXian: NumOrNull('applied for'),
})

/**
 * Spread into both list queries. The range counts for type 4 in EarningsQuery, but for no type at
 * all in WithdrawalQuery, where 4 means the last 30 days.
 */
const PERIOD = {
  begin: Param('from, "YYYY-MM-DD" or with the time', 30),
  end: Param('until, "YYYY-MM-DD" or with the time', 30),
}
export const EarningsQuery = Params({ ...PAGING, type: IntParam('1 today, 2 this week, 3 this month, 4 the range', 1, 4), ...PERIOD })
/** The withdrawal goes to the bound account, which the phone names again. */
export const WithdrawBody = Params({ alipay: Param('the bound payout account', 100) })
export const PayoutAccountBody = Params({ alipay: Param('Alipay account', 100), id: IdParam('the binding to change; none binds') })

export const EarningRecord = Row({
  id: Num(),
  storeName: Text(),
  payTime: Text(),
  orderNumber: Text(),
  actPayPrice: Money(),
  money: Money(),
  rateDifference: Type.Optional(Money('rebate programme only')),
})
export type EarningRecord = Static<typeof EarningRecord>

export const EarningsCount = Row({ count: NumOrNull(), money: NumOrNull() })
export type EarningsCount = Static<typeof EarningsCount>

/**
 * `count` sums up beside the page in `list`, whose `totalElements` must be a real number, not
 * decimal text.
 */
export const Earnings = Row({ count: EarningsCount, list: Paged(EarningRecord) })

/**
 * With nothing bound, `alipay` is an empty text; null would not pass.
 */
export const PayoutAccount = Row({ alipay: Text('bound account; empty when none'), id: Num() })

export const WithdrawalQuery = Params({
  ...PAGING,
  status: IntParam('1 encouragement, 2 zero rate (required)', 1, 2),
  type: IntParam('1 today, 2 yesterday, 3 the last 7 days, 4 the last 30 days; none: the range', 1, 4),
  ...PERIOD,
})

/**
 * Both times may be null.
 */
export const WithdrawalRecord = Row({
  id: Num(),
  merchantName: Text(),
  money: Money(),
  settStatus: Num('0 not withdrawn, 1 paid out, 2 in progress'),
  applySettTime: TextOrNull(),
  settTime: TextOrNull(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>
