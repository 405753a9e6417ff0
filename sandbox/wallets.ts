import { randomInt } from 'node:crypto'
import { PayWay } from './codes'

/**
 * The simulated wallets. A customer's payment code says which wallet it belongs to, and its last six
 * digits pick a documented outcome, so a demo or a test can ask for each case:
 *
 * - WeChat Pay: 18 digits beginning 10 to 15.
 * - Alipay: 16 to 24 digits beginning 25 to 30.
 * - ending 000051: refused for insufficient funds;
 * - ending 000098: the wallet never answers in time;
 * - any other ending: paid.
 *
 * Like a real wallet's, a payment code is good for one payment attempt only.
 */
export type Wallet = 'wechat' | 'alipay'
export type WalletOutcome = 'paid' | 'insufficientFunds' | 'noAnswer'

export const INSUFFICIENT_FUNDS_ENDING = '000051'
export const NO_ANSWER_ENDING = '000098'

const WECHAT_CODE = /^1[0-5]\d{16}$/
const ALIPAY_CODE = /^(?:2[5-9]|30)\d{14,22}$/

export const WALLETS: Record<Wallet, { name: string; payWay: number; voicePrefix: string }> = {
  wechat: { name: '微信', payWay: PayWay.wechat, voicePrefix: 'wx' },
  alipay: { name: '支付宝', payWay: PayWay.alipay, voicePrefix: 'ali' },
}

export function walletOf(authCode: string): Wallet | undefined {
  if (WECHAT_CODE.test(authCode)) return 'wechat'
  if (ALIPAY_CODE.test(authCode)) return 'alipay'
  return undefined
}

export function outcomeOf(authCode: string): WalletOutcome {
  if (authCode.endsWith(INSUFFICIENT_FUNDS_ENDING)) return 'insufficientFunds'
  if (authCode.endsWith(NO_ANSWER_ENDING)) return 'noAnswer'
  return 'paid'
}

const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('')

/** A fresh payment code of the wallet with the outcome asked for (18 digits for both wallets). */
export function testPaymentCode(wallet: Wallet, outcome: WalletOutcome = 'paid'): string {
  const prefix = wallet === 'wechat' ? `1${randomInt(6)}` : String(25 + randomInt(6))
  const ending =
    outcome === 'insufficientFunds' ? INSUFFICIENT_FUNDS_ENDING
      : outcome === 'noAnswer' ? NO_ANSWER_ENDING
        // the ending of a paying code never begins 0000, so it never meets a documented one
        : String(randomInt(1, 10)) + digits(5)
  return prefix + digits(10) + ending
}

/**
 * Waits standing in for a wallet that never answers, each `timeoutMs()` long; closing the app
 * cuts them short, after which `closing()` is true.
 */
export function walletSilences(onClose: (hook: () => Promise<void>) => void, timeoutMs: () => number) {
  const waits = new Set<() => void>()
  let closing = false
  onClose(async () => {
    closing = true
    waits.forEach((release) => release())
  })
  return {
    wait: () =>
      new Promise<void>((resolve) => {
        const release = () => {
          clearTimeout(timer)
          waits.delete(release)
          resolve()
        }
        const timer = setTimeout(release, timeoutMs())
        waits.add(release)
      }),
    closing: () => closing,
  }
}
