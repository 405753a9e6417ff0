import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { columnsOf, scopeCondition, type SessionUser } from './auth'
import { billScope } from './bills'
import { DAY_MS, compactDateTime, formatDateTime, parseBusinessTime, startOfDay } from './businessTime'
import { OrderStatus } from './codes'
import type { Db } from './db'
import { declined, success, type PagedResult } from './envelope'
import { memberSearchCondition } from './members'
import { optionalId, optionalInt, optionalText, pagingOf, withSchemas, type Params } from './params'
import { ConsumptionDetailQuery, StoredValueQuery } from '../src/domain/contract/members'
import { usesTrigramIndex } from './textSearch'
import {
  STORED_VALUE_PAY_STATUS_TEXT,
  STORED_VALUE_PAY_WAY_TEXT,
  StoredValuePayStatus,
  TradeType,
} from '../src/domain/memberCodes'
import { yuanOf } from '../src/domain/money'

export { StoredValuePayStatus, StoredValuePayWay, TradeType, GiftType } from '../src/domain/memberCodes'

export const STORED_VALUE_MSG = {
  notFound: '记录不存在',
} as const


/** The kind of a record as its status label: a failed consumption says so. */
export function tradeTypeText(tradeType: number, payStatus: number): string {
  if (tradeType === TradeType.recharge) return payStatus === StoredValuePayStatus.paid ? '充值' : '充值失败'
  return payStatus === StoredValuePayStatus.paid ? '消费' : '消费失败'
}

export interface NewStoredValueRecord {
  merchantId: number
  storeId: number
  userId: number
  memberId: number
  tradeType: number
  payWay: number
  payStatus: number
  source: number
  tradingCents: number
  discountCents?: number
  giftType?: number | null
  giftAmount?: number
  balanceAfterCents: number
  ruleId?: number | null
  at: number
}

/** Writes a record; its number is the time and its row id, so it cannot clash. Returns the id and number. */
export function insertStoredValueRecord(db: Db, r: NewStoredValueRecord): { id: number; storedNum: string } {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO stored_value_records (stored_num, merchant_id, store_id, user_id, member_id, trade_type, pay_way, pay_status,
         source, trading_money, discount_money, gift_type, gift_amount, balance_after, rule_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `pending-${randomUUID()}`, r.merchantId, r.storeId, r.userId, r.memberId, r.tradeType, r.payWay, r.payStatus, r.source,
      r.tradingCents, r.discountCents ?? 0, r.giftType ?? null, r.giftAmount ?? 0, r.balanceAfterCents, r.ruleId ?? null, r.at,
    )
  const id = Number(lastInsertRowid)
  const storedNum = `${compactDateTime(r.at)}${String(id).padStart(6, '0')}`
  db.prepare('UPDATE stored_value_records SET stored_num = ? WHERE id = ?').run(storedNum, id)
  return { id, storedNum }
}

/**
 * The WHERE clause of a stored-value record list and its values: the role's scope (an owner may
 * narrow to one store; managers and clerks keep their own store, clerks their own records), then
 * the filters. A bare end date covers its whole day; `phone` finds members by any part of it.
 */
export function storedValueConditions(app: FastifyInstance, user: SessionUser, params: Params) {
  const scope = scopeCondition(billScope(app, user, params), columnsOf('r'))
  const conditions = [scope.sql]
  const values: (string | number)[] = [...scope.params]
  const start = optionalText(params, 'start_createTime', 30)
  if (start !== undefined) {
    conditions.push('r.created_at >= ?')
    values.push(parseBusinessTime(start, 'start_createTime').ms)
  }
  const end = optionalText(params, 'end_createTime', 30)
  if (end !== undefined) {
    const bound = parseBusinessTime(end, 'end_createTime')
    conditions.push('r.created_at < ?')
    values.push(bound.hasTime ? bound.ms + 1000 : startOfDay(bound.ms) + DAY_MS)
  }
  const codes: [string, string, number, number][] = [
    ['tradeType', 'r.trade_type', 1, 2],
    ['payWay', 'r.pay_way', 1, 5],
    ['payStatus', 'r.pay_status', 1, 2],
    ['source', 'r.source', 1, 4],
  ]
  for (const [name, column, min, max] of codes) {
    const value = optionalInt(params, name, min, max)
    if (value === undefined) continue
    conditions.push(`${column} = ?`)
    values.push(value)
  }
  const memberId = optionalId(params, 'memberId')
  if (memberId !== undefined) {
    conditions.push('r.member_id = ?')
    values.push(memberId)
  }
  const phone = optionalText(params, 'phone', 20)
  if (phone !== undefined) {
    const match = memberSearchCondition(phone, 'pm')
    // A fragment too short for the index matches a large share of all members: each record of the
    // period looks up its own member instead of every member being listed first.
    conditions.push(
      usesTrigramIndex(phone)
        ? `r.member_id IN (SELECT pm.id FROM members pm WHERE pm.merchant_id = ? AND ${match.sql})`
        : `EXISTS (SELECT 1 FROM members pm WHERE pm.id = r.member_id AND pm.merchant_id = ? AND ${match.sql})`,
    )
    values.push(user.merchantId, ...match.params)
  }
  const orderNumber = optionalText(params, 'orderNumber', 40)
  if (orderNumber !== undefined) {
    conditions.push('r.stored_num = ?')
    values.push(orderNumber)
  }
  return { where: conditions.join(' AND '), values }
}

interface RecordRow {
  id: number
  stored_num: string
  trade_type: number
  pay_way: number
  pay_status: number
  trading_money: number
  gift_type: number | null
  gift_amount: number
  balance_after: number
  created_at: number
  member_id: number
  nickname: string
  phone: string
}

interface DetailRow extends RecordRow {
  discount_money: number
  source: number
  store_name: string
  operation_user: string
}

function recordOf(row: RecordRow) {
  return {
    id: row.id,
    createTime: formatDateTime(row.created_at),
    payWay: row.pay_way,
    payWayText: STORED_VALUE_PAY_WAY_TEXT[row.pay_way] ?? '',
    tradingMoney: yuanOf(row.trading_money),
    storedNum: row.stored_num,
    tradeType: row.trade_type,
    tradeTypeText: tradeTypeText(row.trade_type, row.pay_status),
    payStatus: row.pay_status,
    payStatusText: STORED_VALUE_PAY_STATUS_TEXT[row.pay_status] ?? '',
    giftType: row.gift_type,
    giftAmount: row.gift_type === 1 ? yuanOf(row.gift_amount) : row.gift_amount,
    balance: yuanOf(row.balance_after),
    memberId: row.member_id,
    nickname: row.nickname,
    phone: row.phone,
  }
}
export type StoredValueRecord = ReturnType<typeof recordOf>

export const storedValueListSql = (where: string) => ({
  /** Counted up to the number given: the records screens show no count and read it only to know whether another page follows. */
  count: `SELECT COUNT(*) FROM (SELECT 1 FROM stored_value_records r WHERE ${where} LIMIT ?)`,
  page: `SELECT r.id, r.stored_num, r.trade_type, r.pay_way, r.pay_status, r.trading_money, r.gift_type, r.gift_amount,
                r.balance_after, r.created_at, r.member_id, m.name AS nickname, m.phone
         FROM stored_value_records r JOIN members m ON m.id = r.member_id
         WHERE ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
})

export function registerStoredValue(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db

  /** Recharges and consumptions of the scope, newest first. */
  app.get('/member/stored_recored/find_by_merchant_id', { schema: { querystring: StoredValueQuery } }, async (request) => {
    const params = request.query
    const paging = pagingOf(params)
    const { where, values } = storedValueConditions(app, request.user, params)
    const sql = storedValueListSql(where)
    // One beyond this page: exact on the last page, and never a walk of every record of the period.
    const enough = paging.offset + paging.pageSize + 1
    const [n, rows] = await Promise.all([
      app.reads.value<number>(sql.count, [...values, enough]).then((count) => count ?? 0),
      app.reads.all<RecordRow>(sql.page, [...values, paging.pageSize, paging.offset]),
    ])
    return success<PagedResult<StoredValueRecord>>({ content: rows.map(recordOf), totalElements: n })
  })

  /** One record of the scope; one outside it reads as unknown. */
  app.get('/member/store_record/app/consume/detail', { schema: { querystring: ConsumptionDetailQuery } }, async (request) => {
    const { id } = request.query
    const scope = scopeCondition(billScope(app, request.user, {}), columnsOf('r'))
    const row =
      id === undefined
        ? undefined
        : (db
            .prepare(
              `SELECT r.*, m.name AS nickname, m.phone, s.name AS store_name, u.name AS operation_user
               FROM stored_value_records r JOIN members m ON m.id = r.member_id JOIN stores s ON s.id = r.store_id
                 JOIN users u ON u.id = r.user_id
               WHERE r.id = ? AND ${scope.sql}`,
            )
            .get(id, ...scope.params) as DetailRow | undefined)
    if (!row) throw declined(STORED_VALUE_MSG.notFound)
    const paid = row.pay_status === StoredValuePayStatus.paid
    return success({
      ...recordOf(row),
      discountMoney: yuanOf(row.discount_money),
      status: paid ? 1 : 2,
      remainScore: yuanOf(row.balance_after),
      storeName: row.store_name,
      operationUser: row.operation_user,
      orderNumber: row.stored_num,
      source: row.source,
      payTime: formatDateTime(row.created_at),
      orderStatus: paid ? OrderStatus.paid : OrderStatus.failed,
    })
  })
}
