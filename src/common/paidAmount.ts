// A dynamic QR payment names its amount only in the code's address, which the customer's phone can
// change: the server takes what the pay page sends. Only the app knows what the cashier asked, so it
// compares that with what was paid before anything looks like a plain success.
import { centsOf, yuanWithCents } from '@/domain/money'
import type { KeyValueStore } from './store'
import { HANDOVER, clear, read, write } from './handover'

/** The amount the cashier asked for the collection under `qrOrderDetail`; absent when the server was told it. */
export const ASKED_MONEY = HANDOVER.askedMoney.name
/** The latest payment that differs from what was asked: its bill number and home's line for it. */
export const MISMATCHED_PAYMENT = HANDOVER.mismatchedPayment.name

export const MISMATCH_TITLE = '金额不符'
export const UNKNOWN_PAID_TEXT = '未知'

/** Both amounts as the cashier reads them, two decimals: the paid one "未知" when the reply gives none. */
export interface AmountMismatch {
  asked: string
  paid: string
}

/** Cents of an amount the server gave (a number or its text), or null when it gives none. */
function paidCents(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'string' && value.trim() === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? Math.round(number * 100) : null
}

/** The two amounts when what was paid is not what was asked; null when they match or nothing was asked. */
export function amountMismatch(asked: unknown, paid: unknown): AmountMismatch | null {
  const askedCents = typeof asked === 'string' || typeof asked === 'number' ? centsOf(String(asked)) : null
  if (askedCents === null) return null
  const cents = paidCents(paid)
  if (cents === askedCents) return null
  return { asked: yuanWithCents(askedCents), paid: cents === null ? UNKNOWN_PAID_TEXT : yuanWithCents(cents) }
}

/** Home's latest-payment line for a payment that differs from what was asked. */
export const mismatchLine = ({ asked, paid }: AmountMismatch) =>
  `${MISMATCH_TITLE}：应收${asked}元，实收${paid === UNKNOWN_PAID_TEXT ? paid : `${paid}元`}`

export interface StoredMismatch {
  orderNumber: string
  line: string
}

/**
 * Keeps a completed collection for the result screen, with what was asked when the server was not
 * told it. A payment that differs becomes home's latest line at once, and stays so when the
 * announcement of the same bill comes.
 */
export function rememberCollected(store: KeyValueStore, reply: { obj?: unknown }, asked?: string) {
  write(store, HANDOVER.qrOrderDetail, reply)
  if (asked === undefined) clear(store, HANDOVER.askedMoney)
  else write(store, HANDOVER.askedMoney, asked)
  const record = (reply.obj && typeof reply.obj === 'object' ? reply.obj : {}) as { orderNumber?: unknown; actPayPrice?: unknown }
  const mismatch = amountMismatch(asked, record.actPayPrice)
  if (!mismatch) return
  const line = mismatchLine(mismatch)
  write(store, HANDOVER.mismatchedPayment, { orderNumber: String(record.orderNumber ?? ''), line } satisfies StoredMismatch)
  write(store, HANDOVER.newOrderTxt, line)
}

/** Home's line for an announced payment: its own text, unless it is the bill that differed from what was asked. */
export function announcedLine(store: KeyValueStore, message: { orderNumber: unknown; speechMsg: string }): string {
  const mismatch = read(store, HANDOVER.mismatchedPayment) as Partial<StoredMismatch> | ''
  const same = mismatch && mismatch.orderNumber && mismatch.orderNumber === String(message.orderNumber)
  return same && typeof mismatch.line === 'string' ? mismatch.line : message.speechMsg
}
