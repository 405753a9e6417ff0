/*
 * Lists a merchant's recharge rules and charges a customer's payment code to credit a member's
 * stored value. The charging route checks merchant, member, store, amounts, rule and code first,
 * then hands the checked values to `present`, which writes the attempt and any credit together.
 * Money is kept in cents inside and turned into yuan for replies and messages. What is remembered
 * between requests lies in two attempt tables, so a repeated code is recognised from the database.
 */
import type { FastifyInstance } from 'fastify'
import type { SessionUser } from './auth'
import { collectingStore } from './collectingStore'
import type { Db } from './db'
import { badInput, declined, forbidden, success, type Envelope, type PagedResult } from './envelope'
import { MEMBER_MSG, findMember, memberRecord } from './members'
import { given, pagingOf, withSchemas } from './params'
import { RechargeQuery, RechargeRuleQuery, StoreRuleQuery } from '../src/domain/contract/members'
import { MSG, amountInCents, walletTimeoutMs } from './payments'
import { GiftType, StoredValuePayStatus, TradeType, insertStoredValueRecord } from './storedValue'
import { WALLETS, outcomeOf, walletOf, walletSilences, type WalletOutcome } from './wallets'
import { giftText } from '../src/domain/memberCodes'
import { PayTerminal } from './codes'
import { yuanOf } from '../src/domain/money'

export const RECHARGE_MSG = {
  ruleUnavailable: '充值规则不存在或已停用',
  belowRule: (cents: number) => `充值金额须满${yuanOf(cents)}元才能使用该规则`,
  totalMismatch: '充值金额与订单金额不一致',
  noDiscount: '储值充值不支持优惠',
  merchantForbidden: '无权为该商户的会员充值',
  recharged: '充值成功',
} as const


/**
 * Amounts are in cents, except that `gift_amount` is a plain count when the gift is points or
 * coupons. `status` 1 means enabled.
 */
interface RuleRow {
  id: number
  pay_in: number
  gift_type: number
  gift_amount: number
  status: number
}

/** A rule's gift as the app reads it: yuan for money, a count for points and coupons. */
const giftValue = (rule: Pick<RuleRow, 'gift_type' | 'gift_amount'>) => (rule.gift_type === GiftType.money ? yuanOf(rule.gift_amount) : rule.gift_amount)

/**
 * The two lists name their figures differently: here `giftMoney` is the amount to pay in and
 * `storedMoney` the gift, while in `storeRuleOf` `storedMoney` is the amount to pay in. A rule of
 * 10000 cents with a money gift of 1000 gives `giftMoney` 100 and `storedMoney` 10 here.
 */
const rechargeRuleOf = (rule: RuleRow) => ({
  id: rule.id,
  giftMoney: yuanOf(rule.pay_in),
  giftType: rule.gift_type,
  storedMoney: giftValue(rule),
  status: rule.status,
})

/** The second recharge screen shows "充" `storedMoney` `description`: "充100元送10元". */
const storeRuleOf = (rule: RuleRow) => ({
  storeRuleId: rule.id,
  storedMoney: yuanOf(rule.pay_in),
  description: `元${giftText(rule.gift_type, giftValue(rule))}`,
})

/**
 * Input the route has already checked. `cents` is what the customer pays, without the gift, and an
 * undefined `rule` means a recharge with no gift.
 */
interface Recharge {
  user: SessionUser
  memberId: number
  storeId: number
  authCode: string
  cents: number
  rule: RuleRow | undefined
}

interface AttemptRow {
  member_id: number
  rule_id: number | null
  cents: number
  reply: string
}

/** What a stored-value recharge writes: the member's new figures and one record, or nothing but the attempt. */
function rechargeStatements(db: Db) {
  return {
    attemptOf: db.prepare('SELECT member_id, rule_id, cents, reply FROM recharge_attempts WHERE auth_code = ?'),
    walletUsed: db.prepare('SELECT 1 FROM wallet_attempts WHERE auth_code = ?'),
    recordWalletAttempt: db.prepare('INSERT INTO wallet_attempts (auth_code, order_id, outcome, created_at) VALUES (?, NULL, ?, ?)'),
    recordAttempt: db.prepare(
      `INSERT INTO recharge_attempts (auth_code, user_id, member_id, rule_id, cents, outcome, record_id, reply, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    credit: db.prepare('UPDATE members SET balance = balance + ?, points = points + ?, coupon_count = coupon_count + ? WHERE id = ?'),
    timedOut: db.prepare("UPDATE wallet_attempts SET outcome = 'timedOut' WHERE auth_code = ?"),
  }
}

export function registerRecharge(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  const silences = walletSilences((hook) => app.addHook('onClose', hook), walletTimeoutMs)
  const sql = rechargeStatements(db)
  // The merchant is part of the lookup, so another merchant's rule id finds nothing and is refused
  // like one that does not exist.
  const ruleOf = db.prepare('SELECT id, pay_in, gift_type, gift_amount, status FROM recharge_rules WHERE id = ? AND merchant_id = ?')

  /**
   * Presents the code to its wallet and, when paid, credits the amount and the rule's gift and writes
   * the record, all in one transaction. A code is good for one attempt: presented again for the same
   * recharge it gets the first reply and charges nothing; for anything else it is refused.
   */
  const present = db.transaction((r: Recharge, now: number): { outcome: WalletOutcome | 'replayed'; reply: Envelope } => {
    // This lookup has to come before the `walletUsed` check: a finished recharge leaves its code
    // in both tables, so the other order would refuse a rightful repeat as a used code.
    const prior = sql.attemptOf.get(r.authCode) as AttemptRow | undefined
    if (prior) {
      // A missing rule becomes null to match the stored column. The same code sent with 5000 cents
      // after a first try with 10000 is refused.
      const same = prior.member_id === r.memberId && prior.cents === r.cents && prior.rule_id === (r.rule?.id ?? null)
      if (!same) throw declined(MSG.usedCode)
      return { outcome: 'replayed', reply: JSON.parse(prior.reply) as Envelope }
    }
    if (sql.walletUsed.get(r.authCode)) throw declined(MSG.usedCode)
    // The assertion holds because the route refuses a code without a wallet before it calls
    // `present`.
    const wallet = walletOf(r.authCode)!
    const outcome = outcomeOf(r.authCode)
    let reply: Envelope
    let recordId: number | null = null
    if (outcome === 'paid') {
      const rule = r.rule
      const giftType = rule?.gift_type ?? null
      const gift = rule?.gift_amount ?? 0
      // The gift lands in one column only. With 10000 cents paid, a money gift of 1000 adds 11000
      // to the balance, while a gift of 50 points adds 10000 to the balance and 50 to the points.
      sql.credit.run(
        r.cents + (giftType === GiftType.money ? gift : 0),
        giftType === GiftType.points ? gift : 0,
        giftType === GiftType.coupons ? gift : 0,
        r.memberId,
      )
      // Read after the credit, so that the record and the reply carry the new balance.
      const member = findMember(db, r.user, r.memberId)!
      const record = insertStoredValueRecord(db, {
        merchantId: r.user.merchantId,
        storeId: r.storeId,
        userId: r.user.id,
        memberId: r.memberId,
        tradeType: TradeType.recharge,
        payWay: WALLETS[wallet].payWay,
        payStatus: StoredValuePayStatus.paid,
        source: PayTerminal.app,
        tradingCents: r.cents,
        giftType,
        giftAmount: gift,
        balanceAfterCents: member.balance,
        ruleId: rule?.id ?? null,
        at: now,
      })
      recordId = record.id
      reply = success(
        {
          storedNum: record.storedNum,
          tradingMoney: yuanOf(r.cents),
          giftType,
          storedMoney: rule ? giftValue(rule) : 0,
          member: memberRecord(member),
        },
        RECHARGE_MSG.recharged,
      )
    } else {
      // A failed charge is returned, not thrown: throwing would roll back the attempt rows below,
      // and the same code could be presented again.
      reply = { code: 500, msg: outcome === 'insufficientFunds' ? MSG.insufficientFunds : MSG.noAnswer, obj: null }
    }
    sql.recordWalletAttempt.run(r.authCode, outcome, now)
    sql.recordAttempt.run(r.authCode, r.user.id, r.memberId, r.rule?.id ?? null, r.cents, outcome, recordId, JSON.stringify(reply), now)
    return { outcome, reply }
  })

  /** The merchant's recharge rules, smallest first; `status` 1 gives the enabled ones. */
  app.get('/member/stored_rule/list_re', { schema: { querystring: RechargeRuleQuery } }, async (request) => {
    const paging = pagingOf(request.query)
    const { status } = request.query
    const where = status === undefined ? 'merchant_id = ?' : 'merchant_id = ? AND status = ?'
    const values = status === undefined ? [request.user.merchantId] : [request.user.merchantId, status]
    const n = db.prepare(`SELECT COUNT(*) FROM recharge_rules WHERE ${where}`).pluck().get(...values) as number
    // `id` breaks ties between rules with the same `pay_in`, so their order is fixed from one page
    // to the next.
    const rows = db
      .prepare(`SELECT id, pay_in, gift_type, gift_amount, status FROM recharge_rules WHERE ${where} ORDER BY pay_in, id LIMIT ? OFFSET ?`)
      .all(...values, paging.pageSize, paging.offset) as RuleRow[]
    return success<PagedResult<ReturnType<typeof rechargeRuleOf>>>({ content: rows.map(rechargeRuleOf), totalElements: n })
  })

  /** The enabled rules as the second recharge screen lists them; `id` names the member being recharged. */
  app.get('/member/store_rule/app/find_by_merchant_id', { schema: { querystring: StoreRuleQuery } }, async (request) => {
    const memberId = request.query.id
    if (memberId !== undefined && !findMember(db, request.user, memberId)) throw declined(MEMBER_MSG.notFound)
    const rows = db
      .prepare('SELECT id, pay_in, gift_type, gift_amount, status FROM recharge_rules WHERE merchant_id = ? AND status = 1 ORDER BY pay_in, id')
      .all(request.user.merchantId) as RuleRow[]
    return success(rows.map(storeRuleOf))
  })

  /** Charges the customer's payment code and credits the member: see `present`. */
  app.get('/member/pay/applet/store_money_member', { schema: { querystring: RechargeQuery }, config: { idempotent: true } }, async (request) => {
    const params = request.query
    const user = request.user
    if (params.merchantId !== undefined && params.merchantId !== user.merchantId) throw forbidden(RECHARGE_MSG.merchantForbidden)
    const memberId = params.memberId
    if (memberId === undefined || !findMember(db, user, memberId)) throw declined(MEMBER_MSG.notFound)
    const storeId = collectingStore(db, user, params.storeId)
    if (storeId === undefined) throw forbidden(MSG.storeForbidden)

    const cents = amountInCents(params.money)
    if (params.totalPrice !== undefined && amountInCents(params.totalPrice) !== cents) throw badInput(RECHARGE_MSG.totalMismatch)
    // `Number` lets "0" and "0.00" pass; text that is no number becomes NaN, which differs from 0
    // and is refused as well.
    if (params.disCountPrice !== undefined && Number(params.disCountPrice) !== 0) throw badInput(RECHARGE_MSG.noDiscount)

    const ruleId = params.storeRuleId
    const rule = ruleId === undefined ? undefined : (ruleOf.get(ruleId, user.merchantId) as RuleRow | undefined)
    if (ruleId !== undefined && (!rule || rule.status !== 1)) throw declined(RECHARGE_MSG.ruleUnavailable)
    // Exactly `pay_in` is enough: a rule of 10000 accepts 10000 and refuses 9999. A larger payment
    // still earns the gift once.
    if (rule && cents < rule.pay_in) throw declined(RECHARGE_MSG.belowRule(rule.pay_in))

    const authCode = given(params.authCode, MSG.noAuthCode)
    if (!walletOf(authCode)) throw declined(MSG.unknownCode)

    const { outcome, reply } = present({ user, memberId, storeId, authCode, cents, rule }, app.clock())
    // The attempt is already committed here, so a repeat arriving during the wait finds the stored
    // reply; its outcome is 'replayed', so it does not wait.
    if (outcome === 'noAnswer') {
      await silences.wait()
      // The app may begin to close during the wait, and then the row keeps 'noAnswer'. Only the
      // `wallet_attempts` row changes to 'timedOut'; the stored reply stays as it was.
      if (!silences.closing()) sql.timedOut.run(authCode)
    }
    return reply
  })
}
