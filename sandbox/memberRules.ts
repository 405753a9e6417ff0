import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import type { SessionUser } from './auth'
import { formatDateTime } from './businessTime'
import { UserType } from './codes'
import type { Db } from './db'
import { badInput, declined, forbidden, success } from './envelope'
import { given, withSchemas } from './params'
import { NoParams } from '../src/domain/contract'
import { PayRuleBody } from '../src/domain/contract/members'
import { centsOf, yuanOf } from '../src/domain/money'

export const PAY_RULE_PATH = '/merchant/member/payrule'

export const PAY_RULE_MSG = {
  saved: '保存成功',
  notFound: '会员支付规则不存在',
  ownerOnly: '仅商户可修改会员支付设置',
  otherMerchant: '无权修改该商户的会员支付设置',
  badRule: '积分规则格式不正确',
  badIntegralNum: '积分必须大于0的整数',
  badDeduction: '抵扣金额须为0到9999之间的数字，最多两位小数',
  badDeductionMax: '最多抵扣积分须为0到9999之间的整数',
  badChoice: (name: string) => `参数 ${name} 取值不正确`,
} as const

/** The fields of the phone's deduction screen hold at most four characters. */
const MAX_FIGURE = 9999

export interface PayRuleRow {
  id: number
  merchant_id: number
  name: string
  integral_use: number
  integral_num: number
  deduction_cents: number
  deduction_max: number
  recharge_use: number
  simultaneously_use: number
  del_flag: number
  update_time: number
}

/** What a merchant starts with: gifts usable at once, both offers shown, no points deduction. */
function ensureRule(db: Db, merchantId: number, now: number): PayRuleRow {
  db.prepare('INSERT OR IGNORE INTO member_pay_rules (merchant_id, update_time) VALUES (?, ?)').run(merchantId, now)
  return db.prepare('SELECT * FROM member_pay_rules WHERE merchant_id = ?').get(merchantId) as PayRuleRow
}

/** The rule as the app reads it: the points rule travels as JSON text, its deduction in yuan. */
export function payRuleRecord(row: PayRuleRow) {
  return {
    id: row.id,
    merchantId: row.merchant_id,
    integralUse: row.integral_use,
    integralRule: JSON.stringify({ integralNum: row.integral_num, deduction: yuanOf(row.deduction_cents), deductionMax: row.deduction_max }),
    rechargeUse: row.recharge_use,
    simultaneouslyUse: row.simultaneously_use,
    delFlag: row.del_flag,
    name: row.name,
    updateTime: formatDateTime(row.update_time),
  }
}

export interface PointsFigures {
  integralNum: number
  deductionCents: number
  deductionMax: number
}

const isWhole = (value: number) => Number.isSafeInteger(value) && value >= 0 && value <= MAX_FIGURE

/** A figure as JSON or a form gives it: a number, or a text that reads as one. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value)
  return Number.NaN
}

/** The points rule of a save, checked: with points on it must say how many points are worth what. */
export function pointsFiguresOf(text: unknown, integralUse: number): PointsFigures {
  let rule: unknown
  try {
    rule = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    rule = undefined
  }
  if (!rule || typeof rule !== 'object' || Array.isArray(rule)) throw badInput(PAY_RULE_MSG.badRule)
  const { integralNum, deduction, deductionMax } = rule as Record<string, unknown>
  const num = numberOf(integralNum)
  if (!isWhole(num) || (integralUse === 1 && num === 0)) throw badInput(PAY_RULE_MSG.badIntegralNum)
  const cents = typeof deduction === 'number' || typeof deduction === 'string' ? centsOf(String(deduction).trim()) : null
  if (cents === null || cents > MAX_FIGURE * 100) throw badInput(PAY_RULE_MSG.badDeduction)
  const max = numberOf(deductionMax)
  if (!isWhole(max)) throw badInput(PAY_RULE_MSG.badDeductionMax)
  return { integralNum: num, deductionCents: cents, deductionMax: max }
}

type PayRuleSave = Static<typeof PayRuleBody>

function requiredChoice(params: PayRuleSave, name: 'integralUse' | 'rechargeUse' | 'simultaneouslyUse'): number {
  return given(params[name], PAY_RULE_MSG.badChoice(name))
}

/** Only the owner changes the merchant's rule, and only the rule the merchant was given. */
function checkWriter(user: SessionUser, rule: PayRuleRow, { merchantId, id }: PayRuleSave) {
  if (user.userType !== UserType.merchant) throw forbidden(PAY_RULE_MSG.ownerOnly)
  if (merchantId !== undefined && merchantId !== user.merchantId) throw forbidden(PAY_RULE_MSG.otherMerchant)
  if (id !== rule.id) throw declined(PAY_RULE_MSG.notFound)
}

export function registerMemberRules(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  const update = db.prepare(
    `UPDATE member_pay_rules SET integral_use = ?, integral_num = ?, deduction_cents = ?, deduction_max = ?, recharge_use = ?,
       simultaneously_use = ?, update_time = ? WHERE id = ?`,
  )

  app.get(PAY_RULE_PATH, { schema: { querystring: NoParams } }, async (request) => success(payRuleRecord(ensureRule(db, request.user.merchantId, app.clock()))))

  /** The save arrives as JSON; every field is checked before anything is written. */
  app.post(PAY_RULE_PATH, { schema: { body: PayRuleBody }, config: { idempotent: true } }, async (request) => {
    const params = request.body
    const now = app.clock()
    const rule = ensureRule(db, request.user.merchantId, now)
    checkWriter(request.user, rule, params)
    const integralUse = requiredChoice(params, 'integralUse')
    const figures = pointsFiguresOf(params.integralRule, integralUse)
    const rechargeUse = requiredChoice(params, 'rechargeUse')
    const simultaneouslyUse = requiredChoice(params, 'simultaneouslyUse')
    update.run(integralUse, figures.integralNum, figures.deductionCents, figures.deductionMax, rechargeUse, simultaneouslyUse, now, rule.id)
    return success(payRuleRecord(ensureRule(db, request.user.merchantId, now)), PAY_RULE_MSG.saved)
  })
}

/** The demo merchant deducts points: 100 points are worth 1 yuan, at most 500 points a purchase. */
export function seedPayRules(db: Db, merchantId: number, now: number): void {
  ensureRule(db, merchantId, now)
  db.prepare(
    'UPDATE member_pay_rules SET integral_use = 1, integral_num = 100, deduction_cents = 100, deduction_max = 500 WHERE merchant_id = ?',
  ).run(merchantId)
}
