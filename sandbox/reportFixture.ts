import type { Db } from './db'
import { RefundStatus } from './db'
import { OrderStatus, PayTerminal, PayWay } from './codes'

/** Days after the seeded months (the test clock is 2024-03-05) that hold only the fixture's bills. */
export const at = (day: number, time: string) => new Date(`2024-03-${String(day).padStart(2, '0')}T${time}+08:00`).getTime()

interface Bill {
  store: number
  user: number
  payWay: number
  terminal: number
  status: number
  cents: number
  day: number
  time: string
  /** cents, refund state, refund day and time */
  refund?: [number, number, number, string]
}

const B = (store: number, user: number, payWay: number, terminal: number, status: number, cents: number, day: number, time: string, refund?: Bill['refund']): Bill =>
  ({ store, user, payWay, terminal, status, cents, day, time, refund })

/**
 * 20 March: bills at every store, in several pay ways and terminals, with a full, a partial, a
 * pending refund and bills that never got paid; a refund on the 20th of a bill of the 19th; one
 * bill on the 22nd. Clerks 4, 5, 6 collect at stores 1, 2, 3; manager 2 at store 1.
 */
export const REPORT_FIXTURE: readonly Bill[] = [
  B(1, 4, PayWay.wechat, PayTerminal.app, OrderStatus.paid, 10_000, 20, '09:00:00'),
  B(1, 4, PayWay.alipay, PayTerminal.pos, OrderStatus.refunded, 5_000, 20, '10:00:00', [5_000, RefundStatus.succeeded, 20, '10:30:00']),
  B(1, 2, PayWay.bankCard, PayTerminal.pc, OrderStatus.paid, 2_000, 20, '11:00:00'),
  B(2, 5, PayWay.memberWechat, PayTerminal.app, OrderStatus.partlyRefunded, 8_000, 20, '12:00:00', [3_000, RefundStatus.succeeded, 20, '13:00:00']),
  B(2, 5, PayWay.wechat, PayTerminal.app, OrderStatus.notPaid, 99_999, 20, '12:30:00'),
  B(3, 6, PayWay.memberAlipay, PayTerminal.other, OrderStatus.paid, 1_000, 20, '14:00:00'),
  B(3, 6, PayWay.cash, PayTerminal.pc, OrderStatus.paid, 500, 20, '15:00:00'),
  B(2, 5, PayWay.alipay, PayTerminal.app, OrderStatus.refunding, 4_000, 20, '16:00:00', [4_000, RefundStatus.pending, 20, '16:10:00']),
  B(1, 4, PayWay.wechat, PayTerminal.app, OrderStatus.failed, 700, 20, '17:00:00'),
  B(1, 4, PayWay.wechat, PayTerminal.app, OrderStatus.refunded, 6_000, 19, '23:59:59', [6_000, RefundStatus.succeeded, 20, '00:00:01']),
  B(1, 4, PayWay.alipay, PayTerminal.app, OrderStatus.paid, 1_234, 22, '08:00:00'),
]

export function addReportFixture(db: Db, bills: readonly Bill[] = REPORT_FIXTURE): void {
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_number, merchant_id, store_id, user_id, pay_way, pay_client, pay_channel, status,
       total_price, discount_price, act_pay_price, refund_pay_price, create_time, pay_time)
     VALUES (?, 1, ?, ?, ?, ?, 1, ?, ?, 0, ?, ?, ?, ?)`,
  )
  const insertRefund = db.prepare(
    'INSERT INTO refunds (refund_number, order_id, merchant_id, store_id, user_id, amount, status, refund_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?)',
  )
  bills.forEach((b, i) => {
    const number = `REPORTFIX${i + 1}`
    const time = at(b.day, b.time)
    const refunded = b.refund && b.refund[1] === RefundStatus.succeeded ? b.refund[0] : 0
    const { lastInsertRowid } = insertOrder.run(number, b.store, b.user, b.payWay, b.terminal, b.status, b.cents, b.cents, refunded, time, time)
    if (b.refund) insertRefund.run(`R${number}`, lastInsertRowid, b.store, b.user, b.refund[0], b.refund[1], at(b.refund[2], b.refund[3]))
  })
}
