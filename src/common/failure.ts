import type { Ui } from '@/platform/types'
import type { ApiOutcome } from './gateway'

/** What the user hears when a request they started never got an answer. */
export const TRANSPORT_FAILURE_TEXT = '网络异常，请检查网络后重试'

/** No answer the app can read: no reply at all, or a body that is no envelope (an HTML error page, say). */
export function isLostReply(outcome: ApiOutcome<unknown>): boolean {
  return !outcome.ok || outcome.body.code === null
}

/**
 * The one policy for a transport failure (offline, reset, timeout, a body that is not JSON) of an action the user started:
 * one short toast, the same everywhere. Background loads and refreshes stay silent and do not call it.
 * Returns true when the request failed that way, so the caller can stop there (and reads `body` after it).
 */
export function reportTransportFailure<T>(ui: Ui, outcome: ApiOutcome<T>): outcome is Extract<ApiOutcome<T>, { ok: false }> {
  if (!isLostReply(outcome)) return false
  ui.toast({ title: TRANSPORT_FAILURE_TEXT, icon: 'none' })
  return true
}
