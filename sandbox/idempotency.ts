import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionUser } from './auth'
import { refuse } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A repeated `Idempotency-Key` of the same user, method and path is answered with the first
     * reply, for 24 hours, instead of running the handler again.
     */
    idempotent?: boolean
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on a reply that repeats a stored one. */
export const REPLAYED_HEADER = 'idempotent-replayed'
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60_000
const MAX_KEY_LENGTH = 200

export const IDEMPOTENCY_MSG = {
  badKey: 'Idempotency-Key 格式不正确',
  reused: 'Idempotency-Key 已用于另一请求，请换一个新的',
} as const

interface StoredReply {
  request_hash: string
  status_code: number
  content_type: string | null
  body: string
}

/** What the first request of a key owes the ones waiting behind it. */
interface Running {
  userId: number
  method: string
  path: string
  key: string
  slot: string
  fingerprint: string
  release(): void
}

/**
 * Replies worth repeating: everything the handler decided, including refusals, which the same
 * request would meet again. Not a throttle's "try later" nor a server fault, which a retry may get past.
 */
const isFinal = (status: number) => status < 500 && status !== 429 && status !== 401

// Passwords, and printer configurations, which carry the printer's key.
const SECRET_NAME = /password|pwd|secret|key|config/i

/**
 * The body as a fingerprint sees it: secrets left out, since a plain hash of a short password is
 * easily reversed. A retry of an attempt sends the same secret anyway; a new attempt takes a new key.
 */
function withoutSecrets(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body ?? null
  return Object.fromEntries(Object.entries(body).filter(([name]) => !SECRET_NAME.test(name)))
}

/**
 * Makes routes declared with `{ config: { idempotent: true } }` safe to retry: the first request of
 * a key runs, and a repeat of it (same signed-in user, method, path and key) gets the first reply
 * without running again. A repeat that arrives while the first is still running waits for its
 * reply. The same key with a different body is refused, as it names another request. Requests
 * without the header run as usual. Register on the root instance, before the routes.
 */
export function registerIdempotency(app: FastifyInstance): void {
  const db = app.db
  const find = db.prepare(
    `SELECT request_hash, status_code, content_type, body FROM idempotent_replies
     WHERE user_id = ? AND method = ? AND path = ? AND idempotency_key = ? AND created_at > ?`,
  )
  const forgetExpired = db.prepare('DELETE FROM idempotent_replies WHERE created_at <= ?')
  const store = db.prepare(
    `INSERT OR REPLACE INTO idempotent_replies
       (user_id, method, path, idempotency_key, request_hash, status_code, content_type, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const inFlight = new Map<string, Promise<void>>()
  const running = new WeakMap<FastifyRequest, Running>()

  const finish = (request: FastifyRequest) => {
    const run = running.get(request)
    if (!run) return
    running.delete(request)
    inFlight.delete(run.slot)
    run.release()
  }

  // preHandler: after every onRequest hook, so the user of the token is known, and after the body is read.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.idempotent) return
    const key = request.headers[IDEMPOTENCY_HEADER]
    if (key === undefined) return
    if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
      return refuse(reply, 400, IDEMPOTENCY_MSG.badKey)
    }
    const user = request.user as SessionUser | null
    if (!user) return
    const method = request.method
    const [path = '', query = ''] = request.url.split('?', 2)
    const fingerprint = createHash('sha256')
      .update(JSON.stringify([query, withoutSecrets(request.body)]))
      .digest('hex')
    const slot = JSON.stringify([user.id, method, path, key])

    for (;;) {
      const stored = find.get(user.id, method, path, key, app.clock() - IDEMPOTENCY_TTL_MS) as StoredReply | undefined
      if (stored) {
        if (stored.request_hash !== fingerprint) return refuse(reply, 422, IDEMPOTENCY_MSG.reused)
        if (stored.content_type) reply.header('Content-Type', stored.content_type)
        return reply.code(stored.status_code).header(REPLAYED_HEADER, 'true').send(stored.body)
      }
      const first = inFlight.get(slot)
      if (!first) break
      await first
    }

    let release!: () => void
    inFlight.set(slot, new Promise<void>((resolve) => (release = resolve)))
    running.set(request, { userId: user.id, method, path, key, slot, fingerprint, release })
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const run = running.get(request)
    if (!run) return payload
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined
    if (body !== undefined && isFinal(reply.statusCode)) {
      const now = app.clock()
      const contentType = reply.getHeader('content-type')
      db.transaction(() => {
        forgetExpired.run(now - IDEMPOTENCY_TTL_MS)
        store.run(run.userId, run.method, run.path, run.key, run.fingerprint, reply.statusCode,
          typeof contentType === 'string' ? contentType : null, body, now)
      })()
    }
    finish(request)
    return payload
  })
  // A reply that never reached onSend (the connection went first) still lets the waiters go.
  app.addHook('onResponse', async (request) => finish(request))
}
