import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { forbidden, refuse, success } from './envelope'
import { optionalId, withSchemas, type Params } from './params'
import { SignInBody } from '../src/domain/contract/account'
import { decoyPasswordHash, verifyPassword } from './passwords'
import { UserType, type UserTypeCode } from './codes'
import { createThrottle, refuseThrottled } from './throttle'

/** The signed-in user behind a request's token. */
export interface SessionUser {
  id: number
  userType: UserTypeCode
  merchantId: number
  storeId: number
  name: string
  tokenHash: string
}

import type { Reads } from './readPool'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every request that passed `requireUser`. */
    user: SessionUser
  }
  interface FastifyInstance {
    db: Db
    /** Reads of the lists and searches, beside the writes (see readPool.ts). */
    reads: Reads
    clock: () => number
  }
}

export const SESSION_EXPIRED_MSG = '登录已失效，请重新登录'
export const WRONG_CREDENTIALS_MSG = '手机号或密码错误'
export const TOO_MANY_FAILURES_MSG = '登录失败次数过多，请15分钟后再试'
export const LOGIN_PATH = '/merchant/admin/app/login'
/** Ends the session of the token it carries; the app calls it on sign-out and does not wait. */
export const LOGOUT_PATH = '/merchant/admin/app/logout'

export { MAX_FAILURES, FAILURE_WINDOW_MS, LOCK_MS } from './throttle'

/** A session ends 30 days after sign-in, or after 7 days unused, whichever comes first. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000
export const SESSION_IDLE_MS = 7 * 24 * 60 * 60_000
/** How stale the recorded last use may get before a request writes it again. */
const LAST_USE_RESOLUTION_MS = 60_000

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Whether a session that began at `createdAt` and was last used at `lastUsedAt` still holds at `now`. */
export const sessionHolds = (createdAt: number, lastUsedAt: number, now: number) =>
  now - createdAt < SESSION_LIFETIME_MS && now - lastUsedAt < SESSION_IDLE_MS

export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND (created_at <= ? OR COALESCE(last_used_at, created_at) <= ?)').run(
    userId, now - SESSION_LIFETIME_MS, now - SESSION_IDLE_MS,
  )
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now)
  return token
}

/** Ends every session of the user except the one given (after a password change), the sandbox pages' too. */
export function endOtherSessions(db: Db, userId: number, keepTokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash)
  db.prepare('DELETE FROM console_sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash)
}

/** The user of a live session of the given table, recording its use; undefined when unknown, expired or disabled. */
export function sessionUser(app: FastifyInstance, table: 'sessions' | 'console_sessions', token: unknown): SessionUser | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 256) return undefined
  const tokenHash = hashToken(token)
  const row = app.db
    .prepare(
      `SELECT u.id, u.user_type AS userType, u.merchant_id AS merchantId, u.store_id AS storeId, u.name,
              s.created_at AS createdAt, COALESCE(s.last_used_at, s.created_at) AS lastUsedAt
       FROM ${table} s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.status = 1`,
    )
    .get(tokenHash) as (Omit<SessionUser, 'tokenHash'> & { createdAt: number; lastUsedAt: number }) | undefined
  if (!row) return undefined
  const now = app.clock()
  if (!sessionHolds(row.createdAt, row.lastUsedAt, now)) {
    app.db.prepare(`DELETE FROM ${table} WHERE token_hash = ?`).run(tokenHash)
    return undefined
  }
  if (now - row.lastUsedAt >= LAST_USE_RESOLUTION_MS) {
    app.db.prepare(`UPDATE ${table} SET last_used_at = ? WHERE token_hash = ?`).run(now, tokenHash)
  }
  return { id: row.id, userType: row.userType, merchantId: row.merchantId, storeId: row.storeId, name: row.name, tokenHash }
}

/** onRequest hook: a live token of an enabled account, or 401 with no data. */
export async function requireUser(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const user = sessionUser(this, 'sessions', request.headers.authorized)
  if (!user) return refuse(reply, 401, SESSION_EXPIRED_MSG)
  request.user = user
}

/**
 * What a role may see: an owner every store of the merchant, a manager the own store, a clerk the
 * own store and only the bills the clerk collected.
 */
export interface RoleScope {
  merchantId: number
  storeId?: number
  userId?: number
}

export function roleScope(user: SessionUser): RoleScope {
  switch (user.userType) {
    case UserType.merchant:
      return { merchantId: user.merchantId }
    case UserType.storeManager:
      return { merchantId: user.merchantId, storeId: user.storeId }
    case UserType.clerk:
      return { merchantId: user.merchantId, storeId: user.storeId, userId: user.id }
  }
}

/** Where a table keeps the columns a scope filters on. */
export interface ScopeColumns {
  merchant: string
  store: string
  user: string
}
export const columnsOf = (alias: string): ScopeColumns => ({
  merchant: `${alias}.merchant_id`,
  store: `${alias}.store_id`,
  user: `${alias}.user_id`,
})

/** SQL conditions (joined by AND) and their parameters for a scope. */
export function scopeCondition(scope: RoleScope, columns: ScopeColumns) {
  const conditions = [`${columns.merchant} = ?`]
  const params: number[] = [scope.merchantId]
  if (scope.storeId !== undefined) {
    conditions.push(`${columns.store} = ?`)
    params.push(scope.storeId)
  }
  if (scope.userId !== undefined) {
    conditions.push(`${columns.user} = ?`)
    params.push(scope.userId)
  }
  return { sql: conditions.join(' AND '), params }
}

export const STORE_FORBIDDEN_MSG = '无权查看该门店的数据'
export const STAFF_FORBIDDEN_MSG = '无权查看该员工的数据'

/**
 * The scope a report asks for, within what the role may see.
 *
 * `storeId` narrows to one store; `userId` to one collector's bills. The app sends the signed-in
 * user's own id as `userId` when it means "my whole scope" (home's "全部"), so an owner's or a
 * manager's own id narrows nothing. Asking for a store or a person outside the role's scope is
 * refused (HTTP 403) rather than quietly answered with other figures: a clerk's token reads only the
 * clerk's own bills, a manager's only the manager's store.
 */
export function requestedScope(app: FastifyInstance, user: SessionUser, params: Params): RoleScope {
  const scope = roleScope(user)
  const storeId = optionalId(params, 'storeId')
  if (storeId !== undefined) {
    const store = app.db.prepare('SELECT merchant_id FROM stores WHERE id = ?').get(storeId) as { merchant_id: number } | undefined
    if (!store || store.merchant_id !== user.merchantId) throw forbidden(STORE_FORBIDDEN_MSG)
    if (scope.storeId !== undefined && scope.storeId !== storeId) throw forbidden(STORE_FORBIDDEN_MSG)
    scope.storeId = storeId
  }
  const userId = optionalId(params, 'userId')
  if (userId !== undefined && userId !== user.id) {
    if (user.userType === UserType.clerk) throw forbidden(STAFF_FORBIDDEN_MSG)
    const staff = app.db.prepare('SELECT merchant_id, store_id FROM users WHERE id = ?').get(userId) as
      | { merchant_id: number; store_id: number }
      | undefined
    if (!staff || staff.merchant_id !== user.merchantId) throw forbidden(STAFF_FORBIDDEN_MSG)
    if (scope.storeId !== undefined && user.userType === UserType.storeManager && staff.store_id !== scope.storeId) {
      throw forbidden(STAFF_FORBIDDEN_MSG)
    }
    scope.userId = userId
  }
  return scope
}

interface AccountRow {
  id: number
  password_hash: string
  status: number
  user_type: UserTypeCode
  store_id: number
  store_name: string
  merchant_id: number
  merchant_name: string
  name: string
  service_id: number
  photo_id: string | null
}

export const ACCOUNT_DISABLED_MSG = '账号已停用，请联系管理员'

export type SignInCheck =
  | { outcome: 'throttled'; retryAfterMs: number }
  | { outcome: 'wrong' }
  | { outcome: 'disabled' }
  | { outcome: 'ok'; account: AccountRow }

/**
 * Checks a phone and password under the sign-in throttle. The attempt is counted before the
 * password is checked, so guesses sent at once cannot slip past the limit while they are checked.
 */
export function signInChecker(app: FastifyInstance): (username: string, password: string) => Promise<SignInCheck> {
  const findAccount = app.db.prepare(
    `SELECT u.id, u.password_hash, u.status, u.user_type, u.store_id, s.name AS store_name, u.merchant_id,
            m.name AS merchant_name, u.name, m.service_id, u.photo_id
     FROM users u JOIN stores s ON s.id = u.store_id JOIN merchants m ON m.id = u.merchant_id
     WHERE u.username = ?`,
  )
  const throttle = createThrottle(app.db, app.clock)
  return async (username, password) => {
    const admission = throttle.admit(username)
    if (!admission.admitted) return { outcome: 'throttled', retryAfterMs: admission.retryAfterMs }
    const account = findAccount.get(username) as AccountRow | undefined
    // An unknown phone is checked against a decoy hash so both refusals take as long and read the same.
    const matches = await verifyPassword(password, account?.password_hash ?? (await decoyPasswordHash()))
    if (!account || !matches) {
      throttle.failed(username)
      return { outcome: 'wrong' }
    }
    throttle.succeeded(username)
    return account.status === 1 ? { outcome: 'ok', account } : { outcome: 'disabled' }
  }
}

export function registerLogin(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const check = signInChecker(app)

  app.post(LOGIN_PATH, { schema: { body: SignInBody } }, async (request, reply) => {
    const { username, password } = request.body
    const result = await check(username, password)
    if (result.outcome === 'throttled') return refuseThrottled(reply, result, TOO_MANY_FAILURES_MSG)
    if (result.outcome === 'wrong') return refuse(reply, 500, WRONG_CREDENTIALS_MSG)
    if (result.outcome === 'disabled') return refuse(reply, 500, ACCOUNT_DISABLED_MSG)
    const { account } = result

    const token = issueToken(app.db, account.id, app.clock())
    return success(
      {
        token,
        userType: account.user_type,
        userId: account.id,
        store_id: account.store_id,
        storeName: account.store_name,
        merchantId: account.merchant_id,
        merchantName: account.merchant_name,
        name: account.name,
        serviceId: account.service_id,
        storeLogo: account.photo_id,
      },
      '登录成功',
    )
  })
}
