/*
 * Declares what is sent and served for the bill list, a single bill and a refund. The list takes
 * paging and filters and returns short rows; the order number of a row is then the key for its
 * detail and its refund.
 */
import type { Static } from 'typebox'
import { Code, IdParam, IntParam, Money, Num, NumOrNull, PAGING, Param, Params, RequiredParam, Row, Text, TextOrNull } from './shapes'

export const BillQuery = Params({
  ...PAGING,
  start_payTime: Param('paid from, "YYYY-MM-DD HH:mm:ss"', 30),
  end_payTime: Param('paid until, "YYYY-MM-DD HH:mm:ss", or a day', 30),
  payWay: IntParam('pay way code', 1, 99),
  status: IntParam('bill status code: 1 not paid … 8 refunding', 1, 8),
  orderNumber: Param('bill number, or part of it', 40),
  storeId: IdParam("store (the owner's choice)"),
  userId: IdParam('clerk who collected'),
})

export const BillSummary = Row({
  orderNumber: Text(),
  storeName: Text(),
  payTime: Text('"YYYY-MM-DD HH:mm:ss"'),
  actPayPrice: Num('paid, yuan'),
  payWay: Num('pay way code'),
  status: Num('bill status code'),
})
/**
 * Type and schema share one name, and the type is derived, so a field is declared once.
 */
export type BillSummary = Static<typeof BillSummary>

export const BillDetailQuery = Params({ orderNumber: RequiredParam('bill number', '请给出订单号', 40) })
export const RefundBody = Params({
  orderNumber: RequiredParam('bill number', '请给出订单号', 40),
  refundPayPrice: Param('amount to refund, yuan', 20),
  password: Param("the merchant's refund password", 128),
})

/**
 * Unlike in a list row, the store name and pay time may be null here, so a screen showing one bill
 * has to allow for both.
 */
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
