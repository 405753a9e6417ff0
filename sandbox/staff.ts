/*
 * Registers the routes that list, show, add and change staff accounts and reset their passwords.
 * Reads are limited by a role condition that becomes part of the SQL, while writes first check the
 * account as it stands and then the store and position asked for. Handlers validate the fields
 * before they write, and save and update reply with the record read back from the database.
 * Passwords are hashed before any write, and a reset also ends the account's sessions.
 */
import type { FastifyInstance } from 'fastify'
import { STORE_FORBIDDEN_MSG, roleScope, type SessionUser } from './auth'
import { UserType } from './codes'
import type { Db } from './db'
import { ApiRefusal, badInput, declined, forbidden, success, type PagedResult } from './envelope'
import { MIN_PASSWORD_LENGTH, MAX_PASSWORD_LENGTH } from './account'
import { given, pagingOf, withSchemas } from './params'
import { PasswordResetBody, StaffDetailQuery, StaffListQuery, StaffSaveBody, StaffUpdateBody } from '../src/domain/contract/staff'
import { hashPassword } from './passwords'
import { keptFragmentCount, substringCondition } from './textSearch'
import { MOBILE_PATTERN } from '../src/domain/users'
import { mobileOf, pictureIdOf, visibleStore } from './stores'

/**
 * The length text is built from the same two limits that `passwordOf` checks, so changing a limit
 * changes the message with it.
 */
export const STAFF_MSG = {
  added: '添加成功',
  updated: '修改成功',
  passwordSet: '设置成功',
  notFound: '员工不存在',
  clerk: '店员无权进行此操作',
  managerMakesClerks: '店长只能添加或修改本门店的店员',
  usernameTaken: '该登录账户已存在',
  usernameNotMobile: '登录账户须为11位手机号码',
  passwordLength: `登录密码长度须为${MIN_PASSWORD_LENGTH}到${MAX_PASSWORD_LENGTH}位`,
} as const

/** The columns of a `StaffRecord`; the password never leaves the server. */
const STAFF_RECORD_COLUMNS = `u.id, u.name, u.sex, u.phone, u.store_id AS storeId, s.name AS storeName, u.user_type AS userType,
  u.status, COALESCE(u.photo_id, '') AS photoId, u.username`

/** Who a user sees in the staff list: an owner every manager and clerk, a manager those of the own store, a clerk only the clerk. */
function staffScope(user: SessionUser): { sql: string; params: number[] } {
  const scope = roleScope(user)
  // The id alone identifies the row, so no merchant or store condition is needed.
  if (user.userType === UserType.clerk) return { sql: 'u.id = ?', params: [user.id] }
  // The condition names the alias `u`, so each query using it must call the users table `u`. The
  // inserted numbers are constants of the code, not input.
  const sql = `u.merchant_id = ? AND u.user_type IN (${UserType.storeManager}, ${UserType.clerk})`
  // No store in the scope means the whole merchant. The params stand in the order of the question
  // marks: a manager of store 1 at merchant 1 gives [1, 1].
  return scope.storeId === undefined ? { sql, params: [scope.merchantId] } : { sql: `${sql} AND u.store_id = ?`, params: [scope.merchantId, scope.storeId] }
}

/**
 * The columns the permission checks read. `byId` and `byUsername` are cast to this type without a
 * check, so their SELECT lists must stay in step with it.
 */
interface StaffRow {
  id: number
  merchant_id: number
  store_id: number
  user_type: number
}

/**
 * A staff account the user may change: an owner any manager or clerk of the merchant, a manager
 * only the clerks of the own store. Another merchant's account reads exactly like a missing one.
 */
function changeableStaff(user: SessionUser, row: StaffRow | undefined): StaffRow {
  // Comes before any look at the row, so a clerk gets the same answer whether or not the account
  // exists.
  if (user.userType === UserType.clerk) throw forbidden(STAFF_MSG.clerk)
  // Missing accounts, those of other merchants and owner accounts share one 404. An owner can
  // therefore not change the own account through these routes either.
  if (!row || row.merchant_id !== user.merchantId || row.user_type === UserType.merchant) throw new ApiRefusal(404, STAFF_MSG.notFound)
  // From here on the account belongs to the merchant. A manager's own account passes the store
  // test but fails on its position, so managers cannot change themselves.
  if (user.userType === UserType.storeManager && (row.store_id !== user.storeId || row.user_type !== UserType.clerk)) {
    throw forbidden(STAFF_MSG.managerMakesClerks)
  }
  return row
}

/** The store and position a save asks for, within what the user may give. */
function placementOf(db: Db, user: SessionUser, params: { storeId?: number; userType?: number }): { storeId: number; userType: number } {
  const storeId = given(params.storeId, '请选择所属门店')
  const userType = given(params.userType, '请选择员工职位')
  // A manager's request must name both the own store and the clerk position. On an update this
  // also stops a manager from moving a clerk to another store.
  if (user.userType === UserType.storeManager && (storeId !== user.storeId || userType !== UserType.clerk)) {
    throw forbidden(STAFF_MSG.managerMakesClerks)
  }
  // Managers have already been held to their own store, so this mainly stops an owner from naming
  // a store of another merchant.
  if (!visibleStore(db, user, storeId)) throw forbidden(STORE_FORBIDDEN_MSG)
  return { storeId, userType }
}

function passwordOf(text: string | undefined): string {
  const password = given(text, '请输入登录密码')
  // Both limits are inclusive: a password of exactly the minimum or maximum length is accepted.
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) throw badInput(STAFF_MSG.passwordLength)
  return password
}

/**
 * Recognises a broken UNIQUE constraint by SQLite's error code, without looking at which column it
 * was. The optional chaining covers a thrown null or undefined.
 */
const isUniqueViolation = (error: unknown) => (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

export function registerStaff(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  // Statements are prepared once at registration, so the tables must already exist when this
  // function runs.
  const byId = db.prepare('SELECT id, merchant_id, store_id, user_type FROM users WHERE id = ?')
  // There is no merchant condition: a login taken at one merchant is also refused to another.
  // Callers must therefore check whose account they got, as the password reset does through
  // `changeableStaff`.
  const byUsername = db.prepare('SELECT id, merchant_id, store_id, user_type FROM users WHERE username = ?')
  // The inner join gives no record for an account whose store row does not exist.
  const record = db.prepare(`SELECT ${STAFF_RECORD_COLUMNS} FROM users u JOIN stores s ON s.id = u.store_id WHERE u.id = ?`)
  const insert = db.prepare(
    `INSERT INTO users (merchant_id, store_id, user_type, name, phone, username, password_hash, sex, status, photo_id, created_at)
     VALUES (@merchantId, @storeId, @userType, @name, @phone, @username, @passwordHash, @sex, @status, @photoId, @createdAt)`,
  )
  // The login, password and sex are not among the columns, so an update leaves them as they are.
  // The merchant condition repeats the earlier permission check inside the write itself.
  const update = db.prepare(
    `UPDATE users SET name = @name, phone = @phone, store_id = @storeId, user_type = @userType, status = @status, photo_id = @photoId
     WHERE id = @id AND merchant_id = @merchantId`,
  )
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')

  /** Filters: `storeId`, `userType` (2 manager, 3 clerk), `status`, and a `name` substring; blank means all. */
  app.get('/merchant/user/app/list', { schema: { querystring: StaffListQuery } }, async (request) => {
    const user = request.user
    const params = request.query
    const paging = pagingOf(params)
    const { storeId, userType, status, name } = params
    const scope = staffScope(user)
    // `conditions` and `values` grow together: each question mark added needs its value pushed at
    // the same point, or later filters would be bound to the wrong values.
    const conditions = [scope.sql]
    // A copy, so that the filters pushed below do not change the scope's own array.
    const values: (string | number)[] = [...scope.params]
    if (storeId !== undefined) {
      // A store out of reach is refused rather than answered with an empty page. The filter is
      // added to the role scope and does not replace it.
      if (!visibleStore(db, user, storeId)) throw forbidden(STORE_FORBIDDEN_MSG)
      conditions.push('u.store_id = ?')
      values.push(storeId)
    }
    if (userType !== undefined) {
      conditions.push('u.user_type = ?')
      values.push(userType)
    }
    if (status !== undefined) {
      conditions.push('u.status = ?')
      values.push(status)
    }
    // A clerk's own account is no scope the name counts are kept by.
    const kept = user.userType === UserType.clerk ? undefined : keptFragmentCount('user_name_fragments', name, 'u', conditions, values)
    // The name condition is added after the call to `keptFragmentCount`, which is handed the scope
    // and the other filters without it.
    if (name !== undefined) {
      const search = substringCondition(name, { index: 'users_name_search', rowid: 'u.id', columns: ['u.name'] })
      conditions.push(search.sql)
      values.push(...search.params)
    }
    // The page query and the ordinary count share this text, so the total and the rows follow the
    // same filters.
    const where = conditions.join(' AND ')
    // When there is a kept count, it brings its own SQL and values; otherwise the matching users
    // are counted directly.
    const { sql: countSql, values: countValues } = kept ?? { sql: `SELECT COUNT(*) FROM users u WHERE ${where}`, values }
    const totalElements = (await app.reads.value<number>(countSql, countValues)) ?? 0
    // A page past the end skips the second query: with 7 matches, an offset of 10 gives an empty
    // list at once, while an offset of 2 runs it. The page size and offset are bound last because
    // LIMIT and OFFSET follow the WHERE clause.
    const content =
      totalElements > paging.offset
        ? await app.reads.all(`SELECT ${STAFF_RECORD_COLUMNS} FROM users u JOIN stores s ON s.id = u.store_id WHERE ${where} ORDER BY u.id DESC LIMIT ? OFFSET ?`, [
            ...values, paging.pageSize, paging.offset,
          ])
        : []
    return success<PagedResult<unknown>>({ content, totalElements })
  })

  app.get('/merchant/user/app/detail', { schema: { querystring: StaffDetailQuery } }, async (request) => {
    const { id } = request.query
    const scope = staffScope(request.user)
    // A missing id ends here as not visible. The id is bound first because its question mark
    // precedes those of the scope, whose text differs by role and is therefore prepared per
    // request.
    const visible = id !== undefined && db.prepare(`SELECT 1 FROM users u WHERE u.id = ? AND ${scope.sql}`).pluck().get(id, ...scope.params)
    if (!visible) throw new ApiRefusal(404, STAFF_MSG.notFound)
    // `record` looks up by id alone, so it may run only after the visibility check above.
    return success(record.get(id))
  })

  app.post('/merchant/user/app/save', { schema: { body: StaffSaveBody }, config: { idempotent: true } }, async (request) => {
    const user = request.user
    // Role first, so a clerk is told about the missing right and not about a faulty field.
    if (user.userType === UserType.clerk) throw forbidden(STAFF_MSG.clerk)
    const params = request.body
    const name = given(params.name, '请输入员工姓名')
    const phone = mobileOf(params.phone, '请输入手机号码')
    const username = given(params.username, '请输入登录账号')
    // The sign-in screen takes a mobile number only: any other account could never sign in.
    if (!MOBILE_PATTERN.test(username)) throw badInput(STAFF_MSG.usernameNotMobile)
    const password = passwordOf(params.password)
    const placement = placementOf(db, user, params)
    const status = given(params.status, '请选择员工状态')
    const sex = given(params.sex, '请选择员工性别')
    const photoId = pictureIdOf(db, params.photoId)
    // Refuses a known duplicate before the costly hashing. It cannot be the last word, because
    // other requests may run during the await below.
    if (byUsername.get(username)) throw declined(STAFF_MSG.usernameTaken)
    const passwordHash = await hashPassword(password)
    let id: number
    try {
      // `lastInsertRowid` may be a bigint by type, so it is turned into a plain number. Spreading
      // `placement` supplies the storeId and userType parameters.
      id = Number(
        insert.run({ merchantId: user.merchantId, ...placement, name, phone, username, passwordHash, sex, status, photoId, createdAt: app.clock() })
          .lastInsertRowid,
      )
    } catch (error) {
      // Taken by a save that finished while the password was being hashed.
      if (isUniqueViolation(error)) throw declined(STAFF_MSG.usernameTaken)
      // Other database errors are passed on, so that they are not reported as a taken login.
      throw error
    }
    return success(record.get(id), STAFF_MSG.added)
  })

  app.post('/merchant/user/app/update', { schema: { body: StaffUpdateBody }, config: { idempotent: true } }, async (request) => {
    const user = request.user
    const params = request.body
    const id = params.id
    // Checks the account as it is stored now; a request without an id counts as not found.
    // `placementOf` below checks where it is to go, and both are needed: one guards whom a manager
    // may touch, the other what they may turn into.
    changeableStaff(user, id === undefined ? undefined : (byId.get(id) as StaffRow | undefined))
    const name = given(params.name, '请输入员工姓名')
    const phone = mobileOf(params.phone, '请输入手机号码')
    const placement = placementOf(db, user, params)
    const status = given(params.status, '请选择员工状态')
    const photoId = pictureIdOf(db, params.photoId)
    // Nothing is awaited between the permission check and this write, so no other request of this
    // process can move the account in between.
    update.run({ id, merchantId: user.merchantId, name, phone, ...placement, status, photoId })
    return success(record.get(id), STAFF_MSG.updated)
  })

  app.post('/merchant/admin/app/reset_new_pwd', { schema: { body: PasswordResetBody } }, async (request) => {
    const user = request.user
    const params = request.body
    const username = given(params.username, '请输入登录账户')
    const target = changeableStaff(user, byUsername.get(username) as StaffRow | undefined)
    // Hashing is awaited before the transaction because better-sqlite3 transactions must run
    // synchronously.
    const passwordHash = await hashPassword(passwordOf(params.password))
    // Both writes succeed or fail together, so a new password is never stored while the old
    // sessions live on.
    db.transaction(() => {
      setPassword.run(passwordHash, target.id)
      // Whoever signed in with the old password is signed out.
      endSessions.run(target.id)
    })()
    return success(null, STAFF_MSG.passwordSet)
  })
}
