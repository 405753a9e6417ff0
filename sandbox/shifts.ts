/*
 * Sums what came in and went back over a window of time, writes the handover of a shift to
 * shift_records and lists those records. Times are handled as milliseconds and money as cents
 * until the reply, where they become text and yuan. The statistics routes sum on the reader
 * threads, while a handover sums and inserts on the app's own connection. The routes read
 * request.user, so they belong behind the requireUser hook, where the server registers them.
 * seedShifts uses the same sums and insert, and needs users, stores and bills in the database
 * first.
 */
import type { FastifyInstance } from 'fastify'
import { columnsOf, requestedScope, roleScope, scopeCondition, type RoleScope, type SessionUser } from './auth'
import { DAY_MS, formatDateTime, parseBusinessTime, startOfDay } from './businessTime'
import { PayWay, UserType } from './codes'
import type { Db } from './db'
import { badInput, declined, forbidden, success, type PagedResult } from './envelope'
import { given, pagingOf, withSchemas } from './params'
import { HandoverBody, ShiftRecordQuery, ShiftWindowQuery } from '../src/domain/contract/shifts'
import { rangeOf, refundTotals, refundTotalsSql, takingsByWay, takingsByWaySql, type WayFigure } from './report'
import { yuanOf } from '../src/domain/money'

/**
 * The tests compare these texts literally, so rewording one means changing it there too.
 */
export const SHIFT_MSG = {
  handedOver: '交接班成功',
  ownerNeedsNone: '商家无需交接班',
  othersShift: '只能交接本人的班次',
  alreadyHandedOver: '该班次已交接班，请重新登录后开始新班次',
  noWorkTime: '请给出上班时间',
  noEndWorkTime: '请给出交接时间',
} as const

/** Takings of a shift or a window in cents: received, refunded and what is left. */
export interface ShiftFigures {
  amountCents: number
  amountCount: number
  refundCents: number
  refundCount: number
  /**
   * Can be negative. Refunds count when they are made, so a shift with no takings that refunds 50
   * yuan of an earlier bill ends at 0 - 5000 = -5000.
   */
  actualCents: number
}

/**
 * Runs both queries directly on the connection it is given. The handover depends on that: with no
 * await between summing and inserting, no other request is handled in between.
 */
export function shiftFigures(db: Db, scope: RoleScope, from: number, to: number): ShiftFigures {
  return figuresOf(takingsByWay(db, scope, from, to), refundTotals(db, scope, from, to))
}

/** The same figures read on the reader threads, for the screens that only show them. */
async function readShiftFigures(app: FastifyInstance, scope: RoleScope, from: number, to: number) {
  const takingsSql = takingsByWaySql(scope, from, to)
  const refundsSql = refundTotalsSql(scope, from, to)
  const [takings, refunds] = await Promise.all([
    app.reads.all<WayFigure>(takingsSql.sql, takingsSql.values),
    app.reads.all<{ n: number; cents: number }>(refundsSql.sql, refundsSql.values),
  ])
  // The takings are returned as well because the window statistics need them per way. refunds[0]
  // relies on the totals query giving a row even when nothing was refunded.
  return { takings, figures: figuresOf(takings, refunds[0]!) }
}

/**
 * Rows of 10000 and 5000 cents with one bill each, and one refund of 5000, give 15000 received
 * over 2 bills and 10000 left. No rows at all give zeros, from the start value of each sum.
 */
function figuresOf(takings: WayFigure[], refunds: { n: number; cents: number }): ShiftFigures {
  const amountCents = takings.reduce((sum, row) => sum + row.cents, 0)
  return {
    amountCents,
    amountCount: takings.reduce((sum, row) => sum + row.n, 0),
    refundCents: refunds.cents,
    refundCount: refunds.n,
    actualCents: amountCents - refunds.cents,
  }
}

/**
 * Whose takings a shift covers: a clerk's own collections, a manager's store, an owner's
 * merchant; `userId`, when given, must be the user or someone the role may see.
 */
const statisticsScope = (app: FastifyInstance, user: SessionUser, params: { userId?: number }) => requestedScope(app, user, { userId: params.userId })

/**
 * Times are in milliseconds and money in cents. The query results are cast to this type unchecked,
 * so it has to stay in step with SHIFT_COLUMNS.
 */
interface ShiftRow {
  id: number
  user_id: number
  user_name: string
  user_type: number
  store_id: number
  store_name: string
  work_time: number
  end_work_time: number
  amount_money: number
  amount_count: number
  refund_money: number
  refund_count: number
  actual_money: number
}

/** A handover record as the app reads it. */
function shiftRecord(row: ShiftRow) {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    userType: row.user_type,
    storeId: row.store_id,
    storeName: row.store_name,
    workTime: formatDateTime(row.work_time),
    endWorkTime: formatDateTime(row.end_work_time),
    amountMoney: yuanOf(row.amount_money),
    amountCount: row.amount_count,
    refundMoney: yuanOf(row.refund_money),
    refundCount: row.refund_count,
    actualMoney: yuanOf(row.actual_money),
  }
}

interface Handover {
  merchantId: number
  storeId: number
  storeName: string
  userId: number
  userName: string
  userType: number
  workTime: number
  endWorkTime: number
  figures: ShiftFigures
  now: number
}

/**
 * Returns the new row's id. The values bind by position, so the arguments must follow the column
 * list exactly; the store name comes after the user type there. A breach of the table's unique
 * constraint is thrown to the caller.
 */
function insertShift(db: Db, h: Handover): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO shift_records (merchant_id, store_id, user_id, user_name, user_type, store_name, work_time, end_work_time,
         amount_money, amount_count, refund_money, refund_count, actual_money, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(h.merchantId, h.storeId, h.userId, h.userName, h.userType, h.storeName, h.workTime, h.endWorkTime,
      h.figures.amountCents, h.figures.amountCount, h.figures.refundCents, h.figures.refundCount, h.figures.actualCents, h.now)
  return Number(lastInsertRowid)
}

const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

/**
 * Queries using this list must alias shift_records as r.
 */
const SHIFT_COLUMNS = `r.id, r.user_id, r.user_name, r.user_type, r.store_id, r.store_name, r.work_time, r.end_work_time,
  r.amount_money, r.amount_count, r.refund_money, r.refund_count, r.actual_money`

/**
 * Shift handover: the takings of a window and of a shift, the handover record and the records.
 * The figures of a record are the sandbox's own sums over the shift, whatever the request carries;
 * the records a role sees are an owner's merchant's, a manager's store's, a clerk's own.
 */
export function registerShifts(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db

  app.get('/order/app_statistics/work/statistics', { schema: { querystring: ShiftWindowQuery } }, async (request) => {
    const params = request.query
    const scope = statisticsScope(app, request.user, params)
    const { from, to } = rangeOf(params, 'workTime', 'endWorkTime', true, app.clock())
    const { takings, figures } = await readShiftFigures(app, scope, from, to)
    // A way without takings may have no row, hence the zeros below. Takings by any other way show
    // up only in the total.
    const way = (payWay: number) => takings.find((row) => row.payWay === payWay)
    return success({
      workTotalMoney: yuanOf(figures.actualCents),
      wxTotalMoney: yuanOf(way(PayWay.wechat)?.cents ?? 0),
      wxTotalNumber: way(PayWay.wechat)?.n ?? 0,
      aliTotalMoney: yuanOf(way(PayWay.alipay)?.cents ?? 0),
      aliTotalNumber: way(PayWay.alipay)?.n ?? 0,
    })
  })

  app.get('/order/app_statistics/work/shift/statistics', { schema: { querystring: ShiftWindowQuery } }, async (request) => {
    const params = request.query
    const scope = statisticsScope(app, request.user, params)
    const { from, to } = rangeOf(params, 'workTime', 'endWorkTime', true, app.clock())
    const { figures: f } = await readShiftFigures(app, scope, from, to)
    return success({
      amountMoney: yuanOf(f.amountCents),
      amountCount: f.amountCount,
      refundMoney: yuanOf(f.refundCents),
      refundCount: f.refundCount,
      actualMoney: yuanOf(f.actualCents),
    })
  })

  // The aliases match the fields of Handover, so that the row can be spread into insertShift.
  const accountOf = db.prepare(
    'SELECT u.name AS userName, u.store_id AS storeId, s.name AS storeName FROM users u JOIN stores s ON s.id = u.store_id WHERE u.id = ?',
  )
  const shiftById = db.prepare(`SELECT ${SHIFT_COLUMNS} FROM shift_records r WHERE r.id = ?`)

  app.post('/merchant/shift/work', { schema: { body: HandoverBody }, config: { idempotent: true } }, async (request) => {
    const user = request.user
    if (user.userType === UserType.merchant) throw declined(SHIFT_MSG.ownerNeedsNone)
    const params = request.body
    // A missing userId is accepted and means the signed-in user; one that is sent has to be their
    // own.
    if (params.userId !== undefined && params.userId !== user.id) throw forbidden(SHIFT_MSG.othersShift)
    const workTime = parseBusinessTime(given(params.workTime, SHIFT_MSG.noWorkTime), 'workTime').ms
    const endWorkTime = parseBusinessTime(given(params.endWorkTime, SHIFT_MSG.noEndWorkTime), 'endWorkTime').ms
    if (endWorkTime < workTime) throw badInput('交接时间不能早于上班时间')
    // Name and store are the account's, not the request's.
    const account = accountOf.get(user.id) as { userName: string; storeId: number; storeName: string }
    // The extra second takes in bills made during the last second: a shift ending at 11:00:00 is
    // summed up to 11:00:01, while the record keeps 11:00:00. For a manager the scope is the whole
    // store, not only their own collections.
    const figures = shiftFigures(db, roleScope(user), workTime, endWorkTime + 1000)
    let id: number
    try {
      id = insertShift(db, { merchantId: user.merchantId, ...account, userId: user.id, userType: user.userType, workTime, endWorkTime, figures, now: app.clock() })
    } catch (error) {
      // One record per shift: a second handover of the same sign-in is refused, not written twice.
      if (isUniqueViolation(error)) throw declined(SHIFT_MSG.alreadyHandedOver)
      throw error
    }
    return success(shiftRecord(shiftById.get(id) as ShiftRow), SHIFT_MSG.handedOver)
  })

  app.get('/merchant/shift/work/record', { schema: { querystring: ShiftRecordQuery } }, async (request) => {
    const params = request.query
    const paging = pagingOf(params)
    const scope = scopeCondition(roleScope(request.user), columnsOf('r'))
    // The placeholders bind by position, so each condition that has one must push its value in the
    // same step. Without bounds the list covers every record in the role's scope.
    const conditions = [scope.sql]
    const values: number[] = [...scope.params]
    // A record belongs to the window it was handed over in.
    const start = params.workTime
    if (start !== undefined) {
      conditions.push('r.end_work_time >= ?')
      values.push(parseBusinessTime(start, 'workTime').ms)
    }
    const end = params.endWorkTime
    if (end !== undefined) {
      const bound = parseBusinessTime(end, 'endWorkTime')
      conditions.push('r.end_work_time < ?')
      // Both forms end at the first moment after the window: '2024-3-20 23:59:59' plus one second
      // and a bare '2024-3-20' plus one day both give midnight of 21 March.
      values.push(bound.hasTime ? bound.ms + 1000 : startOfDay(bound.ms) + DAY_MS)
    }
    const where = conditions.join(' AND ')
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM shift_records r WHERE ${where}`).get(...values) as { n: number }
    // The id settles the order of records that end at the same moment; without it, such rows could
    // repeat or go missing between pages.
    const rows = db
      .prepare(`SELECT ${SHIFT_COLUMNS} FROM shift_records r WHERE ${where} ORDER BY r.end_work_time DESC, r.id DESC LIMIT ? OFFSET ?`)
      .all(...values, paging.pageSize, paging.offset) as ShiftRow[]
    return success<PagedResult<ReturnType<typeof shiftRecord>>>({ content: rows.map(shiftRecord), totalElements: n })
  })
}

/** Who handed over in the seeded days: every clerk each day, the managers every other day. */
const SEED_SHIFTS = [
  { userId: 4, start: '08:00', end: '21:59', every: 1 },
  { userId: 5, start: '08:00', end: '21:59', every: 1 },
  { userId: 6, start: '08:00', end: '21:59', every: 1 },
  { userId: 2, start: '09:00', end: '18:00', every: 2 },
  { userId: 3, start: '09:00', end: '18:00', every: 2 },
] as const
/**
 * Keep it even: the tests expect half this number of records from each manager. With 9, days 8, 6,
 * 4 and 2 would give 4 records, not 4.5.
 */
export const SEED_SHIFT_DAYS = 10

/** Handover records of the days before the clock's, their figures summed from the seeded bills. */
export function seedShifts(db: Db, now: number): void {
  const users = db.prepare('SELECT u.id, u.merchant_id, u.store_id, u.user_type, u.name, s.name AS store_name FROM users u JOIN stores s ON s.id = u.store_id WHERE u.id = ?')
  // Returns milliseconds since midnight, not minutes: '21:59' gives 75,600,000 + 3,540,000 =
  // 79,140,000.
  const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 3600_000 + Number(hhmm.slice(3)) * 60_000
  for (let day = SEED_SHIFT_DAYS; day >= 1; day--) {
    const midnight = startOfDay(now) - day * DAY_MS
    for (const shift of SEED_SHIFTS) {
      if (day % shift.every !== 0) continue
      const u = users.get(shift.userId) as { id: number; merchant_id: number; store_id: number; user_type: 2 | 3; name: string; store_name: string } | undefined
      // An account that is absent from the database is passed over, without an error.
      if (!u) continue
      const user: SessionUser = { id: u.id, userType: u.user_type, merchantId: u.merchant_id, storeId: u.store_id, name: u.name, tokenHash: '' }
      // A few minutes' spread, the same on every fresh database.
      const workTime = midnight + minutes(shift.start) + ((day * 7 + u.id * 3) % 20) * 60_000
      // The spread here is in seconds, 0 to 29: user 4 on day 1 gets (5 + 4) % 30 = 9, so
      // 21:59:09. The end thus stays within its minute and on the same day.
      const endWorkTime = midnight + minutes(shift.end) + ((day * 5 + u.id) % 30) * 1000
      // Passing the shift's end as now dates created_at to the handover itself rather than to the
      // seeding.
      insertShift(db, {
        merchantId: u.merchant_id, storeId: u.store_id, storeName: u.store_name, userId: u.id, userName: u.name, userType: u.user_type,
        workTime, endWorkTime, figures: shiftFigures(db, roleScope(user), workTime, endWorkTime + 1000), now: endWorkTime,
      })
    }
  }
}
