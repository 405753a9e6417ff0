import { issueToken } from './auth'
import type { Db } from './db'

/** Ids of a merchant of its own that member tests add, far from the seeded ones. */
export const OTHER = { merchantId: 70, storeId: 700, ownerId: 700, memberId: 7000, ruleId: 7000, phone: '13700007000' } as const

/**
 * Adds another merchant with a store, an owner (signed in: its token is returned), one member and
 * one recharge rule, for tests that must find none of it reachable from the demo merchant.
 */
export function addOtherMerchant(db: Db, now: number): string {
  db.prepare("INSERT INTO merchants (id, name, service_id) VALUES (?, '别家商户', 1070)").run(OTHER.merchantId)
  db.prepare("INSERT INTO stores (id, merchant_id, name, store_no, created_at) VALUES (?, ?, '别家门店', 'X700', ?)").run(OTHER.storeId, OTHER.merchantId, now)
  db.prepare(
    `INSERT INTO users (id, merchant_id, store_id, user_type, name, phone, username, password_hash, created_at)
     VALUES (?, ?, ?, 1, '别家老板', '13700000700', '13700000700', 'none', ?)`,
  ).run(OTHER.ownerId, OTHER.merchantId, OTHER.storeId, now)
  db.prepare(
    `INSERT INTO members (id, merchant_id, store_id, name, phone, balance, member_num, created_at)
     VALUES (?, ?, ?, '别家会员', ?, 10000, 'X7000', ?)`,
  ).run(OTHER.memberId, OTHER.merchantId, OTHER.storeId, OTHER.phone, now)
  db.prepare('INSERT INTO recharge_rules (id, merchant_id, pay_in, gift_type, gift_amount, status, created_at) VALUES (?, ?, 1000, 1, 100, 1, ?)').run(
    OTHER.ruleId, OTHER.merchantId, now,
  )
  return issueToken(db, OTHER.ownerId, now)
}
