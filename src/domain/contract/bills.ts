import type { Static } from 'typebox'
import { Code, Money, Num, NumOrNull, PAGING, Param, Params, RequiredParam, Row, Text, TextOrNull } from './shapes'

export const BillQuery = Params({
  ...PAGING,
  start_payTime: Param('paid from, "YYYY-MM-DD HH:mm:ss"'),
  end_payTime: Param('paid until, "YYYY-MM-DD HH:mm:ss"'),
  payWay: Param('pay way code'),
  status: Param('bill status code'),
  orderNumber: Param('bill number, or part of it'),
  storeId: Param("store (the owner's choice)"),
  userId: Param('clerk who collected'),
})

export const BillSummary = Row({
  orderNumber: Text(),
  storeName: Text(),
  payTime: Text('"YYYY-MM-DD HH:mm:ss"'),
  actPayPrice: Num('paid, yuan'),
  payWay: Num('pay way code'),
  status: Num('bill status code'),
})
export type BillSummary = Static<typeof BillSummary>

export const BillDetailQuery = Params({ orderNumber: RequiredParam('bill number') })

export const BillDetail = Row({
  actPayPrice: Money('paid'),
  totalPrice: Money('asked'),
  disCountPrice: Money('discount'),
  status: Code('bill status'),
  storeName: TextOrNull(),
  username: TextOrNull('who collected'),
  orderNumber: Text(),
  payWay: Code('pay way'),
  payClient: Code('pay terminal'),
  payChannel: Code('pay channel'),
  payTime: TextOrNull(),
  createTime: TextOrNull(),
  refundPayPrice: NumOrNull('refunded, yuan'),
  description: TextOrNull(),
})
export type BillDetail = Static<typeof BillDetail>
