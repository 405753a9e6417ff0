/*
 * Registers two paged lists, of stores and of staff, with rows limited to what the signed-in
 * user's role may see. Each handler joins the role's scope and the shared filters into one SQL
 * condition, then uses that condition and its values twice, to count all matches and to fetch one
 * page. The values are bound by position, so they must stay in the order of their placeholders.
 */
import type { FastifyInstance } from 'fastify'
import { columnsOf, roleScope, scopeCondition } from './auth'
import { UserType } from './codes'
import { forbidden, success, type PagedResult } from './envelope'
import { containsPattern, optionalInt, optionalText, pagingOf, withSchemas, type Params } from './params'
import { StoreListQuery } from '../src/domain/contract/stores'

/** The optional filters both lists share: `status` (1 enabled, 2 disabled) and a `name` search. */
function listFilters(params: Params, alias: string) {
  // Both arrays grow together, one value for each placeholder.
  const conditions: string[] = []
  const values: (string | number)[] = []
  // Without a status, enabled and disabled rows are both listed.
  const status = optionalInt(params, 'status', 1, 2)
  if (status !== undefined) {
    conditions.push(`${alias}.status = ?`)
    values.push(status)
  }
  const name = optionalText(params, 'name', 50)
  if (name !== undefined) {
    // The ESCAPE clause belongs with `containsPattern`: together they make a typed `%` or `_`
    // match only itself.
    conditions.push(`${alias}.name LIKE ? ESCAPE '\\'`)
    values.push(containsPattern(name))
  }
  // Each filter brings its own leading AND, so the result can follow any non-empty condition and
  // is blank when no filter is set.
  return { sql: conditions.map((c) => ` AND ${c}`).join(''), values }
}

export function registerScopePickers(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db

  /** The stores the role may see: an owner's every store, otherwise the own store. */
  app.get('/merchant/store/app/list', { schema: { querystring: StoreListQuery } }, async (request) => {
    const params = request.query
    const paging = pagingOf(params)
    const scope = roleScope(request.user)
    // A store row is its own store, so the store part of the scope is compared with `s.id`.
    const where = scopeCondition({ merchantId: scope.merchantId, storeId: scope.storeId }, { ...columnsOf('s'), store: 's.id' })
    const filters = listFilters(params, 's')
    const condition = `${where.sql}${filters.sql}`
    const values = [...where.params, ...filters.values]
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM stores s WHERE ${condition}`).get(...values) as { n: number }
    const content = db
      .prepare(
        `SELECT s.id, s.name, s.store_no AS storeNo, s.phone, s.province, s.city, s.address,
                s.payment_description AS paymentDesciption, s.status, COALESCE(s.photo_id, '') AS photoId
         FROM stores s WHERE ${condition} ORDER BY s.id LIMIT ? OFFSET ?`,
      )
      .all(...values, paging.pageSize, paging.offset)
    return success<PagedResult<unknown>>({ content, totalElements: n })
  })

  /**
   * The staff a user may narrow the figures to: a manager's colleagues at the own store, an owner's
   * staff at every store; the user is not listed, as the own id already means "everyone" in reports.
   */
  app.get('/new_version/app/head/list', { schema: { querystring: StoreListQuery } }, async (request) => {
    const user = request.user
    // Clerks are turned away before any query is built.
    if (user.userType === UserType.clerk) throw forbidden('店员无权查看员工列表')
    const params = request.query
    const paging = pagingOf(params)
    const scope = roleScope(user)
    const where = scopeCondition({ merchantId: scope.merchantId, storeId: scope.storeId }, columnsOf('u'))
    const filters = listFilters(params, 'u')
    // The caller's id is bound between the scope and the filters, so `user.id` has to keep the
    // same place in `values`.
    const condition = `${where.sql} AND u.id <> ? AND u.user_type <> ${UserType.merchant}${filters.sql}`
    const values = [...where.params, user.id, ...filters.values]
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${condition}`).get(...values) as { n: number }
    // Ordering by the unique id keeps pages from overlapping or skipping rows while the data stays
    // the same.
    const content = db
      .prepare(
        `SELECT u.id, u.name, u.sex, u.phone, u.store_id AS storeId, s.name AS storeName, u.user_type AS userType,
                u.status, COALESCE(u.photo_id, '') AS photoId, u.username
         FROM users u JOIN stores s ON s.id = u.store_id
         WHERE ${condition} ORDER BY u.id LIMIT ? OFFSET ?`,
      )
      .all(...values, paging.pageSize, paging.offset)
    return success<PagedResult<unknown>>({ content, totalElements: n })
  })
}
