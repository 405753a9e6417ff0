// Amounts of money as the app types them and the server takes them: yuan, at most two decimals.
// The server keeps cents; both ends read and write amounts through this one rule.

/** A money amount as text: up to 8 whole digits and at most two decimals ("12", "12.5", "12.50", ".5"). */
export const MONEY_TEXT = /^(\d{1,8}(\.\d{0,2})?|\.\d{1,2})$/

/** Cents of a money text, or null when the text is no such amount. */
export function centsOf(text: string): number | null {
  return MONEY_TEXT.test(text) ? Math.round(Number(text) * 100) : null
}

/** Cents of an amount the server gave (a number or its text); a missing one is 0. */
export const centsOfValue = (value: unknown): number => {
  const number = Number(value ?? 0)
  return Number.isFinite(number) ? Math.round(number * 100) : 0
}

/** Cents of a money text above 0, or null when the text is no such amount. */
export function positiveCentsOf(text: string): number | null {
  const cents = centsOf(text.trim())
  return cents !== null && cents > 0 ? cents : null
}

/** Yuan of a number of cents, as a reply carries it. */
export const yuanOf = (cents: number): number => cents / 100

/** Yuan of a number of cents, as the app shows and sends it: without trailing zeros. */
export const yuanText = (cents: number): string => String(yuanOf(cents))

/** Yuan of a number of cents with both decimals, as receipts and announcements say it ("8.80"). */
export const yuanWithCents = (cents: number): string => yuanOf(cents).toFixed(2)

export type RefundAmountProblem = 'empty' | 'format' | 'zero' | 'tooMuch'

/**
 * The one refund amount rule of the phone and the sandbox: two decimals at most, above 0, and no
 * more than is left to refund. Null when the amount may go.
 */
export function refundAmountProblem(text: string, refundableCents: number): RefundAmountProblem | null {
  const trimmed = text.trim()
  if (trimmed === '') return 'empty'
  const cents = centsOf(trimmed)
  if (cents === null) return 'format'
  if (cents === 0) return 'zero'
  if (cents > refundableCents) return 'tooMuch'
  return null
}

/** The collection field's ceiling: 99999.99 yuan, eight characters. */
export const MAX_COLLECT_CENTS = 9_999_999
export const MAX_AMOUNT_LENGTH = 8

/**
 * The amount as the collection keeps it: to the nearest cent (halves up, in floating point, so 1.005
 * gives 1), without trailing zeros. Text that is no amount at all gives "0", which collecting refuses.
 */
export function toRecMoney(text: string): string {
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0) return '0'
  return String(Math.round(value * 100) / 100)
}

export interface AmountField {
  /** The amount as the collection sends it. */
  recMoney: string
  /** What the field shows. */
  amountText: string
}

/**
 * One input of the collection field. While the text is a decimal being typed ("12.", "1.0") the
 * field keeps it as typed and the amount is its rounding; a third decimal is rounded away ("0.125"
 * shows 0.13). A keystroke that would make no decimal, or go past 99999.99, is refused: both stay
 * as they were.
 */
export function amountInput(typed: string, previous: AmountField): AmountField {
  if (typed === '') return { recMoney: '0', amountText: '' }
  if (typed.length > MAX_AMOUNT_LENGTH || !/^\d*\.?\d*$/.test(typed)) return previous
  const recMoney = toRecMoney(typed === '.' ? '0' : typed)
  if (Math.round(Number(recMoney) * 100) > MAX_COLLECT_CENTS) return previous
  const decimals = typed.split('.')[1]?.length ?? 0
  return { recMoney, amountText: decimals <= 2 ? typed : recMoney }
}
