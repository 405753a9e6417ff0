import { ORDER_STATUS_TEXT, PAY_WAY_TEXT, codeText } from '@/domain/orderCodes'
import { moneyOf, type ExportCell, type ExportSheet } from './sheet'

/** The columns of the bill detail, in its order. */
export const BILL_COLUMNS = ['订单号', '门店', '收银员', '支付方式', '订单状态', '订单金额', '实收金额', '退款金额', '支付时间', '备注'] as const

/**
 * A bill as the list answers it. The list carries no total, refund or remark; a server whose list
 * does gives them here, and without them the cells stay empty.
 */
export interface ExportedBill {
  orderNumber: string
  storeName?: string | null
  username?: string | null
  payWay?: number | string | null
  status?: number | string | null
  totalPrice?: number | string | null
  actPayPrice?: number | string | null
  refundPayPrice?: number | string | null
  payTime?: string | null
  description?: string | null
}

const text = (value: unknown) => (value == null ? '' : String(value))

export const billRow = (bill: ExportedBill): ExportCell[] => [
  text(bill.orderNumber),
  text(bill.storeName),
  text(bill.username),
  codeText(PAY_WAY_TEXT, bill.payWay) ?? '',
  codeText(ORDER_STATUS_TEXT, bill.status) ?? '',
  { money: moneyOf(bill.totalPrice) },
  { money: moneyOf(bill.actPayPrice) },
  { money: moneyOf(bill.refundPayPrice) },
  { time: text(bill.payTime) },
  text(bill.description),
]

export const billSheet = (bills: ExportedBill[]): ExportSheet => ({
  name: '账单',
  rows: [[...BILL_COLUMNS], ...bills.map(billRow)],
  boldRows: [0],
  widths: [24, 14, 10, 12, 14, 10, 10, 10, 20, 20],
})
