import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { forbidden, refuse, success } from './envelope'
import { optionalId, paramsOf, requiredText, type Params } from './params'
import { decoyPasswordHash, verifyPassword } from './passwords'
import { UserType, type UserTypeCode } from './codes'

/** The signed-in user behind a request's token. */
export interface SessionUser {
  id: number
  userType: UserTypeCode
  merchantId: number
  storeId: number
  name: string
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every request that passed `requireUser`. */
    user: SessionUser
  }
  interface FastifyInstance {
    db: Db
    clock: () => number
  }
}

export const SESSION_EXPIRED_MSG = '登录已失效，请重新登录'
export const WRONG_CREDENTIALS_MSG = '手机号或密码错误'
export const TOO_MANY_FAILURES_MSG = '登录失败次数过多，请15分钟后再试'
export const LOGIN_PATH = '/merchant/admin/app/login'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now)
  return token
}

/** Ends every session of the user except the one given (after a password change). */
export function endOtherSessions(db: Db, userId: number, keepTokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash)
}

/** onRequest hook: a known token of an enabled account, or 401 with no data. */
export async function requireUser(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const token = request.headers.authorized
  if (typeof token !== 'string' || token === '' || token.length > 256) return refuse(reply, 401, SESSION_EXPIRED_MSG)
  const tokenHash = hashToken(token)
  const row = this.db
    .prepare(
      `SELECT u.id, u.user_type AS userType, u.merchant_id AS merchantId, u.store_id AS storeId, u.name
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.status = 1`,
    )
    .get(tokenHash) as Omit<SessionUser, 'tokenHash'> | undefined
  if (!row) return refuse(reply, 401, SESSION_EXPIRED_MSG)
  request.user = { ...row, tokenHash }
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
    case UserType.owner:
      return { merchantId: user.merchantId }
    case UserType.manager:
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
    if (scope.storeId !== undefined && user.userType === UserType.manager && staff.store_id !== scope.storeId) {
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

export function registerLogin(app: FastifyInstance): void {
  const db = app.db
  const findAccount = db.prepare(
    `SELECT u.id, u.password_hash, u.status, u.user_type, u.store_id, s.name AS store_name, u.merchant_id,
            m.name AS merchant_name, u.name, m.service_id, u.photo_id
     FROM users u JOIN stores s ON s.id = u.store_id JOIN merchants m ON m.id = u.merchant_id
     WHERE u.username = ?`,
  )
  const lockOf = db.prepare('SELECT locked_until FROM login_locks WHERE username = ?')
  const recordFailure = db.prepare('INSERT INTO login_failures (username, failed_at) VALUES (?, ?)')
  const countFailures = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE username = ? AND failed_at > ?')
  const lock = db.prepare('INSERT OR REPLACE INTO login_locks (username, locked_until) VALUES (?, ?)')
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE username = ?')
  const clearLock = db.prepare('DELETE FROM login_locks WHERE username = ?')
  const forgetOldFailures = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?')

  const failed = db.transaction((username: string, now: number) => {
    forgetOldFailures.run(now - FAILURE_WINDOW_MS)
    recordFailure.run(username, now)
    const { n } = countFailures.get(username, now - FAILURE_WINDOW_MS) as { n: number }
    if (n >= MAX_FAILURES) {
      lock.run(username, now + LOCK_MS)
      clearFailures.run(username)
    }
  })

  app.post(LOGIN_PATH, async (request, reply) => {
    const params = paramsOf(request.body)
    const username = requiredText(params, 'username', '请输入手机号码', 32)
    const password = requiredText(params, 'password', '请输入密码', 128)
    const now = app.clock()

    const locked = lockOf.get(username) as { locked_until: number } | undefined
    if (locked && locked.locked_until > now) {
      reply.header('Retry-After', String(Math.ceil((locked.locked_until - now) / 1000)))
      return refuse(reply, 429, TOO_MANY_FAILURES_MSG)
    }

    const account = findAccount.get(username) as AccountRow | undefined
    // An unknown phone is checked against a decoy hash so both refusals take as long and read the same.
    const matches = await verifyPassword(password, account?.password_hash ?? (await decoyPasswordHash()))
    if (!account || !matches) {
      failed(username, now)
      return refuse(reply, 500, WRONG_CREDENTIALS_MSG)
    }
    clearFailures.run(username)
    clearLock.run(username)
    if (account.status !== 1) return refuse(reply, 500, '账号已停用，请联系管理员')

    const token = issueToken(db, account.id, now)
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
