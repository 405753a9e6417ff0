import type { FastifyReply } from 'fastify'
import type { Db } from './db'
import { refuse } from './envelope'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

/** What a throttle lets through, and what it keeps out until `retryAfterMs` has passed. */
export type Admission = { admitted: true } | { admitted: false; retryAfterMs: number }

/**
 * Guesses of one secret (a sign-in password, a refund password, an old password), counted per
 * account. An attempt is counted the moment it is admitted, before the secret is checked, so
 * guesses sent all at once meet the limit as surely as guesses sent one by one: while five are
 * being checked, the sixth is refused. Five failures within 15 minutes lock the account for 15
 * minutes, even against the right secret; a success clears the count.
 *
 * Keys are per secret and account ("refund:12"); sign-in uses the phone number itself, so the app's
 * sign-in and the sandbox pages' sign-in share one count.
 */
export interface Throttle {
  admit(key: string): Admission
  failed(key: string): void
  succeeded(key: string): void
}

export function createThrottle(db: Db, clock: () => number): Throttle {
  const forgetOld = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?')
  const lockOf = db.prepare('SELECT locked_until FROM login_locks WHERE username = ?')
  const attemptsOf = db.prepare('SELECT COUNT(*) AS n, MIN(failed_at) AS oldest FROM login_failures WHERE username = ? AND failed_at > ?')
  const count = db.prepare('INSERT INTO login_failures (username, failed_at) VALUES (?, ?)')
  const lock = db.prepare('INSERT OR REPLACE INTO login_locks (username, locked_until) VALUES (?, ?)')
  const clearAttempts = db.prepare('DELETE FROM login_failures WHERE username = ?')
  const clearLock = db.prepare('DELETE FROM login_locks WHERE username = ?')

  const admit = db.transaction((key: string, now: number): Admission => {
    const locked = lockOf.get(key) as { locked_until: number } | undefined
    if (locked && locked.locked_until > now) return { admitted: false, retryAfterMs: locked.locked_until - now }
    forgetOld.run(now - FAILURE_WINDOW_MS)
    const { n, oldest } = attemptsOf.get(key, now - FAILURE_WINDOW_MS) as { n: number; oldest: number | null }
    if (n >= MAX_FAILURES) return { admitted: false, retryAfterMs: (oldest ?? now) + FAILURE_WINDOW_MS - now }
    count.run(key, now)
    return { admitted: true }
  })

  // The failed attempt was counted on admission; the fifth within the window locks the account.
  const failed = db.transaction((key: string, now: number) => {
    const { n } = attemptsOf.get(key, now - FAILURE_WINDOW_MS) as { n: number }
    if (n >= MAX_FAILURES) {
      lock.run(key, now + LOCK_MS)
      clearAttempts.run(key)
    }
  })

  const succeeded = db.transaction((key: string) => {
    clearAttempts.run(key)
    clearLock.run(key)
  })

  return {
    admit: (key) => admit(key, clock()),
    failed: (key) => failed(key, clock()),
    succeeded: (key) => succeeded(key),
  }
}

/** The refusal of a throttled attempt: HTTP 429 with the wait in `Retry-After`. */
export function refuseThrottled(reply: FastifyReply, admission: { retryAfterMs: number }, msg: string): FastifyReply {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(admission.retryAfterMs / 1000))))
  return refuse(reply, 429, msg)
}

/**
 * At most `max` admissions per key within any `windowMs`, held in memory: for work anyone may ask
 * for without signing in (the picture upload, per client address). Every admission counts,
 * whatever becomes of the request.
 */
export function createRateLimit(max: number, windowMs: number, clock: () => number): { admit(key: string): Admission } {
  const admitted = new Map<string, number[]>()
  const forgetOld = (times: number[], now: number) => {
    while (times.length && times[0]! <= now - windowMs) times.shift()
  }
  return {
    admit(key) {
      const now = clock()
      // Keys seen once and never again must not pile up.
      if (admitted.size > 10_000) {
        for (const [k, times] of admitted) {
          forgetOld(times, now)
          if (times.length === 0) admitted.delete(k)
        }
      }
      const times = admitted.get(key) ?? []
      forgetOld(times, now)
      if (times.length >= max) return { admitted: false, retryAfterMs: times[0]! + windowMs - now }
      times.push(now)
      admitted.set(key, times)
      return { admitted: true }
    },
  }
}
