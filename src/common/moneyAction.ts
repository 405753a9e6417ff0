import type { Ui } from '@/platform/types'
import type { ApiGateway, ApiOutcome, ApiRequest } from './gateway'
import { isLostReply } from './failure'
import { createInFlightCount } from './inFlight'

/** Said when a money-moving request was sent and no reply came back: it may or may not have happened. */
export const OUTCOME_UNKNOWN_TEXT = '网络异常，结果未知，正在核实…'

export type MoneyOutcome<T> =
  /** Another send of this action is still out (a double tap): nothing was sent. */
  | { kind: 'busy' }
  /** The server answered; judge the envelope as the screen's test says. */
  | { kind: 'replied'; outcome: Extract<ApiOutcome<T>, { ok: true }> }
  /** No reply: the record has been re-read and the screen must show what that found. */
  | { kind: 'unknown' }

/** Money actions of the whole app with a request out or a re-read running: a reload waits for none. */
const inFlight = createInFlightCount()

export const moneyInFlight = (): number => inFlight.count

/** Resolves once no money action of the app is in flight (at once when none is). */
export const noMoneyInFlight = (): Promise<void> => inFlight.settled()

const newKey = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

/**
 * A money-moving or record-making action: one request in flight, each attempt with an idempotency
 * key, and a lost reply turned into "outcome unknown" followed by a re-read before anything can be
 * sent again. The key is kept after an unknown outcome, so sending the same request again asks the
 * server for the first attempt's result instead of doing it twice; any reply, or other values, take a new key.
 *
 * Keep one instance in the screen's state; views bind `busy` to the button's loading or disabled state.
 */
export class MoneyAction {
  busy = false
  private pendingKey = ''
  private pendingRequest = ''

  async send<T = unknown>(api: ApiGateway, request: ApiRequest, options: { ui?: Ui; reread?: () => Promise<unknown> } = {}): Promise<MoneyOutcome<T>> {
    if (this.busy) return { kind: 'busy' }
    this.busy = true
    inFlight.start()
    try {
      const signature = JSON.stringify([request.method, request.path, request.params])
      if (signature !== this.pendingRequest || !this.pendingKey) {
        this.pendingKey = newKey()
        this.pendingRequest = signature
      }
      const outcome = await api.sendRequest<T>({ ...request, idempotencyKey: this.pendingKey })
      if (outcome.ok && !isLostReply(outcome)) {
        this.pendingKey = ''
        return { kind: 'replied', outcome }
      }
      options.ui?.toast({ title: OUTCOME_UNKNOWN_TEXT, icon: 'none', duration: 3000 })
      // Still busy while the record is re-read: nothing can go again before the screen shows what happened.
      await options.reread?.()
      return { kind: 'unknown' }
    } finally {
      this.busy = false
      inFlight.end()
    }
  }

  /** After a success the same values must not go again under the old key. */
  reset(): void {
    this.pendingKey = ''
    this.pendingRequest = ''
  }
}
