import type { Ui } from '@/platform/types'
import { idempotencyKeys } from './config'
import type { ApiGateway, ApiOutcome, ApiRequest } from './gateway'
import { isLostReply } from './failure'
import { createInFlightCount } from './inFlight'

/** Said when a money-moving request was sent and no reply came back: it may or may not have happened. */
export const OUTCOME_UNKNOWN_TEXT = '网络异常，结果未知，正在核实…'
/** Said when the check after a lost reply got no answer either: the outcome is still open. */
export const STILL_UNKNOWN_TEXT = '网络异常，仍未核实到结果，请稍后再试'

export type MoneyOutcome<T> =
  /** Another send of this action is still out (a double tap): nothing was sent. */
  | { kind: 'busy' }
  /**
   * The server answered; judge the envelope as the screen's test says. `resent`: the answer came to
   * the repeat sent after a lost reply, so the user is waiting to hear what it found.
   */
  | { kind: 'replied'; outcome: Extract<ApiOutcome<T>, { ok: true }>; resent?: true }
  /**
   * No reply: the record has been re-read and the screen must show what that found; or, for a send
   * that repeats itself as the check, the repeat got no answer either, which has been said.
   */
  | { kind: 'unknown' }

/** Money actions of the whole app with a request out or a re-read running: a reload waits for none. */
const inFlight = createInFlightCount()

export const moneyInFlight = (): number => inFlight.count

/** Resolves once no money action of the app is in flight (at once when none is). */
export const noMoneyInFlight = (): Promise<void> => inFlight.settled()

const newKey = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

export interface SendOptions {
  ui?: Ui
  /** After a lost reply: reads the record again, for the screen to say what it found. */
  reread?: () => Promise<unknown>
  /**
   * After a lost reply: sends the same request again under the same key, on a route the server
   * makes idempotent. Its answer is the first attempt's result, or the request carried out once if
   * the first never arrived, so the outcome is the attempt's own and no lookalike record decides it.
   * A repeat without an answer says the outcome is still open; the next send repeats it again.
   */
  resend?: boolean
}

/**
 * A money-moving or record-making action: one request in flight, each attempt with an idempotency
 * key, and a lost reply turned into "outcome unknown" followed by a check (a re-read, or the same
 * request repeated under its key) before anything can be sent again. The key is kept after an unknown outcome, so sending the same request again asks the
 * server for the first attempt's result instead of doing it twice; any reply, or other values, take a new key.
 *
 * Keep one instance in the screen's state; views bind `busy` to the button's loading or disabled state.
 */
export class MoneyAction {
  busy = false
  private pendingKey = ''
  private pendingRequest = ''

  async send<T = unknown>(api: ApiGateway, request: ApiRequest, options: SendOptions = {}): Promise<MoneyOutcome<T>> {
    if (this.busy) return { kind: 'busy' }
    this.busy = true
    inFlight.start()
    try {
      const signature = JSON.stringify([request.method, request.path, request.params])
      if (signature !== this.pendingRequest || !this.pendingKey) {
        this.pendingKey = newKey()
        this.pendingRequest = signature
      }
      const outcome = await this.attempt<T>(api, request)
      if (outcome) return { kind: 'replied', outcome }
      options.ui?.toast({ title: OUTCOME_UNKNOWN_TEXT, icon: 'none', duration: 3000 })
      // Still busy while the outcome is checked: nothing can go again before the screen shows what happened.
      if (options.resend) {
        // Without the key the server cannot tell a repeat from a second request: no repeat then.
        const repeated = idempotencyKeys ? await this.attempt<T>(api, request) : null
        if (repeated) return { kind: 'replied', outcome: repeated, resent: true }
        options.ui?.toast({ title: STILL_UNKNOWN_TEXT, icon: 'none', duration: 3000 })
        return { kind: 'unknown' }
      }
      await options.reread?.()
      return { kind: 'unknown' }
    } finally {
      this.busy = false
      inFlight.end()
    }
  }

  /** One send under the pending key: the answer, which ends the attempt, or null when none came. */
  private async attempt<T>(api: ApiGateway, request: ApiRequest): Promise<Extract<ApiOutcome<T>, { ok: true }> | null> {
    const outcome = await api.sendRequest<T>({ ...request, idempotencyKey: this.pendingKey })
    if (!outcome.ok || isLostReply(outcome)) return null
    this.pendingKey = ''
    return outcome
  }

  /** After a success the same values must not go again under the old key. */
  reset(): void {
    this.pendingKey = ''
    this.pendingRequest = ''
  }
}

/** How long a saved form stays to say so before it closes. */
const SAID_BEFORE_CLOSING_MS = 2000

/**
 * Says a save went through, then closes the form once the toast has been read: the screen below
 * may load with its indicator at once, which would take the toast away.
 */
export function closeAfterSaying(
  s: { ui: Ui; nav: { goBack(count: number): void }; setTimeout(fn: () => void, ms: number): unknown },
  text: string,
): void {
  s.ui.toast({ title: text, icon: 'success', duration: SAID_BEFORE_CLOSING_MS })
  s.setTimeout(() => s.nav.goBack(1), SAID_BEFORE_CLOSING_MS)
}
