/*
 * Fills the sandbox with recharge rules and a stored-value history for each member. Rules are
 * inserted per merchant first, because the recharges refer to their ids. Each member's member-card
 * bills, plus perhaps a first recharge, then become one list of events in time order. Replaying
 * that list keeps a running balance, adds recharges where a paid bill needs them and writes one
 * record per movement. The final balance, points and coupons go onto the member row last, so
 * members and orders must already be seeded.
 */
import { DAY_MS, compactDateTime, formatDate, startOfDay } from './businessTime'
import { PayTerminal, PayWay } from './codes'
import type { Db } from './db'
import { GiftType, StoredValuePayStatus, StoredValuePayWay, TradeType, insertStoredValueRecord } from './storedValue'

/** The demo recharge rules: pay-in and gift in cents for money, counts for points and coupons. */
export const SEED_RULES: readonly { payIn: number; giftType: number; gift: number; status: 1 | 2 }[] = [
  { payIn: 5_000, giftType: GiftType.points, gift: 50, status: 1 },
  { payIn: 10_000, giftType: GiftType.money, gift: 1_000, status: 1 },
  { payIn: 20_000, giftType: GiftType.money, gift: 3_000, status: 1 },
  { payIn: 30_000, giftType: GiftType.coupons, gift: 2, status: 1 },
  { payIn: 50_000, giftType: GiftType.money, gift: 10_000, status: 1 },
  { payIn: 100_000, giftType: GiftType.none, gift: 0, status: 1 },
  { payIn: 2_000, giftType: GiftType.money, gift: 500, status: 2 },
]

/** Member-card pay ways of a bill, as the pay way of the consumption record it makes. */
const CONSUMPTION_PAY_WAY: Record<number, number> = {
  [PayWay.memberWechat]: StoredValuePayWay.wechat,
  [PayWay.memberAlipay]: StoredValuePayWay.alipay,
  [PayWay.memberCard]: StoredValuePayWay.h5,
}

/**
 * One step of a member's history before it is replayed. A recharge event carries 0 for cents,
 * discount and payWay, since its amount and pay way are chosen during the replay.
 */
interface Event {
  at: number
  kind: 'consumption' | 'recharge'
  storeId: number
  userId: number
  cents: number
  discount: number
  payWay: number
  paid: boolean
  source: number
}

/**
 * Profiles of the seeded members, the recharge rules, and each member's stored-value history: the
 * consumptions are the member-card bills already seeded, and recharges (by a rule) come before any
 * consumption the balance could not cover, so every balance is what its records add up to.
 */
export function seedMemberData(db: Db, now: number, random: () => number): void {
  const insertRule = db.prepare('INSERT INTO recharge_rules (merchant_id, pay_in, gift_type, gift_amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const merchants = db.prepare('SELECT id FROM merchants ORDER BY id').pluck().all() as number[]
  // Rules are dated 200 days before the start of today.
  const ruleStart = startOfDay(now) - 200 * DAY_MS
  // the enabled rules of each merchant, with their ids
  const rulesOf = new Map<number, { id: number; payIn: number; giftType: number; gift: number }[]>()
  for (const merchantId of merchants) {
    const enabled = []
    for (const r of SEED_RULES) {
      const id = Number(insertRule.run(merchantId, r.payIn, r.giftType, r.gift, r.status, ruleStart).lastInsertRowid)
      // Disabled rules are stored too but kept out of this list, so no seeded recharge uses one.
      if (r.status === 1) enabled.push({ id, payIn: r.payIn, giftType: r.giftType, gift: r.gift })
    }
    // Ascending pay-in matters: recharge takes the first rule that is large enough, which is the
    // smallest such rule only in this order.
    rulesOf.set(merchantId, enabled.sort((a, b) => a.payIn - b.payIn))
  }

  // The fixed order decides which random draws fall to which member; another order or an extra
  // draw shifts the values of those that follow.
  const members = db.prepare('SELECT id, merchant_id, store_id, created_at FROM members ORDER BY id').all() as {
    id: number
    merchant_id: number
    store_id: number
    created_at: number
  }[]
  const collectors = db.prepare('SELECT id FROM users WHERE store_id = ? AND user_type <> 1 ORDER BY id').pluck()
  // The pay ways come from the keys of CONSUMPTION_PAY_WAY, so the lookup for each bill finds an
  // entry. Status 3 is selected as well and becomes a failed consumption.
  const bills = db.prepare(
    `SELECT store_id, user_id, pay_way, pay_client, status, act_pay_price, discount_price, pay_time FROM orders
     WHERE member_id = ? AND pay_way IN (${Object.keys(CONSUMPTION_PAY_WAY).join(', ')}) AND status IN (2, 3, 5, 6, 7, 8)
     ORDER BY pay_time, id`,
  )
  const profile = db.prepare('UPDATE members SET sex = ?, birthday = ?, member_num = ?, coupon_count = ?, balance = ?, points = ? WHERE id = ?')
  const currentPoints = db.prepare('SELECT points FROM members WHERE id = ?').pluck()

  for (const m of members) {
    const staff = collectors.all(m.store_id) as number[]
    // A store without such staff gives an empty array, so the index is 0, the lookup is undefined
    // and user 1 is used.
    const cashier = () => staff[Math.floor(random() * staff.length)] ?? 1
    const events: Event[] = (bills.all(m.id) as {
      store_id: number
      user_id: number
      pay_way: number
      pay_client: number
      status: number
      act_pay_price: number
      discount_price: number
      pay_time: number
    }[]).map((b) => ({
      at: b.pay_time,
      kind: 'consumption',
      storeId: b.store_id,
      userId: b.user_id,
      cents: b.act_pay_price,
      discount: b.discount_price,
      payWay: CONSUMPTION_PAY_WAY[b.pay_way]!,
      paid: b.status !== 3,
      source: b.pay_client,
    }))
    // a first recharge within a day of joining for about half the members
    if (random() < 0.5) {
      // The span is capped at the time since joining: a member who joined two hours ago gets a
      // moment within those two hours, not one after now.
      const at = m.created_at + Math.floor(random() * Math.min(DAY_MS, now - m.created_at))
      events.push({ at, kind: 'recharge', storeId: m.store_id, userId: cashier(), cents: 0, discount: 0, payWay: 0, paid: true, source: PayTerminal.app })
    }
    // The sort is stable, so bills paid at the same instant keep their id order.
    events.sort((a, b) => a.at - b.at)

    const rules = rulesOf.get(m.merchant_id)!
    let balance = 0
    // Starts from the points already on the member row, so the final update adds to them; balance
    // starts at 0 and replaces the stored value.
    let points = currentPoints.get(m.id) as number
    let coupons = Math.floor(random() * 4)
    // Tops up by at least the amount needed, using the smallest enabled rule that covers it, or
    // the largest rule several times. A need of 12,000 cents takes the 20,000 rule once and adds
    // 23,000 with its gift; a need of 120,000 takes the 100,000 rule twice.
    const recharge = (at: number, need: number, storeId: number, userId: number) => {
      const rule = rules.find((r) => r.payIn >= need) ?? rules[rules.length - 1]!
      const times = Math.max(1, Math.ceil(need / rule.payIn))
      for (let i = 0; i < times; i++) {
        // Only a money gift enters the balance; points and coupons go to their own counters.
        balance += rule.payIn + (rule.giftType === GiftType.money ? rule.gift : 0)
        if (rule.giftType === GiftType.points) points += rule.gift
        if (rule.giftType === GiftType.coupons) coupons += rule.gift
        insertStoredValueRecord(db, {
          merchantId: m.merchant_id, storeId, userId, memberId: m.id, tradeType: TradeType.recharge,
          payWay: random() < 0.6 ? StoredValuePayWay.wechat : StoredValuePayWay.alipay, payStatus: StoredValuePayStatus.paid,
          source: PayTerminal.app, tradingCents: rule.payIn, giftType: rule.giftType, giftAmount: rule.gift,
          balanceAfterCents: balance, ruleId: rule.id, at,
        })
      }
    }
    for (const e of events) {
      if (e.kind === 'recharge') {
        // Passing a rule's own pay-in as the need selects exactly that rule, once.
        recharge(e.at, rules[Math.floor(random() * rules.length)]!.payIn, e.storeId, e.userId)
        continue
      }
      // Dated up to an hour before the bill but not before the member joined. With 3,000 cents
      // left and a bill of 8,000, the need is 5,000; that rule gives points, so the balance
      // reaches 8,000 and the bill takes it to 0.
      if (e.paid && balance < e.cents) recharge(Math.max(m.created_at, e.at - Math.floor(random() * 3_600_000)), e.cents - balance, e.storeId, e.userId)
      if (e.paid) balance -= e.cents
      // A failed consumption is recorded with the balance unchanged.
      insertStoredValueRecord(db, {
        merchantId: m.merchant_id, storeId: e.storeId, userId: e.userId, memberId: m.id, tradeType: TradeType.consumption,
        payWay: e.payWay, payStatus: e.paid ? StoredValuePayStatus.paid : StoredValuePayStatus.failed, source: e.source,
        tradingCents: e.cents, discountCents: e.discount, balanceAfterCents: balance, at: e.at,
      })
    }

    // About 10% get 0, and the rest split evenly between 1 and 2.
    const sex = random() < 0.1 ? 0 : random() < 0.5 ? 1 : 2
    // Days stop at 28 so that the date exists in every month; years run from 1960 to 2004.
    const birthday = random() < 0.15 ? null : formatDate(Date.UTC(1960 + Math.floor(random() * 45), Math.floor(random() * 12), 1 + Math.floor(random() * 28)))
    // The number is the joining time followed by the id padded to six digits: member 1, joined
    // 2024-03-05 01:15:29, gets 20240305011529000001. The id keeps numbers distinct for members
    // who joined in the same second.
    profile.run(sex, birthday, `${compactDateTime(m.created_at)}${String(m.id).padStart(6, '0')}`, coupons, balance, points, m.id)
  }
}
