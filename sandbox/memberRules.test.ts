/*
 * Drives the pay rule's load and save requests through a running sandbox and checks what is stored
 * by loading the rule again. One sandbox and its tokens, keyed by phone, serve the whole run, so a
 * save in one test is still there in the next. The first test expects the seeded figures and
 * therefore has to run before the one that saves new ones. The later tests load the rule first and
 * compare with that copy instead of the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAY_RULE_MSG, PAY_RULE_PATH, type payRuleRecord } from './memberRules'
import { SECOND_MERCHANT } from './stores'
import { call, getAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

/**
 * Taken from the record builder's return type, so a field renamed or dropped there fails type
 * checking here.
 */
type PayRule = ReturnType<typeof payRuleRecord>

const OWNER = '13800000001'
const MANAGER_1 = '13800000002'

let sb: TestSandbox
const tokens: Record<string, string> = {}
beforeAll(async () => {
  sb = await startTestSandbox()
  for (const phone of [OWNER, MANAGER_1, SECOND_MERCHANT.owner.phone]) tokens[phone] = await tokenOf(sb.app, phone)
})
afterAll(() => sb.close())

/**
 * Works only for the phones signed in by beforeAll; the non-null assertion would hide a missing
 * token for another one.
 */
const load = (phone = OWNER) => getAs<PayRule>(sb.app, tokens[phone]!, PAY_RULE_PATH)
/** The save as the app sends it: JSON with its own content type. */
const save = (body: Record<string, unknown>, phone = OWNER) =>
  call<PayRule>(sb.app, {
    method: 'POST',
    url: PAY_RULE_PATH,
    headers: { authorized: tokens[phone]!, 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify(body),
  })

/**
 * Turns a loaded record into a save body, leaving out name, delFlag and updateTime. The changes
 * are spread last, so a test can override one field and keep the rest valid.
 */
const saveOf = (rule: PayRule, changes: Record<string, unknown> = {}) => ({
  id: rule.id,
  integralRule: rule.integralRule,
  integralUse: rule.integralUse,
  merchantId: rule.merchantId,
  rechargeUse: rule.rechargeUse,
  simultaneouslyUse: rule.simultaneouslyUse,
  ...changes,
})

describe('member pay rule', () => {
  it("loads the demo merchant's rule with its points rule as JSON text, and a default one for a merchant who has none yet", async () => {
    const { body } = await load()
    expect(body.code).toBe(200)
    expect(body.obj).toMatchObject({ merchantId: 1, integralUse: 1, rechargeUse: 1, simultaneouslyUse: 3, name: '会员支付规则', delFlag: 0 })
    // The seed stores a deduction of 100 cents, which the record gives as 1 yuan inside the JSON
    // text.
    expect(JSON.parse(body.obj!.integralRule)).toEqual({ integralNum: 100, deduction: 1, deductionMax: 500 })
    // The second merchant's row is made by this very read: ensureRule inserts only the merchant
    // and the time, and the table's defaults supply the other values.
    const theirs = (await load(SECOND_MERCHANT.owner.phone)).body.obj!
    expect(theirs).toMatchObject({ merchantId: SECOND_MERCHANT.id, integralUse: 0, rechargeUse: 1, simultaneouslyUse: 3 })
    expect(theirs.id).not.toBe(body.obj!.id)
  })

  it('saves every field and reads them back; figures sent as texts are taken too', async () => {
    const rule = (await load()).body.obj!
    // The text '2.5' is stored as 250 cents and comes back as the number 2.5; '50' comes back as
    // 50.
    const saved = await save(saveOf(rule, {
      integralRule: JSON.stringify({ integralNum: '50', deduction: '2.5', deductionMax: 300 }),
      rechargeUse: 2,
      simultaneouslyUse: '1',
    }))
    expect(saved.body.msg).toBe(PAY_RULE_MSG.saved)
    const back = (await load()).body.obj!
    expect(back).toMatchObject({ id: rule.id, integralUse: 1, rechargeUse: 2, simultaneouslyUse: 1 })
    expect(JSON.parse(back.integralRule)).toEqual({ integralNum: 50, deduction: 2.5, deductionMax: 300 })

    // Zero points are accepted here because integralUse is 0; pointsFiguresOf refuses a zero
    // integralNum only while points are on.
    await save(saveOf(back, { integralUse: 0, integralRule: JSON.stringify({ integralNum: 0, deduction: 0, deductionMax: 0 }), simultaneouslyUse: 0 }))
    const off = (await load()).body.obj!
    expect(off).toMatchObject({ integralUse: 0, simultaneouslyUse: 0 })
    expect(JSON.parse(off.integralRule)).toEqual({ integralNum: 0, deduction: 0, deductionMax: 0 })
  })

  // Each row breaks one thing in an otherwise valid body. '[1,2]' parses as JSON, so it tests the
  // array check and not the parser. The two stringContaining rows only require the message to name
  // the field, as that wording is not in PAY_RULE_MSG.
  it.each([
    { why: 'a points rule that is not JSON', changes: { integralRule: '{integralNum:1' }, msg: PAY_RULE_MSG.badRule },
    { why: 'a points rule that is no object', changes: { integralRule: '[1,2]' }, msg: PAY_RULE_MSG.badRule },
    { why: 'points on with 0 points', changes: { integralRule: JSON.stringify({ integralNum: 0, deduction: 1, deductionMax: 1 }) }, msg: PAY_RULE_MSG.badIntegralNum },
    { why: 'points of 1.5', changes: { integralRule: JSON.stringify({ integralNum: 1.5, deduction: 1, deductionMax: 1 }) }, msg: PAY_RULE_MSG.badIntegralNum },
    { why: 'a deduction of three decimals', changes: { integralRule: JSON.stringify({ integralNum: 1, deduction: 0.005, deductionMax: 1 }) }, msg: PAY_RULE_MSG.badDeduction },
    { why: 'a negative deduction', changes: { integralRule: JSON.stringify({ integralNum: 1, deduction: -1, deductionMax: 1 }) }, msg: PAY_RULE_MSG.badDeduction },
    { why: 'a maximum over four digits', changes: { integralRule: JSON.stringify({ integralNum: 1, deduction: 1, deductionMax: 10000 }) }, msg: PAY_RULE_MSG.badDeductionMax },
    { why: 'recharge use 0', changes: { rechargeUse: 0 }, msg: expect.stringContaining('rechargeUse') },
    { why: 'offers 4', changes: { simultaneouslyUse: 4 }, msg: expect.stringContaining('simultaneouslyUse') },
    { why: 'no offer choice', changes: { simultaneouslyUse: '' }, msg: PAY_RULE_MSG.badChoice('simultaneouslyUse') },
    { why: 'another rule id', changes: { id: 999 }, msg: PAY_RULE_MSG.notFound },
    { why: 'no rule id, as before the rule loaded', changes: { id: '' }, msg: PAY_RULE_MSG.notFound },
    { why: 'another merchant', changes: { merchantId: SECOND_MERCHANT.id }, msg: PAY_RULE_MSG.otherMerchant },
  ])('refuses $why and changes nothing', async ({ changes, msg }) => {
    const before = (await load()).body.obj!
    // The previous test left points off with zero figures, so valid ones are set first. With
    // integralUse still 0, the row with 0 points would be accepted.
    const { body } = await save(saveOf(before, { integralUse: 1, integralRule: JSON.stringify({ integralNum: 10, deduction: 1, deductionMax: 10 }), ...changes }))
    expect(body).toMatchObject({ msg, obj: null })
    expect(body.code).not.toBe(200)
    // Compares the whole record, updateTime included, with the one loaded before the refused save.
    expect((await load()).body.obj).toEqual(before)
  })

  it("lets a manager read the rule but not change it, and never reaches another merchant's rule", async () => {
    const rule = (await load(MANAGER_1)).body.obj!
    expect(rule.merchantId).toBe(1)
    expect((await save(saveOf(rule, { rechargeUse: 2 }), MANAGER_1)).body.msg).toBe(PAY_RULE_MSG.ownerOnly)
    const theirs = (await load(SECOND_MERCHANT.owner.phone)).body.obj!
    // These two saves walk through checkWriter in order. The demo rule's body names merchant 1, so
    // the merchant check stops it; with the merchant corrected, the id still belongs to the demo
    // rule and the id check stops it.
    expect((await save(saveOf(rule), SECOND_MERCHANT.owner.phone)).body.msg).toBe(PAY_RULE_MSG.otherMerchant)
    expect((await save(saveOf(rule, { merchantId: SECOND_MERCHANT.id }), SECOND_MERCHANT.owner.phone)).body.msg).toBe(PAY_RULE_MSG.notFound)
    expect((await load(SECOND_MERCHANT.owner.phone)).body.obj).toEqual(theirs)
    expect((await load()).body.obj).toEqual(rule)
  })
})
