import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import type { SessionUser } from './auth'
import { DAY_MS, dayRange, formatDate, formatDateTime } from './businessTime'
import type { Db } from './db'
import { badInput, success } from './envelope'
import { memberScope, memberScopeCondition } from './members'
import { withSchemas } from './params'
import { RangeQuery } from '../src/domain/contract/members'
import { StoredValuePayStatus, TradeType } from './storedValue'

export const ANALYSIS_PATHS = {
  /** The card's totals are served with home's member card. */
  card: '/member/member/app/member_analyse_card',
  chart: '/member/member/app/member_analyse_chart_by_time',
  activity: '/member/member/app/member_analyse_consume_activity_level',
} as const

const HOUR_MS = 3_600_000
export const MAX_ANALYSIS_DAYS = 92
export const ANALYSIS_MSG = { tooLong: `查询时间跨度不能超过${MAX_ANALYSIS_DAYS}天` } as const

/**
 * Activity levels by the member's paid stored-value consumptions in the period, most active first;
 * a member at the merchant's other stores counts too, as it is the member's own activity.
 */
export const ACTIVITY_LEVELS = [
  { name: '消费3次及以上', atLeast: 3 },
  { name: '消费2次', atLeast: 2 },
  { name: '消费1次', atLeast: 1 },
  { name: '未消费', atLeast: 0 },
] as const

/** A day as the app labels it, without leading zeros: 2024-3-5. */
const dayLabel = (ms: number) => formatDate(ms).replace(/-0/g, '-')
/** The hour of an instant on the business clock, as "9:00". */
const hourLabel = (ms: number) => `${Number(formatDateTime(ms).slice(11, 13))}:00`

function periodOf(app: FastifyInstance, query: Static<typeof RangeQuery>) {
  const range = dayRange(query.startTime, query.endTime, app.clock())
  if (range.to - range.from > MAX_ANALYSIS_DAYS * DAY_MS) throw badInput(ANALYSIS_MSG.tooLong)
  return range
}

/** New members of the scope by hour for a period of one day, by day for a longer one. */
export function memberChart(db: Db, user: SessionUser, from: number, to: number): { xdata: string[]; num: number[] } {
  const slotMs = to - from <= DAY_MS ? HOUR_MS : DAY_MS
  const slots = Math.ceil((to - from) / slotMs)
  const scope = memberScopeCondition(memberScope(user))
  const rows = db
    .prepare(
      `SELECT CAST((m.created_at - ?) / ? AS INTEGER) AS slot, COUNT(*) AS n FROM members m
       WHERE ${scope.sql} AND m.created_at >= ? AND m.created_at < ? GROUP BY slot`,
    )
    .all(from, slotMs, ...scope.params, from, to) as { slot: number; n: number }[]
  const num = new Array<number>(slots).fill(0)
  for (const row of rows) num[row.slot] = row.n
  const label = slotMs === HOUR_MS ? hourLabel : dayLabel
  return { xdata: num.map((_, i) => label(from + i * slotMs)), num }
}

/** How many of the scope's members (joined by the period's end) reached each activity level in it. */
export function activityLevels(db: Db, user: SessionUser, from: number, to: number): { name: string; value: number }[] {
  const scope = memberScope(user)
  const members = memberScopeCondition(scope)
  const total = db.prepare(`SELECT COUNT(*) FROM members m WHERE ${members.sql} AND m.created_at < ?`).pluck().get(...members.params, to) as number
  // Counted from the records (one index holds every column read), then kept to the scope's members.
  const ofStore = scope.storeId === undefined ? '' : 'JOIN members m ON m.id = c.member_id AND m.store_id = ?'
  const rows = db
    .prepare(
      `SELECT MIN(c.n, 3) AS level, COUNT(*) AS members FROM (
         SELECT r.member_id, COUNT(*) AS n FROM stored_value_records r
         WHERE r.merchant_id = ? AND r.created_at >= ? AND r.created_at < ? AND r.trade_type = ? AND r.pay_status = ?
         GROUP BY r.member_id
       ) c ${ofStore}
       GROUP BY level`,
    )
    .all(
      scope.merchantId, from, to, TradeType.consumption, StoredValuePayStatus.paid,
      ...(scope.storeId === undefined ? [] : [scope.storeId]),
    ) as { level: number; members: number }[]
  const at = (level: number) => rows.find((row) => row.level === level)?.members ?? 0
  const consumers = rows.reduce((sum, row) => sum + row.members, 0)
  return ACTIVITY_LEVELS.map(({ name, atLeast }) => ({ name, value: atLeast === 0 ? Math.max(0, total - consumers) : at(atLeast) }))
}

export function registerMemberAnalysis(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  app.get(ANALYSIS_PATHS.chart, { schema: { querystring: RangeQuery } }, async (request) => {
    const { from, to } = periodOf(app, request.query)
    return success(memberChart(db, request.user, from, to))
  })
  app.get(ANALYSIS_PATHS.activity, { schema: { querystring: RangeQuery } }, async (request) => {
    const { from, to } = periodOf(app, request.query)
    return success(activityLevels(db, request.user, from, to))
  })
}
