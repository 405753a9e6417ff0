import type { ApiGateway, Params } from '@/common/gateway'
import { codeIs } from '@/common/gateway'
import { isLostReply } from '@/common/failure'
import { centsOf } from '@/domain/money'

export const PAY_RULE_PATH = '/merchant/member/payrule'

/** The merchant's member pay rule as the server gives it. */
export interface MemberPayRule {
  id: number | string
  merchantId: number | string
  integralUse: number | string
  /** A `PointsRule` as JSON text. */
  integralRule: string
  rechargeUse: number | string
  simultaneouslyUse: number | string
  delFlag?: unknown
  name?: unknown
  updateTime?: unknown
}

/** The figures of points deduction: `integralNum` points are worth `deduction` yuan; one purchase uses at most `deductionMax`. */
export interface PointsFigures {
  integralNum: number | string
  deduction: number | string
  deductionMax: number | string
}

/** What the deduction screen hands back to the settings screen: the figures as entered, and whether deduction is on as loaded. */
export interface DataJson extends PointsFigures {
  switchTap: boolean
}

/** The fields both screens take from a loaded rule. */
export interface LoadedRule extends PointsFigures {
  id: number | string
  merchantId: number | string
  integralUse: 0 | 1
  rechargeUse: number | string
  simultaneouslyUse: number
}

const NO_POINTS: PointsFigures = { integralNum: 0, deduction: 0, deductionMax: 0 }

/** The points rule inside a rule, or null when its text is not a readable JSON object. */
function pointsRuleOf(text: unknown): PointsFigures | null {
  if (typeof text !== 'string') return null
  try {
    const rule = JSON.parse(text) as unknown
    if (!rule || typeof rule !== 'object' || Array.isArray(rule)) return null
    const { integralNum = 0, deduction = 0, deductionMax = 0 } = rule as Record<string, unknown>
    const figure = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : 0)
    return { integralNum: figure(integralNum), deduction: figure(deduction), deductionMax: figure(deductionMax) }
  } catch {
    return null
  }
}

/**
 * The screens' fields of a loaded rule. Points deduction counts as on only when `integralUse` is 1
 * and its rule can be read; an unreadable rule turns it off (three zeros) and keeps every other
 * field, so a save cannot write nonsense back. Offers outside 0 to 3 read as none.
 */
export function loadedRuleOf(obj: unknown): LoadedRule | null {
  if (!obj || typeof obj !== 'object' || !('id' in obj)) return null
  const rule = obj as MemberPayRule
  const points = pointsRuleOf(rule.integralRule)
  const on = Number(rule.integralUse) === 1 && points !== null
  const offers = Number(rule.simultaneouslyUse)
  return {
    id: rule.id,
    merchantId: rule.merchantId,
    integralUse: on ? 1 : 0,
    ...(on ? points : NO_POINTS),
    rechargeUse: rule.rechargeUse,
    simultaneouslyUse: Number.isInteger(offers) && offers >= 0 && offers <= 3 ? offers : 0,
  }
}

/** The loaded rule, or the refusal's reason; null for a reply that never came or held no rule. */
export async function fetchPayRule(api: ApiGateway): Promise<{ rule: LoadedRule } | { refused: string } | null> {
  const outcome = await api.sendRequest<MemberPayRule>({ path: PAY_RULE_PATH })
  if (!outcome.ok || isLostReply(outcome)) return null
  if (!codeIs(outcome.body.code, 200)) return { refused: outcome.body.msg }
  const rule = loadedRuleOf(outcome.body.obj)
  return rule ? { rule } : null
}

/** The offer boxes of a combination, and back: 1 full-reduction only, 2 coupons only, 3 both, 0 neither. */
export const offerBoxesOf = (simultaneouslyUse: number) => ({ checked: (simultaneouslyUse & 1) === 1, checkeda: (simultaneouslyUse & 2) === 2 })
export const offersOf = (checked: boolean, checkeda: boolean) => (checked ? 1 : 0) + (checkeda ? 2 : 0)

export const OFFER_TEXT: Readonly<Record<number, string>> = { 0: '不展示优惠', 1: '展示满减', 2: '展示优惠券', 3: '展示满减和优惠券' }

const asNumber = (value: number | string) => (typeof value === 'number' ? value : Number(value))

/**
 * The body of a save. Figures handed back by the deduction screen replace the loaded ones (with
 * deduction off they are all 0); without them the loaded points settings go back unchanged.
 */
export function saveBodyOf(rule: LoadedRule, switchTap: boolean, dataJson: DataJson | null, merchantId: unknown): Params {
  let integralUse: 0 | 1 = rule.integralUse
  let figures: PointsFigures = rule
  if (dataJson) {
    integralUse = dataJson.switchTap ? 1 : 0
    figures = dataJson.switchTap ? dataJson : NO_POINTS
  }
  return {
    id: rule.id,
    integralRule: JSON.stringify({
      integralNum: asNumber(figures.integralNum),
      deduction: asNumber(figures.deduction),
      deductionMax: asNumber(figures.deductionMax),
    }),
    integralUse,
    merchantId: merchantId as Params[string],
    rechargeUse: switchTap ? 1 : 2,
    simultaneouslyUse: rule.simultaneouslyUse,
  }
}

/** The checks of the deduction screen's figures, in order; the first failure's text, or null. */
export function figuresProblem(figures: PointsFigures): string | null {
  const text = (value: number | string) => String(value).trim()
  if (!/^\d+$/.test(text(figures.integralNum)) || Number(figures.integralNum) <= 0) return '积分必须大于0的整数'
  if (centsOf(text(figures.deduction)) === null) return '抵扣金额须为数字，最多两位小数'
  if (!/^\d+$/.test(text(figures.deductionMax))) return '最多抵扣积分须为整数'
  return null
}
