import { defineScreen, type ScreenContext } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { ORDER_STATUS_TEXT, OrderStatus, PAY_CHANNEL_TEXT, PAY_TERMINAL_TEXT, PAY_WAY_TEXT, codeText } from '@/common/orderCodes'
import { PRINT_SENT_TEXT, receiptPrintRequest, receiptPrinters, sendReceipt, withUnit, type ReceiptLine } from '@/common/receipt'
import { readUserInfo, type UserInfo } from '@/common/user'
import '@/common/helper'

export const DETAIL_PATH = '/order/app/order_detail'
export const REFUND_PATH = '/order/app/refund'

type Code = number | string
type Money = number | string

/** The bill as the detail reply gives it. */
export interface BillDetail {
  actPayPrice: Money
  totalPrice: Money
  disCountPrice: Money
  status: Code
  storeName: string | null
  username: string | null
  orderNumber: string
  payWay: Code
  payClient: Code
  payChannel: Code
  payTime: string | null
  createTime: string | null
  refundPayPrice: Money | null
  description: string | null
}

/** The bill as the screen shows it. */
export interface OrderInfo {
  amountReceived: Money
  amountMoney: Money
  couponMoney: Money
  orderStatus: Code
  storeName: string
  staffName: string
  orderNum: string
  payType: Code
  payTerminal: Code
  payChannel: Code
  payTime: string
  createTime: string
  backMoney: Money
  orderDec: string
}

/** What shows before the bill arrives: zero amounts, empty texts and status 0, which has no text. */
export const placeholderOrderInfo = (): OrderInfo => ({
  amountReceived: '0.00',
  amountMoney: '0.00',
  couponMoney: '0.00',
  orderStatus: 0,
  storeName: '',
  staffName: '',
  orderNum: '',
  payType: 0,
  payTerminal: 0,
  payChannel: 0,
  payTime: '',
  createTime: '',
  backMoney: '0.00',
  orderDec: '',
})

const text = (value: unknown) => (value == null ? '' : String(value))

export function orderInfoOf(bill: BillDetail): OrderInfo {
  return {
    amountReceived: bill.actPayPrice,
    amountMoney: bill.totalPrice,
    couponMoney: bill.disCountPrice,
    orderStatus: bill.status,
    storeName: text(bill.storeName),
    staffName: text(bill.username),
    orderNum: text(bill.orderNumber),
    payType: bill.payWay,
    payTerminal: bill.payClient,
    payChannel: bill.payChannel,
    payTime: text(bill.payTime),
    createTime: text(bill.createTime),
    backMoney: bill.refundPayPrice ?? '',
    orderDec: text(bill.description),
  }
}

const statusOf = (info: OrderInfo) => Number(info.orderStatus)
export const showsRefundedAmount = (info: OrderInfo) => [OrderStatus.refunded, OrderStatus.partlyRefunded].includes(statusOf(info) as 5 | 6)
export const offersRefund = (info: OrderInfo) => [OrderStatus.paid, OrderStatus.refundFailed].includes(statusOf(info) as 2 | 7)

/** The receipt of a bill, line by line in printing order; the QR line only for bills not yet refunded. */
export function billReceiptLines(info: OrderInfo): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    ['订单金额', withUnit(info.amountReceived, '元')],
    ['订单状态', codeText(ORDER_STATUS_TEXT, info.orderStatus)],
    ['门店', info.storeName],
    ['收银员', info.staffName],
    ['支付方式', codeText(PAY_WAY_TEXT, info.payType)],
    ['支付终端', codeText(PAY_TERMINAL_TEXT, info.payTerminal)],
    ['支付渠道', codeText(PAY_CHANNEL_TEXT, info.payChannel)],
    ['支付时间', info.payTime],
    ['创建时间', info.createTime],
    ['退款金额', withUnit(info.backMoney, '元')],
    ['订单备注', info.orderDec],
    ['订单编号', info.orderNum],
  ]
  if (statusOf(info) <= OrderStatus.cancelled) lines.push(['二维码', info.orderNum])
  return lines
}

export const RECEIPT_TITLE = '订单小票'

/** A refund amount the phone lets through: a plain positive decimal number, as the numeric keyboard types it. */
export function isPositiveAmount(value: string): boolean {
  return /^(\d+(\.\d*)?|\.\d+)$/.test(value) && Number(value) > 0
}

/** The first failing refund check's message, or null when the refund may be sent. */
export function refundCheck(inputBack: string, inputBackPwd: string, amountReceived: Money): string | null {
  if (inputBack === '') return '请输入退款金额'
  if (inputBackPwd === '') return '请输入密码'
  if (!isPositiveAmount(inputBack) || Number(inputBack) > Number(amountReceived)) return '请输入正确退款金额'
  return null
}

const toast = (s: ScreenContext<unknown>, title: string) => s.ui.toast({ title, icon: 'none' })

function billDetailState(initialOrderInfo: () => OrderInfo) {
  return () => ({
    orderInfo: initialOrderInfo(),
    userInfo: '' as UserInfo | '',
    orderDetailId: '',
    isStatus: false,
    isBack: false,
    isPop: false,
    inputBack: '',
    inputBackPwd: '',
    isPrint: true,
    /** A refund request is out: a second tap on "确认退款" sends nothing. */
    refunding: false,
  })
}
type BillDetailState = ReturnType<ReturnType<typeof billDetailState>>

/** Loads the bill and fills the screen; a refused load shows its msg and keeps what is shown. */
async function loadBill(s: ScreenContext<BillDetailState>): Promise<void> {
  const outcome = await s.api.sendRequest<BillDetail>({ path: DETAIL_PATH, params: { orderNumber: s.state.orderDetailId } })
  if (!outcome.ok) return
  const bill = outcome.body.obj
  if (!codeIs(outcome.body.code, 200) || !bill || typeof bill !== 'object') return toast(s, outcome.body.msg)
  const info = orderInfoOf(bill)
  s.state.orderInfo = info
  s.state.isStatus = showsRefundedAmount(info)
  s.state.isBack = offersRefund(info)
}

/**
 * The bill detail screen with its refund and receipt; the programme order details are this screen
 * with other placeholder values.
 */
export function billDetailScreen(initialOrderInfo: () => OrderInfo = placeholderOrderInfo) {
  return defineScreen({
    state: billDetailState(initialOrderInfo),
    async load(s) {
      s.state.userInfo = readUserInfo(s.store)
      s.state.orderDetailId = text(s.store.get('orderDetailId'))
      await loadBill(s)
    },
    actions: {
      navigateBack(s) {
        s.nav.goBack(1)
      },
      openPop(s) {
        s.state.isPop = true
      },
      closePop(s) {
        s.state.isPop = false
      },
      changeBack(s, value: string) {
        s.state.inputBack = value
      },
      changePwd(s, value: string) {
        s.state.inputBackPwd = value
      },
      backAll(s) {
        s.state.inputBack = text(s.state.orderInfo.amountReceived)
      },
      async toBackMoney(s) {
        if (s.state.refunding) return
        const problem = refundCheck(s.state.inputBack, s.state.inputBackPwd, s.state.orderInfo.amountReceived)
        if (problem) return toast(s, problem)
        s.state.refunding = true
        try {
          const outcome = await s.api.sendRequest({
            method: 'POST',
            path: REFUND_PATH,
            params: { orderNumber: s.state.orderInfo.orderNum, refundPayPrice: s.state.inputBack, password: s.state.inputBackPwd },
          })
          // Unreachable: the popup stays open and nothing is shown.
          if (!outcome.ok) return
          s.state.isPop = false
          toast(s, outcome.body.msg)
          // Stays "refunding" until the bill shows what is left to refund.
          if (codeIs(outcome.body.code, 200)) await loadBill(s)
        } finally {
          s.state.refunding = false
        }
      },
      async toPrinter(s) {
        const info = s.state.orderInfo
        const status = statusOf(info)
        if (status === OrderStatus.notPaid || status === OrderStatus.failed) s.state.isPrint = false
        const lines = billReceiptLines(info)
        // One after the other, so the back printer's receipt is out before the front one's.
        for (const printerId of receiptPrinters(s.store)) {
          const outcome = await sendReceipt(s.api, receiptPrintRequest(printerId, RECEIPT_TITLE, lines))
          if (outcome.ok) toast(s, PRINT_SENT_TEXT)
        }
      },
    },
  })
}

export default billDetailScreen()
