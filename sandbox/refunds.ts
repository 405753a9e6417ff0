import type { FastifyInstance } from 'fastify'
import { columnsOf, scopeCondition, type SessionUser } from './auth'
import { BILL_NOT_FOUND_MSG, billScope } from './bills'
import { OrderStatus } from './codes'
import { RefundStatus } from './db'
import { badInput, declined, success } from './envelope'
import { given, withSchemas } from './params'
import { RefundBody } from '../src/domain/contract/bills'
import { hashPassword, verifyPassword } from './passwords'
import { centsOf, refundAmountProblem, yuanOf, yuanWithCents } from '../src/domain/money'
import { createThrottle, refuseThrottled } from './throttle'

export const DEFAULT_REFUND_PASSWORD = '123456'

/** The refund password every merchant starts with: the setting SANDBOX_REFUND_PASSWORD, else "123456". */
export function refundPasswordSetting(): string {
  return process.env.SANDBOX_REFUND_PASSWORD || DEFAULT_REFUND_PASSWORD
}

export const REFUND_MSG = {
  noAmount: '请输入退款金额',
  badAmount: '退款金额格式不正确',
  zeroAmount: '退款金额必须大于0元',
  noPassword: '请输入退款密码',
  wrongPassword: '退款密码错误',
  tooManyWrong: '退款密码错误次数过多，请15分钟后再试',
  notPaid: '该订单未支付成功，不能退款',
  refunded: '该订单已全额退款',
  refunding: '该订单正在退款中，请稍后再试',
  tooMuch: (leftCents: number) => `退款金额超过可退金额${yuanWithCents(leftCents)}元`,
  full: '全额退款成功',
  part: '部分退款成功',
} as const

/**
 * A refund amount in yuan as typed ("12", "12.5", "12.50", ".5"), in cents: at most two decimals,
 * above 0, by the rule the app checks too. What is left to refund is checked with the bill.
 */
export function refundCents(amount: string | undefined): number {
  const text = amount ?? ''
  const problem = refundAmountProblem(text, Number.MAX_SAFE_INTEGER)
  if (problem === 'empty') throw declined(REFUND_MSG.noAmount)
  if (problem === 'format') throw badInput(REFUND_MSG.badAmount)
  if (problem === 'zero') throw declined(REFUND_MSG.zeroAmount)
  return centsOf(text)!
}

/** Bills with money left that may go back: paid, refunded in part, or whose refund failed. */
const REFUNDABLE: readonly number[] = [OrderStatus.paid, OrderStatus.partlyRefunded, OrderStatus.refundFailed]

function notRefundableMsg(status: number): string {
  if (status === OrderStatus.refunded) return REFUND_MSG.refunded
  if (status === OrderStatus.refunding) return REFUND_MSG.refunding
  return REFUND_MSG.notPaid
}

interface RefundedBill {
  order_number: string
  status: number
  store_id: number
  act_pay_price: number
  refund_pay_price: number
}

export async function registerRefunds(fastify: FastifyInstance): Promise<void> {
  const app = withSchemas(fastify)
  const db = app.db

  // A merchant without a refund password gets the setting's, hashed, the first time the sandbox runs on its data.
  const withoutPassword = db
    .prepare('SELECT m.id FROM merchants m LEFT JOIN refund_passwords p ON p.merchant_id = m.id WHERE p.merchant_id IS NULL')
    .all() as { id: number }[]
  const insertPassword = db.prepare('INSERT OR IGNORE INTO refund_passwords (merchant_id, password_hash) VALUES (?, ?)')
  const hashes = await Promise.all(withoutPassword.map(() => hashPassword(refundPasswordSetting())))
  withoutPassword.forEach(({ id }, i) => insertPassword.run(id, hashes[i]))

  const throttle = createThrottle(db, app.clock)
  const passwordOf = db.prepare('SELECT password_hash FROM refund_passwords WHERE merchant_id = ?')
  const billOf = db.prepare('SELECT order_number, status, store_id, act_pay_price, refund_pay_price FROM orders WHERE id = ?')
  const updateBill = db.prepare('UPDATE orders SET refund_pay_price = ?, status = ? WHERE id = ?')
  const refundsOf = db.prepare('SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?')
  const insertRefund = db.prepare(
    `INSERT INTO refunds (refund_number, order_id, merchant_id, store_id, user_id, amount, status, refund_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  /**
   * Checks what is left and records the refund in one transaction: requests run their transactions
   * one at a time, so a second submission sees the first one's refund and cannot go over the amount.
   */
  const refund = db.transaction((orderId: number, cents: number, user: SessionUser, now: number) => {
    const bill = billOf.get(orderId) as RefundedBill
    if (!REFUNDABLE.includes(bill.status)) throw declined(notRefundableMsg(bill.status))
    const left = bill.act_pay_price - bill.refund_pay_price
    if (cents > left) throw declined(REFUND_MSG.tooMuch(left))
    const refunded = bill.refund_pay_price + cents
    const status = refunded === bill.act_pay_price ? OrderStatus.refunded : OrderStatus.partlyRefunded
    updateBill.run(refunded, status, orderId)
    const { n } = refundsOf.get(orderId) as { n: number }
    const refundNumber = `R${bill.order_number}-${n + 1}`
    insertRefund.run(refundNumber, orderId, user.merchantId, bill.store_id, user.id, cents, RefundStatus.succeeded, now)
    return { refundNumber, refundPayPrice: yuanOf(cents), totalRefundPrice: yuanOf(refunded), status }
  })

  app.post('/order/app/refund', { schema: { body: RefundBody }, config: { idempotent: true } }, async (request, reply) => {
    const { orderNumber, refundPayPrice } = request.body
    const cents = refundCents(refundPayPrice)
    const password = given(request.body.password, REFUND_MSG.noPassword)
    const scope = scopeCondition(billScope(app, request.user, {}), columnsOf('o'))
    const bill = db.prepare(`SELECT o.id FROM orders o WHERE o.order_number = ? AND ${scope.sql}`).get(orderNumber, ...scope.params) as
      | { id: number }
      | undefined
    if (!bill) throw declined(BILL_NOT_FOUND_MSG)
    // Guesses of the refund password are limited per account like sign-in guesses.
    const throttleKey = `refund:${request.user.id}`
    const admission = throttle.admit(throttleKey)
    if (!admission.admitted) return refuseThrottled(reply, admission, REFUND_MSG.tooManyWrong)
    const stored = passwordOf.get(request.user.merchantId) as { password_hash: string } | undefined
    if (!stored || !(await verifyPassword(password, stored.password_hash))) {
      throttle.failed(throttleKey)
      throw declined(REFUND_MSG.wrongPassword)
    }
    throttle.succeeded(throttleKey)
    const result = refund(bill.id, cents, request.user, app.clock())
    return success(result, result.status === OrderStatus.refunded ? REFUND_MSG.full : REFUND_MSG.part)
  })
}
