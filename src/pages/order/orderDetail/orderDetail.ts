import { defineScreen, type ScreenContext } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { ORDER_STATUS_TEXT, OrderStatus, PAY_CHANNEL_TEXT, PAY_TERMINAL_TEXT, PAY_WAY_TEXT, codeText } from '@/domain/orderCodes'
import { centsOfValue, refundAmountProblem, yuanText } from '@/domain/money'
import { MoneyAction } from '@/common/moneyAction'
import {
  PRINT_SENT_TEXT, receiptPrintRequest, receiptPrinterChoices, receiptRequest, withUnit, type PrinterChoice, type ReceiptLine,
} from '@/common/receipt'
import { readUserInfo, type UserInfo } from '@/common/user'
import { handedId } from '@/pages/shownRecord'
import type { BillDetail } from '@/domain/contract/bills'
import { HANDOVER, read } from '@/common/handover'

export const DETAIL_PATH = '/order/app/order_detail'
export const REFUND_PATH = '/order/app/refund'

type Code = number | string
type Money = number | string

export type { BillDetail } from '@/domain/contract/bills'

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

/** What is left to refund: the amount received less what went back already, as the server wrote it when nothing did. */
export function refundableAmount(info: OrderInfo): Money {
  const refunded = centsOfValue(info.backMoney)
  if (refunded <= 0) return info.amountReceived
  return yuanText(Math.max(0, centsOfValue(info.amountReceived) - refunded))
}

/** The first failing refund check's message, or null when the refund may be sent. */
export function refundCheck(inputBack: string, inputBackPwd: string, refundable: Money): string | null {
  if (inputBack.trim() === '') return '请输入退款金额'
  if (inputBackPwd === '') return '请输入密码'
  if (refundAmountProblem(inputBack, centsOfValue(refundable))) return '请输入正确退款金额'
  return null
}

/** Said when a lost refund reply turns out, on re-reading the bill, to have gone through. */
export const REFUND_FOUND_TEXT = '退款已完成'
/** Said when the bill, re-read, shows no refund: the same refund may be sent again, and goes at most once. */
export const REFUND_NOT_FOUND_TEXT = '未查到这笔退款，可再次提交'
/** Said when even the bill cannot be read. */
export const REFUND_UNKNOWN_TEXT = '网络异常，退款结果未知，请稍后刷新订单查看'
/** Asked before a receipt that was already sent goes out again. */
export const REPRINT_TEXT = '该订单小票已发送打印，是否再次打印？'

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
    refund: new MoneyAction(),
    /** One print job per printer choice, each with its own key, so a retry of one never reprints the other. */
    printBehind: new MoneyAction(),
    printFront: new MoneyAction(),
    /** A receipt of this bill went out: another one is asked for first. */
    printed: false,
    /** The bill has arrived: until then the screen shows placeholders, which are never printed. */
    billLoaded: false,
    /** What the page was opened without, said in place of placeholder values. */
    missing: '',
  })
}
type BillDetailState = ReturnType<ReturnType<typeof billDetailState>>
type Ctx = ScreenContext<BillDetailState>

/** Loads the bill and fills the screen; a refused load shows its msg and keeps what is shown. True when the bill arrived. */
async function loadBill(s: Ctx): Promise<boolean> {
  const outcome = await s.api.sendRequest<BillDetail>({ path: DETAIL_PATH, params: { orderNumber: s.state.orderDetailId } })
  if (!outcome.ok) return false
  const bill = outcome.body.obj
  if (!codeIs(outcome.body.code, 200) || !bill || typeof bill !== 'object') {
    toast(s, outcome.body.msg)
    return false
  }
  const info = orderInfoOf(bill)
  s.state.orderInfo = info
  s.state.isStatus = showsRefundedAmount(info)
  s.state.isBack = offersRefund(info)
  s.state.billLoaded = true
  return true
}

/** After a refund went through, the popup closes and nothing of it is left to send again. */
function refundDone(s: Ctx) {
  s.state.refund.reset()
  s.state.isPop = false
  s.state.inputBack = ''
  s.state.inputBackPwd = ''
}

const printActionOf = (s: Ctx, choice: PrinterChoice) => (choice === 'behindPrint' ? s.state.printBehind : s.state.printFront)

async function sendRefund(s: Ctx) {
  const before = { refunded: centsOfValue(s.state.orderInfo.backMoney), status: Number(s.state.orderInfo.orderStatus) }
  let reread = false
  const result = await s.state.refund.send(
    s.api,
    {
      method: 'POST',
      path: REFUND_PATH,
      params: { orderNumber: s.state.orderInfo.orderNum, refundPayPrice: s.state.inputBack, password: s.state.inputBackPwd },
    },
    { ui: s.ui, reread: async () => void (reread = await loadBill(s)) },
  )
  if (result.kind === 'busy') return
  if (result.kind === 'unknown') {
    if (!reread) return toast(s, REFUND_UNKNOWN_TEXT)
    const info = s.state.orderInfo
    const wentThrough = centsOfValue(info.backMoney) > before.refunded || Number(info.orderStatus) !== before.status
    if (!wentThrough) return toast(s, REFUND_NOT_FOUND_TEXT)
    refundDone(s)
    return toast(s, REFUND_FOUND_TEXT)
  }
  const reply = result.outcome.body
  if (!codeIs(reply.code, 200)) {
    s.state.isPop = false
    return toast(s, reply.msg)
  }
  refundDone(s)
  toast(s, reply.msg)
  await loadBill(s)
}

async function printReceipt(s: Ctx) {
  const printers = receiptPrinterChoices(s.store)
  if (!s.state.billLoaded || printers.length === 0 || s.state.printBehind.busy || s.state.printFront.busy) return
  if (s.state.printed) {
    const { confirm } = await s.ui.modal({ title: '提示', content: REPRINT_TEXT, showCancel: true })
    if (!confirm || s.state.printBehind.busy || s.state.printFront.busy) return
  }
  const info = s.state.orderInfo
  const status = statusOf(info)
  if (status === OrderStatus.notPaid || status === OrderStatus.failed) s.state.isPrint = false
  const lines = billReceiptLines(info)
  // One after the other, so the back printer's receipt is out before the front one's.
  for (const { choice, printerId } of printers) {
    const request = receiptRequest(receiptPrintRequest(printerId, RECEIPT_TITLE, lines))
    // The app cannot read a printer's jobs: a lost reply is checked by the same print under its key,
    // which the server answers with the first attempt's result or prints once.
    const result = await printActionOf(s, choice).send(s.api, request, { ui: s.ui, resend: true })
    if (result.kind !== 'replied') continue
    s.state.printed = true
    toast(s, PRINT_SENT_TEXT)
  }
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
      s.state.orderDetailId = text(read(s.store, HANDOVER.orderDetailId))
      s.state.missing = handedId(s, HANDOVER.orderDetailId) ? '' : '未选择订单'
      if (s.state.missing) return
      await loadBill(s)
    },
    actions: {
      openPop(s) {
        s.state.isPop = true
      },
      closePop(s) {
        s.state.isPop = false
      },
      backAll(s) {
        s.state.inputBack = text(refundableAmount(s.state.orderInfo))
      },
      async toBackMoney(s) {
        if (s.state.refund.busy) return
        const problem = refundCheck(s.state.inputBack, s.state.inputBackPwd, refundableAmount(s.state.orderInfo))
        if (problem) return toast(s, problem)
        await sendRefund(s)
      },
      toPrinter: (s) => printReceipt(s),
    },
  })
}

export default billDetailScreen()
