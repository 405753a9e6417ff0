import type { RoleScope } from './auth'
import { DAY_MS, startOfDay } from './businessTime'

/**
 * Takings and refunds summed per business day, kept by triggers, so a report over a month reads a
 * few hundred kept rows and the bills of its partial first and last days instead of every bill.
 *
 * Each row is kept at four levels, so every scope a report may ask for is one stretch of the key:
 * store 0 / user 0 stand for "every store" / "every collector" (ids start at 1).
 */
export interface DayTotalsTable {
  name: string
  table: string
  /** The instant that puts a row in its business day. */
  time: string
  money: string
  /** The collector and the pay way a row counts under, read from the row given (`new`, `old`, an alias). */
  user: (row: string) => string
  payWay: (row: string) => string
  /** Columns of the table whose change moves a row's money to other totals. */
  watched: string[]
}

// The business day number: days since 1970-01-01 on the business clock (UTC+8).
const OFFSET_MS = 8 * 3600_000
export const businessDaySql = (time: string) => `(${time} + ${OFFSET_MS}) / ${DAY_MS}`
const dayNumber = (ms: number) => (ms + OFFSET_MS) / DAY_MS

export const TOTAL_LEVELS_SCHEMA = `
  CREATE TABLE total_levels (by_store INTEGER NOT NULL, by_user INTEGER NOT NULL, PRIMARY KEY (by_store, by_user)) WITHOUT ROWID;
  INSERT INTO total_levels VALUES (0, 0), (1, 0), (0, 1), (1, 1);
`

export function dayTotalsSchema(t: DayTotalsTable): string {
  const keyOf = (row: string) =>
    `${row}.merchant_id, IIF(l.by_store, ${row}.store_id, 0), IIF(l.by_user, ${t.user(row)}, 0), ${businessDaySql(`${row}.${t.time}`)}, ${row}.status, ${t.payWay(row)}`
  const change = (row: 'new' | 'old', sign: 1 | -1) =>
    `INSERT INTO ${t.name} SELECT ${keyOf(row)}, ${sign}, ${sign} * ${row}.${t.money} FROM total_levels l WHERE true
     ON CONFLICT DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;`
  return `
  CREATE TABLE ${t.name} (
    merchant_id INTEGER NOT NULL,
    store_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    status INTEGER NOT NULL,
    pay_way INTEGER NOT NULL,
    n INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, store_id, user_id, day, status, pay_way)
  ) WITHOUT ROWID;
  INSERT INTO ${t.name} SELECT ${keyOf('x')}, COUNT(*), SUM(x.${t.money}) FROM ${t.table} x, total_levels l GROUP BY 1, 2, 3, 4, 5, 6;
  CREATE TRIGGER ${t.name}_insert AFTER INSERT ON ${t.table} BEGIN
    ${change('new', 1)}
  END;
  CREATE TRIGGER ${t.name}_delete AFTER DELETE ON ${t.table} BEGIN
    ${change('old', -1)}
  END;
  CREATE TRIGGER ${t.name}_update AFTER UPDATE OF ${t.watched.join(', ')} ON ${t.table} BEGIN
    ${change('old', -1)}
    ${change('new', 1)}
  END;
  `
}

export interface Arm {
  sql: string
  values: (number | string)[]
}

export interface ByWaySums {
  /** The kept table and the statuses counted. */
  table: string
  statuses: readonly number[]
  scope: RoleScope
  /** An arm reading the rows themselves for the instants [from, to), grouped as `payWay, n, cents`. */
  direct: (from: number, to: number) => Arm
}

/**
 * Count and money by pay way over [from, to): whole business days from the kept totals, the partial
 * days at either edge from the rows. Ways with no rows are left out, as a direct GROUP BY leaves them.
 */
export function sumsByWaySql({ table, statuses, scope, direct }: ByWaySums, from: number, to: number): Arm {
  const firstWhole = startOfDay(from) === from ? from : startOfDay(from) + DAY_MS
  const wholeEnd = startOfDay(to)
  const arms: Arm[] = []
  if (firstWhole < wholeEnd) {
    if (from < firstWhole) arms.push(direct(from, firstWhole))
    if (wholeEnd < to) arms.push(direct(wholeEnd, to))
    arms.push({
      sql: `SELECT t.pay_way AS payWay, SUM(t.n) AS n, SUM(t.cents) AS cents FROM ${table} t
            WHERE t.merchant_id = ? AND t.store_id = ? AND t.user_id = ? AND t.day >= ? AND t.day < ?
              AND t.status IN (${statuses.join(', ')})
            GROUP BY t.pay_way`,
      values: [scope.merchantId, scope.storeId ?? 0, scope.userId ?? 0, dayNumber(firstWhole), dayNumber(wholeEnd)],
    })
  } else {
    arms.push(direct(from, to))
  }
  return {
    sql: `SELECT payWay, SUM(n) AS n, SUM(cents) AS cents FROM (${arms.map((arm) => arm.sql).join(' UNION ALL ')})
          GROUP BY payWay HAVING SUM(n) > 0 ORDER BY payWay`,
    values: arms.flatMap((arm) => arm.values),
  }
}
