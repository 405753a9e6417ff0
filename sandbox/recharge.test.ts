/*
 * Drives member recharges and the two rule listings through the sandbox's HTTP routes, then
 * compares the reply with the rows left in the database. Each test starts its own sandbox with an
 * owner and a clerk signed in and a second merchant added, so ids and counts don't carry over. The
 * helpers set a member's figures, add rules and send a recharge with workable defaults; a test
 * overrides just the fields it is about. Requests and replies speak yuan, the tables cents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IDEMPOTENCY_HEADER, REPLAYED_HEADER } from './idempotency'
import { MEMBER_MSG } from './members'
import { OTHER, addOtherMerchant } from './memberFixture'
import { MSG } from './payments'
import { RECHARGE_MSG } from './recharge'
import { call, getAs, postFormAs, signedInSandbox, type TestSandbox } from './testSupport'
import { testPaymentCode } from './wallets'

const RECHARGE = '/member/pay/applet/store_money_member'
const RULES = '/member/stored_rule/list_re'
const STORE_RULES = '/member/store_rule/app/find_by_merchant_id'
const OWNER = '13800000001'
const CLERK_1 = '13800000004'

let sb: TestSandbox
let tokens: Record<string, string>
let otherToken: string
beforeEach(async () => {
  // Set before the sandbox starts, and short, so the test with a wallet that never answers ends
  // quickly.
  process.env.SANDBOX_WALLET_TIMEOUT_MS = '200'
  ;({ sb, tokens } = await signedInSandbox([OWNER, CLERK_1]))
  otherToken = addOtherMerchant(sb.app.db, sb.app.clock())
})
afterEach(() => sb.close())

/**
 * A function rather than a constant, because `sb` is replaced before each test.
 */
const db = () => sb.app.db
/** A member of store 1 whose figures the test sets. */
const MEMBER = 5
/**
 * Puts the member in store 1, the clerk's store, so the clerk may recharge it. Points and coupons
 * fall back to 0 when left out, so a call resets all three figures.
 */
const setMember = (cents: number, points = 0, coupons = 0) =>
  db().prepare('UPDATE members SET store_id = 1, balance = ?, points = ?, coupon_count = ? WHERE id = ?').run(cents, points, coupons, MEMBER)
const memberFigures = (id = MEMBER) =>
  db().prepare('SELECT balance, points, coupon_count AS coupons FROM members WHERE id = ?').get(id) as { balance: number; points: number; coupons: number }
const recordCount = () => db().prepare('SELECT COUNT(*) FROM stored_value_records').pluck().get() as number
/**
 * `payIn` is in cents; the unit of `gift` follows `giftType`: cents for 1, points for 2, coupons
 * for 3, and 0 for 4, which gives nothing. The new id comes back as a string, ready to be a query
 * field.
 */
const addRule = (payIn: number, giftType: number, gift: number, status = 1) =>
  String(db().prepare('INSERT INTO recharge_rules (merchant_id, pay_in, gift_type, gift_amount, status, created_at) VALUES (1, ?, ?, ?, ?, 0)').run(payIn, giftType, gift, status).lastInsertRowid)

/**
 * A valid recharge of 100 yuan without a rule. `fields` is spread last, so it wins over the
 * defaults. The payment code is asked for anew on each call, so a test that presents one code
 * twice must hold it and pass it as `authCode`.
 */
const rechargeQuery = (fields: Record<string, string>) => ({
  memberId: String(MEMBER), storeRuleId: '', authCode: testPaymentCode('wechat'), money: '100', totalPrice: '100',
  merchantId: '1', storeId: '1', rechargeFlag: '2', disCountPrice: '0', ...fields,
})
/**
 * The recharge is a GET, so its fields travel in the query string and the session token in the
 * `authorized` header.
 */
const recharge = (fields: Record<string, string>, token = tokens[CLERK_1]!, headers: Record<string, string> = {}) => {
  const qs = new URLSearchParams(rechargeQuery(fields)).toString()
  return call<Record<string, unknown>>(sb.app, { method: 'GET', url: `${RECHARGE}?${qs}`, headers: { authorized: token, ...headers } })
}

describe('recharge', () => {
  // `after` is in cents, `storedMoney` as the reply gives it: yuan for a money gift, otherwise a
  // count. In the last row 120.5 yuan is 12,050 cents, and 10,000 + 12,050 + 1,500 = 23,550: the
  // gift stays fixed and doesn't grow with the amount paid in.
  it.each([
    { rule: 'money', payIn: 10_000, giftType: 1, gift: 1_500, money: '100', after: { balance: 21_500, points: 10, coupons: 1 }, storedMoney: 15 },
    { rule: 'points', payIn: 5_000, giftType: 2, gift: 50, money: '50', after: { balance: 15_000, points: 60, coupons: 1 }, storedMoney: 50 },
    { rule: 'coupons', payIn: 30_000, giftType: 3, gift: 2, money: '300', after: { balance: 40_000, points: 10, coupons: 3 }, storedMoney: 2 },
    { rule: 'nothing on top', payIn: 100_000, giftType: 4, gift: 0, money: '1000', after: { balance: 110_000, points: 10, coupons: 1 }, storedMoney: 0 },
    { rule: 'money, paid in above its amount', payIn: 10_000, giftType: 1, gift: 1_500, money: '120.5', after: { balance: 23_550, points: 10, coupons: 1 }, storedMoney: 15 },
  ])('credits the amount and a $rule gift once, with one record of the new balance', async ({ payIn, giftType, gift, money, after, storedMoney }) => {
    // All three figures start above zero, so a credit that overwrote a figure instead of adding to
    // it would show.
    setMember(10_000, 10, 1)
    const ruleId = addRule(payIn, giftType, gift)
    const { body } = await recharge({ storeRuleId: ruleId, money, totalPrice: money })
    expect(body).toMatchObject({ code: 200, msg: RECHARGE_MSG.recharged, obj: { tradingMoney: Number(money), giftType, storedMoney, member: { balance: after.balance / 100 } } })
    expect(memberFigures()).toEqual(after)
    const record = db().prepare('SELECT * FROM stored_value_records ORDER BY id DESC LIMIT 1').get()
    // The record keeps the gift in the rule's own unit, so a money gift is 1,500 here and 15 in
    // the reply. `stored_num` must match the reply, which ties the record to what the clerk was
    // shown.
    expect(record).toMatchObject({
      member_id: MEMBER, trade_type: 1, pay_way: 1, pay_status: 1, source: 2, trading_money: Math.round(Number(money) * 100),
      gift_type: giftType, gift_amount: gift, balance_after: after.balance, rule_id: Number(ruleId), store_id: 1, user_id: 4,
      stored_num: (body.obj as { storedNum: string }).storedNum,
    })
  })

  it('without a rule credits the amount alone; an Alipay code makes an Alipay record', async () => {
    setMember(0)
    const { body } = await recharge({ money: '0.5', totalPrice: '0.5', authCode: testPaymentCode('alipay') })
    expect(body.code).toBe(200)
    expect(memberFigures().balance).toBe(50)
    expect(db().prepare('SELECT pay_way, rule_id FROM stored_value_records ORDER BY id DESC LIMIT 1').get()).toEqual({ pay_way: 2, rule_id: null })
  })

  it('a refused code changes nothing but is used up; presented again it meets the same refusal', async () => {
    setMember(10_000)
    const before = recordCount()
    const code = testPaymentCode('wechat', 'insufficientFunds')
    const first = await recharge({ authCode: code })
    expect(first.body).toEqual({ code: 500, msg: MSG.insufficientFunds, obj: null })
    // The second reply must equal the first; a "used code" message here would hide from the clerk
    // why the payment failed.
    expect((await recharge({ authCode: code })).body).toEqual(first.body)
    expect(memberFigures().balance).toBe(10_000)
    expect(recordCount()).toBe(before)
  })

  it('a wallet that never answers keeps the clerk waiting, then credits nothing', async () => {
    setMember(10_000)
    const { body } = await recharge({ authCode: testPaymentCode('alipay', 'noAnswer') })
    expect(body).toEqual({ code: 500, msg: MSG.noAnswer, obj: null })
    expect(memberFigures().balance).toBe(10_000)
  })

  it('takes a code once: the same recharge again (even at once) gets the first reply; anything else is refused', async () => {
    setMember(0)
    const code = testPaymentCode('wechat')
    // Both requests are sent before either is answered, so the second may arrive while the first
    // is still being paid.
    const [a, b] = await Promise.all([recharge({ authCode: code }), recharge({ authCode: code })])
    expect(a.body.code).toBe(200)
    expect(b.body).toEqual(a.body)
    // One credit of 100 yuan; a double charge would leave 20,000.
    expect(memberFigures().balance).toBe(10_000)
    // Each variant changes one thing: the amount, the member or the rule. The added rule asks for
    // 10,000 cents, which the default 100 yuan meets, so the refusal can't come from the rule's
    // minimum.
    for (const other of [{ money: '200', totalPrice: '200' }, { memberId: '6' }, { storeRuleId: addRule(10_000, 4, 0) }] as Record<string, string>[]) {
      expect((await recharge({ ...other, authCode: code })).body.msg).toBe(MSG.usedCode)
    }
    // nor may the counter collect with it
    const collect = await postFormAs(sb.app, tokens[CLERK_1]!, '/order/app/scan_pay', { totalPrice: '1', authCode: code, storeId: '' })
    expect(collect.body.msg).toBe(MSG.usedCode)
    expect(memberFigures().balance).toBe(10_000)
  })

  // The reverse order of the check above: counter payments and recharges must each refuse a code
  // the other has used.
  it('refuses a code the counter already collected with', async () => {
    setMember(0)
    const code = testPaymentCode('wechat')
    expect((await postFormAs(sb.app, tokens[CLERK_1]!, '/order/app/scan_pay', { totalPrice: '1', authCode: code, storeId: '' })).body.code).toBe(200)
    expect((await recharge({ authCode: code })).body.msg).toBe(MSG.usedCode)
    expect(memberFigures().balance).toBe(0)
  })

  it('answers a repeated attempt key with the first reply and charges once', async () => {
    setMember(0)
    const key = { [IDEMPOTENCY_HEADER]: 'recharge-attempt-1' }
    const code = testPaymentCode('wechat')
    const first = await recharge({ authCode: code }, tokens[CLERK_1], key)
    const again = await recharge({ authCode: code }, tokens[CLERK_1], key)
    // The same code alone would also bring back the first reply, so this header is what shows that
    // the attempt key answered.
    expect(again.headers[REPLAYED_HEADER]).toBe('true')
    expect(again.body).toEqual(first.body)
    expect(memberFigures().balance).toBe(10_000)
  })

  // `fields` are functions because the table is built while tests are collected, before
  // `beforeEach` has opened a sandbox to query or add rules to. Rows about the amount change
  // `money` and `totalPrice` together, so the mismatch check doesn't refuse them first; 99.99 yuan
  // is 9,999 cents, one short of the rule.
  it.each([
    { what: 'a member of another store, for a clerk', fields: () => ({ memberId: String(db().prepare('SELECT id FROM members WHERE store_id = 2 LIMIT 1').pluck().get()) }), msg: MEMBER_MSG.notFound },
    { what: "another merchant's member", fields: () => ({ memberId: String(OTHER.memberId) }), msg: MEMBER_MSG.notFound },
    { what: "another merchant's id", fields: () => ({ merchantId: String(OTHER.merchantId) }), msg: RECHARGE_MSG.merchantForbidden },
    { what: 'another store, for a clerk', fields: () => ({ storeId: '2' }), msg: MSG.storeForbidden },
    { what: "another merchant's rule", fields: () => ({ storeRuleId: String(OTHER.ruleId), money: '10', totalPrice: '10' }), msg: RECHARGE_MSG.ruleUnavailable },
    { what: 'a disabled rule', fields: () => ({ storeRuleId: addRule(1_000, 1, 100, 2), money: '10', totalPrice: '10' }), msg: RECHARGE_MSG.ruleUnavailable },
    { what: 'less than the rule asks', fields: () => ({ storeRuleId: addRule(10_000, 1, 100), money: '99.99', totalPrice: '99.99' }), msg: RECHARGE_MSG.belowRule(10_000) },
    { what: 'an amount of 0', fields: () => ({ money: '0', totalPrice: '0' }), msg: MSG.zeroAmount },
    { what: 'an amount that is not a number', fields: () => ({ money: 'abc', totalPrice: 'abc' }), msg: MSG.badAmount },
    { what: 'a negative amount', fields: () => ({ money: '-5', totalPrice: '-5' }), msg: MSG.badAmount },
    { what: 'a total unlike the amount', fields: () => ({ totalPrice: '1000' }), msg: RECHARGE_MSG.totalMismatch },
    { what: 'a discount', fields: () => ({ disCountPrice: '5' }), msg: RECHARGE_MSG.noDiscount },
    { what: 'no payment code', fields: () => ({ authCode: '' }), msg: MSG.noAuthCode },
    { what: 'a code of no wallet', fields: () => ({ authCode: '99887766' }), msg: MSG.unknownCode },
  ])('refuses $what and changes nothing', async ({ fields, msg }) => {
    setMember(10_000)
    const before = recordCount()
    const { body } = await recharge(fields())
    expect(body.msg).toBe(msg)
    expect(memberFigures().balance).toBe(10_000)
    expect(recordCount()).toBe(before)
    // These refusals leave no attempt behind, unlike a wallet's refusal, which uses the code up.
    expect(db().prepare('SELECT COUNT(*) FROM recharge_attempts').pluck().get()).toBe(0)
  })

  it("lets an owner recharge at any of the merchant's stores, never the other merchant's member", async () => {
    setMember(0)
    expect((await recharge({ storeId: '3' }, tokens[OWNER])).body.code).toBe(200)
    // The record takes the store from the request and the user from the session, here the owner.
    expect(db().prepare('SELECT store_id, user_id FROM stored_value_records ORDER BY id DESC LIMIT 1').get()).toEqual({ store_id: 3, user_id: 1 })
    // Merchant and store are the caller's own here, so the member alone is the ground for refusal;
    // the next call leaves both blank and must fare no better.
    expect((await recharge({ memberId: '1', merchantId: String(OTHER.merchantId), storeId: String(OTHER.storeId) }, otherToken)).body.msg).toBe(MEMBER_MSG.notFound)
    expect((await recharge({ memberId: '1', merchantId: '', storeId: '' }, otherToken)).body.msg).toBe(MEMBER_MSG.notFound)
  })
})

describe('recharge rules', () => {
  it('lists the enabled rules smallest first, with gifts in yuan, points or coupons; paged and counted', async () => {
    const { body } = await getAs<{ content: Record<string, number>[]; totalElements: number }>(sb.app, tokens[CLERK_1]!, RULES, { status: '1', pageNumber: '1', pageSize: '20' })
    // `giftMoney` is the amount paid in and `storedMoney` the gift: 300 yuan brings 2 coupons.
    expect(body.obj!.content.map((r) => [r.giftMoney, r.giftType, r.storedMoney, r.status])).toEqual([
      [50, 2, 50, 1], [100, 1, 10, 1], [200, 1, 30, 1], [300, 3, 2, 1], [500, 1, 100, 1], [1000, 4, 0, 1],
    ])
    expect(body.obj!.totalElements).toBe(6)
    for (let i = 0; i < 20; i++) addRule(100 * (i + 1), 1, 1)
    const page = await getAs<{ content: unknown[]; totalElements: number }>(sb.app, tokens[CLERK_1]!, RULES, { status: '1', pageNumber: '1', pageSize: '20' })
    expect(page.body.obj!.content).toHaveLength(20)
    // The total counts all matches, 6 + 20, not just the 20 on the page.
    expect(page.body.obj!.totalElements).toBe(26)
    // Without `status` the one rule that isn't enabled counts too.
    const all = await getAs<{ totalElements: number }>(sb.app, tokens[CLERK_1]!, RULES, { pageNumber: '1', pageSize: '10' })
    expect(all.body.obj!.totalElements).toBe(27)
  })

  it("gives the second screen's store rules as \"充\" amount and description; none of another merchant", async () => {
    // `id` is a member's id, though the path speaks of a merchant.
    const { body } = await getAs<{ storeRuleId: number; storedMoney: number; description: string }[]>(sb.app, tokens[CLERK_1]!, STORE_RULES, { id: String(MEMBER) })
    // Here `storedMoney` is the amount paid in, unlike in the rule list, and `description` carries
    // the unit and the gift. A rule that gives nothing ends after "元".
    expect(body.obj!.map((r) => `充${r.storedMoney}${r.description}`)).toEqual(['充50元送50积分', '充100元送10元', '充200元送30元', '充300元送2优惠券', '充500元送100元', '充1000元'])
    expect((await getAs(sb.app, tokens[CLERK_1]!, STORE_RULES, { id: String(OTHER.memberId) })).body.msg).toBe(MEMBER_MSG.notFound)
  })
})
