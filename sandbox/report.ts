import type { FastifyInstance, FastifyRequest } from 'fastify'
import { columnsOf, requestedScope, scopeCondition, type RoleScope } from './auth'
import { DAY_MS, parseBusinessTime, startOfDay } from './businessTime'
import { RECEIVED_STATUSES } from './codes'
import type { Db } from './db'
import { RefundStatus } from './db'
import { sumsByWaySql } from './dayTotals'
import { badInput, success } from './envelope'
import { optionalText, withSchemas, type Params } from './params'
import type { Static } from 'typebox'
import { ChartQuery } from '../src/domain/contract/report'
import { TERMINAL_SLICE_NAMES, WAY_SLICE_NAMES } from '../src/domain/reportSlices'
import { yuanOf } from '../src/domain/money'


const OFFSET_MS = 8 * 3600_000
const TREND_DAYS = 5

export const RANGE_MSG = {
  missing: (name: string) => `请给出${name === 'workTime' || name === 'start_payTime' ? '开始' : '结束'}时间`,
  reversed: '结束时间不能早于开始时间',
} as const

/**
 * The half-open range [from, to) between two bound parameters: a start date alone starts at its
 * midnight, an end date alone covers its whole day, an end time includes its own second.
 */
export function rangeOf(params: Params, startName: string, endName: string, required: boolean, now: number): { from: number; to: number } {
  const startText = optionalText(params, startName, 30)
  const endText = optionalText(params, endName, 30)
  if (required && startText === undefined) throw badInput(RANGE_MSG.missing(startName))
  if (required && endText === undefined) throw badInput(RANGE_MSG.missing(endName))
  const from = startText === undefined ? startOfDay(now) : parseBusinessTime(startText, startName).ms
  let to = startOfDay(now) + DAY_MS
  if (endText !== undefined) {
    const end = parseBusinessTime(endText, endName)
    to = end.hasTime ? end.ms + 1000 : startOfDay(end.ms) + DAY_MS
  }
  if (to <= from) throw badInput(RANGE_MSG.reversed)
  return { from, to }
}

export interface WayFigure {
  payWay: number
  n: number
  cents: number
}

const received = RECEIVED_STATUSES.join(', ')

/** Bills of the scope whose money was received in the range (whatever happened to it later), by pay way. */
export function takingsByWaySql(scope: RoleScope, from: number, to: number) {
  const where = scopeCondition(scope, columnsOf('o'))
  return sumsByWaySql({
    table: 'order_day_totals',
    statuses: RECEIVED_STATUSES,
    scope,
    direct: (start, end) => ({
      sql: `SELECT o.pay_way AS payWay, COUNT(*) AS n, SUM(o.act_pay_price) AS cents FROM orders o
            WHERE ${where.sql} AND o.pay_time >= ? AND o.pay_time < ? AND o.status IN (${received})
            GROUP BY o.pay_way`,
      values: [...where.params, start, end],
    }),
  }, from, to)
}

export function takingsByWay(db: Db, scope: RoleScope, from: number, to: number): WayFigure[] {
  const { sql, values } = takingsByWaySql(scope, from, to)
  return db.prepare(sql).all(...values) as WayFigure[]
}

/** Refunds that went through in the range by their bill's pay way, scoped by their bill (a clerk's are those of his bills). */
export function refundsByWaySql(scope: RoleScope, from: number, to: number) {
  const where = scopeCondition(scope, { ...columnsOf('r'), user: 'o.user_id' })
  return sumsByWaySql({
    table: 'refund_day_totals',
    statuses: [RefundStatus.succeeded],
    scope,
    direct: (start, end) => ({
      sql: `SELECT o.pay_way AS payWay, COUNT(*) AS n, SUM(r.amount) AS cents FROM refunds r JOIN orders o ON o.id = r.order_id
            WHERE ${where.sql} AND r.refund_time >= ? AND r.refund_time < ? AND r.status = ${RefundStatus.succeeded}
            GROUP BY o.pay_way`,
      values: [...where.params, start, end],
    }),
  }, from, to)
}

/** The refunds of the range all together. */
export function refundTotalsSql(scope: RoleScope, from: number, to: number) {
  const byWay = refundsByWaySql(scope, from, to)
  return { sql: `SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(cents), 0) AS cents FROM (${byWay.sql})`, values: byWay.values }
}

export function refundTotals(db: Db, scope: RoleScope, from: number, to: number): { n: number; cents: number } {
  const { sql, values } = refundTotalsSql(scope, from, to)
  return db.prepare(sql).get(...values) as { n: number; cents: number }
}

interface Slice {
  name: string
  type: number
  value: number
}

/** Slices with takings only, in code order; a day without takings gives an empty list. */
function slicesOf(rows: { code: number; cents: number }[], names: Readonly<Record<number, string>>): Slice[] {
  return rows.map((row) => ({ name: names[row.code] ?? '未知', type: row.code, value: yuanOf(row.cents) }))
}

/** `3-16`: the trend's category labels, month and day without leading zeros. */
const dayLabel = (ms: number) => {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCMonth() + 1}-${d.getUTCDate()}`
}

/**
 * The report screen's charts: the takings of a period by pay way and by pay terminal, and the
 * takings of the five days ending on a day. `storeId` narrows within the role's scope, as on the
 * report card; outside it is refused.
 */
export function registerReport(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  // Only the store narrows a chart; the staff scope record the report card may use carries none.
  const chartScope = (request: FastifyRequest, params: Static<typeof ChartQuery>) => requestedScope(app, request.user, { storeId: params.storeId })

  app.get('/order/app/way_pie_chart', { schema: { querystring: ChartQuery } }, async (request) => {
    const params = request.query
    const scope = chartScope(request, params)
    const { from, to } = rangeOf(params, 'start_payTime', 'end_payTime', false, app.clock())
    const takings = takingsByWaySql(scope, from, to)
    const rows = (await app.reads.all<WayFigure>(takings.sql, takings.values)).map((row) => ({ code: row.payWay, cents: row.cents }))
    return success(slicesOf(rows, WAY_SLICE_NAMES))
  })

  app.get('/order/app/client_pie_chart', { schema: { querystring: ChartQuery } }, async (request) => {
    const params = request.query
    const scope = chartScope(request, params)
    const { from, to } = rangeOf(params, 'start_payTime', 'end_payTime', false, app.clock())
    const where = scopeCondition(scope, columnsOf('o'))
    const rows = await app.reads.all<{ code: number; cents: number }>(
      `SELECT o.pay_client AS code, SUM(o.act_pay_price) AS cents FROM orders o
       WHERE ${where.sql} AND o.pay_time >= ? AND o.pay_time < ? AND o.status IN (${received})
       GROUP BY o.pay_client ORDER BY o.pay_client`,
      [...where.params, from, to],
    )
    return success(slicesOf(rows, TERMINAL_SLICE_NAMES))
  })

  app.get('/order/app/five_day_order_money_trend', { schema: { querystring: ChartQuery } }, async (request) => {
    const params = request.query
    const scope = chartScope(request, params)
    const endText = params.end_payTime
    const lastDay = startOfDay(endText === undefined ? app.clock() : parseBusinessTime(endText, 'end_payTime').ms)
    const firstDay = lastDay - (TREND_DAYS - 1) * DAY_MS
    const where = scopeCondition(scope, columnsOf('o'))
    const rows = await app.reads.all<{ day: number; cents: number }>(
      `SELECT (o.pay_time + ${OFFSET_MS}) / ${DAY_MS} AS day, SUM(o.act_pay_price) AS cents FROM orders o
       WHERE ${where.sql} AND o.pay_time >= ? AND o.pay_time < ? AND o.status IN (${received})
       GROUP BY day`,
      [...where.params, firstDay, lastDay + DAY_MS],
    )
    const byDay = new Map(rows.map((row) => [row.day, row.cents]))
    const days = Array.from({ length: TREND_DAYS }, (_, i) => firstDay + i * DAY_MS)
    return success({
      xdata: days.map(dayLabel),
      ydata: days.map((day) => yuanOf(byDay.get((day + OFFSET_MS) / DAY_MS) ?? 0)),
    })
  })
}
