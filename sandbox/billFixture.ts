import type { Db } from './db'

/** A day after the seeded months (the test clock is 2024-03-05) that holds only the bills a test adds. */
export const FIXTURE_DAY = '2024-3-20'
export const fixtureTime = (time: string) => new Date(`2024-03-20T${time}+08:00`).getTime()

export interface FixtureBill {
  orderNumber: string
  storeId: number
  userId: number
  payWay: number
  status: number
  cents: number
  time: string
  refundedCents?: number
}

/** Adds bills of the fixture day to a test sandbox's database; returns their row ids. */
export function addFixtureBills(db: Db, bills: readonly FixtureBill[]): number[] {
  const insert = db.prepare(
    `INSERT INTO orders (order_number, merchant_id, store_id, user_id, pay_way, pay_client, pay_channel, status,
       total_price, discount_price, act_pay_price, refund_pay_price, description, create_time, pay_time)
     VALUES (?, 1, ?, ?, ?, 2, 6, ?, ?, 0, ?, ?, NULL, ?, ?)`,
  )
  return bills.map((b) => {
    const at = fixtureTime(b.time)
    return Number(insert.run(b.orderNumber, b.storeId, b.userId, b.payWay, b.status, b.cents, b.cents, b.refundedCents ?? 0, at - 2000, at).lastInsertRowid)
  })
}
