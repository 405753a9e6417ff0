import { Type, type Static } from 'typebox'
import { Money, Num, NumOrNull, PAGING, Param, Params, RequiredParam, Row, Text, TextOrNull, Paged } from './shapes'

export const Balance = Row({
  dTiXian: NumOrNull('available'),
  tiXian: NumOrNull('paid out'),
  zTiXian: NumOrNull('applied for'),
})

export const EarningsQuery = Params({ ...PAGING, type: Param('1 day, 2 week, 3 month, 4 the range'), begin: Param('from'), end: Param('until') })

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

export const Earnings = Row({ count: EarningsCount, list: Paged(EarningRecord) })

export const PayoutAccount = Row({ alipay: Text('bound account; empty when none'), id: Num() })

export const WithdrawalQuery = Params({
  ...PAGING,
  status: RequiredParam('1 encouragement, 2 zero rate'),
  type: Param('1 day, 2 week, 3 month, 4 the range'),
  begin: Param('from'),
  end: Param('until'),
})

export const WithdrawalRecord = Row({
  id: Num(),
  merchantName: Text(),
  money: Money(),
  settStatus: Num('0 not withdrawn, 1 paid out, 2 in progress'),
  applySettTime: TextOrNull(),
  settTime: TextOrNull(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>
