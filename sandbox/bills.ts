import type { FastifyInstance } from 'fastify'
import { columnsOf, requestedScope, scopeCondition, type RoleScope, type SessionUser } from './auth'
import { DAY_MS, formatDateTime, parseBusinessTime, startOfDay } from './businessTime'
import { OrderStatus, PayWay, UserType } from './codes'
import { badInput, declined, success, type PagedResult } from './envelope'
import type { Reads } from './readPool'
import { containsPattern, optionalInt, optionalText, pagingOf, withSchemas, type Paging, type Params } from './params'
import { BillDetailQuery, BillQuery as BillListQuery } from '../src/domain/contract/bills'
import { fragmentCountSql, substringQuery, usesTrigramIndex } from './textSearch'
import { yuanOf } from '../src/domain/money'

export const BILL_NOT_FOUND_MSG = '订单不存在'


const PAY_WAYS: readonly number[] = Object.values(PayWay)

/**
 * Whose bills a list may show. An owner may narrow to one store; a manager and a clerk see their own
 * store whatever `storeId` says (the app sends a manager's own user id there when his filter names
 * no store), so the parameter can neither widen nor break their view. `userId` narrows to one
 * collector within the scope; the own id narrows nothing.
 */
export function billScope(app: FastifyInstance, user: SessionUser, params: Params): RoleScope {
  const narrowing = user.userType === UserType.merchant ? params : { ...params, storeId: undefined }
  return requestedScope(app, user, narrowing)
}

/** SQL conditions of the list's filters: payment time (the end to the second, or a bare date to its day's end), pay way, status. */
function filterConditions(params: Params) {
  const conditions: string[] = []
  const values: (string | number)[] = []
  const start = optionalText(params, 'start_payTime', 30)
  if (start !== undefined) {
    conditions.push('o.pay_time >= ?')
    values.push(parseBusinessTime(start, 'start_payTime').ms)
  }
  const end = optionalText(params, 'end_payTime', 30)
  if (end !== undefined) {
    const bound = parseBusinessTime(end, 'end_payTime')
    conditions.push('o.pay_time < ?')
    values.push(bound.hasTime ? bound.ms + 1000 : startOfDay(bound.ms) + DAY_MS)
  }
  // Pay way and status are what the running counts are kept by, so a list without a time filter is counted from them.
  const timed = conditions.length > 0
  const countConditions: string[] = []
  const payWay = optionalInt(params, 'payWay', 1, 99)
  if (payWay !== undefined) {
    if (!PAY_WAYS.includes(payWay)) throw badInput('参数 payWay 不是有效的支付方式')
    conditions.push('o.pay_way = ?')
    countConditions.push('c.pay_way = ?')
    values.push(payWay)
  }
  const status = optionalInt(params, 'status', OrderStatus.notPaid, OrderStatus.refunding)
  if (status !== undefined) {
    conditions.push('o.status = ?')
    countConditions.push('c.status = ?')
    values.push(status)
  }
  return { conditions, values, timed, countConditions }
}

/** How much of a longer search text the bill number index is asked for. */
const INDEXED_TAIL = 6

/**
 * The bill number search: any part of the number. Three characters and more read the trigram index
 * first and visit only the bills it names; a shorter fragment, which the index cannot answer, is
 * matched by LIKE within the scope.
 */
function numberSearch(params: Params): { from: string; condition?: string; values: string[]; indexed: boolean; short?: string } {
  const plain = { from: 'orders o', values: [], indexed: false }
  const orderNumber = optionalText(params, 'orderNumber', 40)
  if (orderNumber === undefined) return plain
  if (!usesTrigramIndex(orderNumber)) {
    return { ...plain, condition: `o.order_number LIKE ? ESCAPE '\\'`, values: [containsPattern(orderNumber)], short: orderNumber }
  }
  // CROSS JOIN keeps the index first: the planner would otherwise walk the scope's whole time index.
  const indexed = { from: 'orders_number_search f CROSS JOIN orders o ON o.id = f.rowid', indexed: true }
  const chars = [...orderNumber]
  if (chars.length <= INDEXED_TAIL) return { ...indexed, condition: 'f.orders_number_search MATCH ?', values: [substringQuery(orderNumber)] }
  // A bill number is its date and time, then its sequence: the leading trigrams are shared by nearly
  // every bill of the months, and intersecting them costs what the table holds. The index is asked
  // for the tail alone, and the whole text matched by LIKE on the few bills it names.
  return {
    ...indexed,
    condition: `f.orders_number_search MATCH ? AND o.order_number LIKE ? ESCAPE '\\'`,
    values: [substringQuery(chars.slice(-INDEXED_TAIL).join('')), containsPattern(orderNumber)],
  }
}

export interface BillQuery {
  /** The rows searched: the orders, or the bill number index joined to them. */
  from: string
  where: string
  values: (string | number)[]
  /** A search read from the bill number index: few matches, so the page and the count come from one pass. */
  indexedSearch: boolean
  /** The same exact count from the running counts, when the filters are what those are kept by. */
  keptCount?: { sql: string; values: (string | number)[] }
}

/**
 * The count of a list from the running counts: a short number fragment within the scope alone, or
 * the scope with pay way and status but no time; otherwise none, and the bills are counted.
 */
function keptCountOf(scope: RoleScope, search: ReturnType<typeof numberSearch>, filters: ReturnType<typeof filterConditions>): BillQuery['keptCount'] {
  const counted = scopeCondition(scope, columnsOf('c'))
  if (search.short !== undefined) return filters.conditions.length === 0 ? fragmentCountSql('order_number_fragments', counted, search.short) : undefined
  if (search.condition !== undefined || filters.timed) return undefined
  return {
    sql: `SELECT COALESCE(SUM(c.n), 0) FROM order_counts c WHERE ${[counted.sql, ...filters.countConditions].join(' AND ')}`,
    values: [...counted.params, ...filters.values],
  }
}

/** The bills a list request asks for: the search, the role's scope, then the filters. */
export function billConditions(app: FastifyInstance, user: SessionUser, params: Params): BillQuery {
  const search = numberSearch(params)
  const roleScope = billScope(app, user, params)
  const scope = scopeCondition(roleScope, columnsOf('o'))
  const filters = filterConditions(params)
  return {
    from: search.from,
    where: [...(search.condition ? [search.condition] : []), scope.sql, ...filters.conditions].join(' AND '),
    values: [...search.values, ...scope.params, ...filters.values],
    indexedSearch: search.indexed,
    keptCount: keptCountOf(roleScope, search, filters),
  }
}

const BILL_COLUMNS = 'o.order_number, s.name AS store_name, u.name AS username, o.pay_time, o.act_pay_price, o.pay_way, o.status'

export const billListSql = ({ from, where }: Pick<BillQuery, 'from' | 'where'>) => ({
  count: `SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`,
  page: `SELECT ${BILL_COLUMNS}
         FROM ${from} JOIN stores s ON s.id = o.store_id JOIN users u ON u.id = o.user_id
         WHERE ${where} ORDER BY o.pay_time DESC, o.id DESC LIMIT ? OFFSET ?`,
  /**
   * The page with the number of all matches on each row; read by searches. The matches are sorted and
   * cut to the page by id first, so stores and staff are looked up for the rows shown only.
   */
  countedPage: `SELECT ${BILL_COLUMNS}, p.total
         FROM (SELECT o.id, o.pay_time, COUNT(*) OVER () AS total FROM ${from} WHERE ${where}
               ORDER BY o.pay_time DESC, o.id DESC LIMIT ? OFFSET ?) p
           CROSS JOIN orders o ON o.id = p.id JOIN stores s ON s.id = o.store_id JOIN users u ON u.id = o.user_id
         ORDER BY p.pay_time DESC, p.id DESC`,
})

interface BillRow {
  order_number: string
  store_name: string
  username: string
  pay_time: number
  act_pay_price: number
  pay_way: number
  status: number
}

/** One page of bills and the number of all that match. */
export async function readBillPage(reads: Reads, query: BillQuery, paging: Paging): Promise<{ rows: BillRow[]; total: number }> {
  const sql = billListSql(query)
  const pageOf = () => reads.all<BillRow>(sql.page, [...query.values, paging.pageSize, paging.offset])
  if (query.keptCount) {
    // Counted first: a short fragment that no bill holds would otherwise walk the whole scope looking for one.
    const total = (await reads.value<number>(query.keptCount.sql, query.keptCount.values)) ?? 0
    return { total, rows: total > paging.offset ? await pageOf() : [] }
  }
  const count = async () => (await reads.value<number>(sql.count, query.values)) ?? 0
  if (!query.indexedSearch) {
    const [total, rows] = await Promise.all([count(), pageOf()])
    return { total, rows }
  }
  const rows = await reads.all<BillRow & { total: number }>(sql.countedPage, [...query.values, paging.pageSize, paging.offset])
  // A page past the end has no row to carry the number.
  return { rows, total: rows.length > 0 ? rows[0]!.total : paging.offset > 0 ? await count() : 0 }
}

interface DetailRow extends BillRow {
  pay_client: number
  pay_channel: number
  total_price: number
  discount_price: number
  refund_pay_price: number
  description: string | null
  create_time: number
}

export function registerBills(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db

  /** The bills of the scope, newest payment first; a search by bill number matches any part of it. */
  app.get('/new_version/app/bill', { schema: { querystring: BillListQuery } }, async (request) => {
    const params = request.query
    const paging = pagingOf(params)
    const query = billConditions(app, request.user, params)
    const { rows, total } = await readBillPage(app.reads, query, paging)
    const content = rows.map((row) => ({
      orderNumber: row.order_number,
      storeName: row.store_name,
      username: row.username,
      payTime: formatDateTime(row.pay_time),
      actPayPrice: yuanOf(row.act_pay_price),
      payWay: row.pay_way,
      status: row.status,
    }))
    return success<PagedResult<(typeof content)[number]>>({ content, totalElements: total })
  })

  /** One bill of the role's scope; a bill outside it reads as unknown. */
  app.get('/order/app/order_detail', { schema: { querystring: BillDetailQuery } }, async (request) => {
    const { orderNumber } = request.query
    const scope = scopeCondition(billScope(app, request.user, {}), columnsOf('o'))
    const row = db
      .prepare(
        `SELECT o.order_number, s.name AS store_name, u.name AS username, o.pay_time, o.create_time, o.act_pay_price,
                o.total_price, o.discount_price, o.refund_pay_price, o.pay_way, o.pay_client, o.pay_channel, o.status, o.description
         FROM orders o JOIN stores s ON s.id = o.store_id JOIN users u ON u.id = o.user_id
         WHERE o.order_number = ? AND ${scope.sql}`,
      )
      .get(orderNumber, ...scope.params) as DetailRow | undefined
    if (!row) throw declined(BILL_NOT_FOUND_MSG)
    return success({
      orderNumber: row.order_number,
      storeName: row.store_name,
      username: row.username,
      status: row.status,
      payWay: row.pay_way,
      payClient: row.pay_client,
      payChannel: row.pay_channel,
      totalPrice: yuanOf(row.total_price),
      disCountPrice: yuanOf(row.discount_price),
      actPayPrice: yuanOf(row.act_pay_price),
      refundPayPrice: yuanOf(row.refund_pay_price),
      payTime: formatDateTime(row.pay_time),
      createTime: formatDateTime(row.create_time),
      description: row.description,
    })
  })
}
