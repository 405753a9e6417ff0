/*
 * Checks the takings and refund figures of the reports against sums taken straight from the orders
 * and refunds tables. The same comparison runs on the seeded rows, after a series of changes to
 * them, and on a copy of the database migrated again. One sandbox serves the whole run, so the
 * changes made by the second test are still there when the third copies the database.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { columnsOf, scopeCondition, type RoleScope } from './auth'
import { OrderStatus, PayWay, RECEIVED_STATUSES } from './codes'
import { migrate, migrations, RefundStatus, type Db } from './db'
import { refundsByWaySql, refundTotals, takingsByWay } from './report'
import { addFixtureBills } from './billFixture'
import { addReportFixture, at } from './reportFixture'
import { startTestSandbox, type TestSandbox } from './testSupport'

let sb: TestSandbox
beforeAll(async () => {
  sb = await startTestSandbox()
  addReportFixture(sb.app.db)
})
afterAll(() => sb.close())

// The figures summed straight from the bills and refunds, as reports did before any were kept.
function directTakings(db: Db, scope: RoleScope, from: number, to: number) {
  // The scope's placeholders come first in the SQL, so its params must be bound before `from` and
  // `to`. The range includes `from` and excludes `to`: a bill paid at midnight belongs to the day
  // that starts then.
  const where = scopeCondition(scope, columnsOf('o'))
  return db.prepare(
    `SELECT o.pay_way AS payWay, COUNT(*) AS n, SUM(o.act_pay_price) AS cents FROM orders o
     WHERE ${where.sql} AND o.pay_time >= ? AND o.pay_time < ? AND o.status IN (${RECEIVED_STATUSES.join(', ')})
     GROUP BY o.pay_way ORDER BY o.pay_way`,
  ).all(...where.params, from, to)
}

function directRefunds(db: Db, scope: RoleScope, from: number, to: number) {
  // Merchant and store are read from the refund, but the collector from its bill. The refund RDT1
  // added below is stored with user 2, yet counts for whoever the bill names.
  const where = scopeCondition(scope, { ...columnsOf('r'), user: 'o.user_id' })
  return db.prepare(
    `SELECT o.pay_way AS payWay, COUNT(*) AS n, SUM(r.amount) AS cents FROM refunds r JOIN orders o ON o.id = r.order_id
     WHERE ${where.sql} AND r.refund_time >= ? AND r.refund_time < ? AND r.status = ${RefundStatus.succeeded}
     GROUP BY o.pay_way ORDER BY o.pay_way`,
  ).all(...where.params, from, to) as { n: number; cents: number }[]
}

/**
 * Covers each combination of the two optional limits: neither, store only, collector only, and
 * both.
 */
const SCOPES: [string, RoleScope][] = [
  ['merchant', { merchantId: 1 }],
  ['store', { merchantId: 1, storeId: 1 }],
  ['collector', { merchantId: 1, userId: 4 }],
  ['store and collector', { merchantId: 1, storeId: 2, userId: 5 }],
]

// The test clock is 2024-03-05: the seeded months end there; the fixture's bills are on 19–22 March.
const RANGES: [string, number, number][] = [
  ['one whole day', at(20, '00:00:00'), at(21, '00:00:00')],
  ['within one day', at(20, '09:30:00'), at(20, '16:05:00')],
  ['partial days at both edges, no whole day', at(19, '23:00:00'), at(20, '13:00:00')],
  ['whole days between partial edges', at(19, '12:00:00'), at(22, '09:00:00')],
  ['across a month, partial edges', new Date('2024-01-17T10:15:00+08:00').getTime(), new Date('2024-03-05T18:00:00+08:00').getTime()],
  ['across a month, whole days', new Date('2024-01-20T00:00:00+08:00').getTime(), new Date('2024-03-05T00:00:00+08:00').getTime()],
  ['one second', at(20, '10:30:00'), at(20, '10:30:01')],
  ['nothing in it', new Date('2030-01-01T00:00:00+08:00').getTime(), new Date('2030-02-01T00:00:00+08:00').getTime()],
]

/**
 * Runs 4 scopes by 8 ranges, 32 pairs, and the label tells which pair failed. Both sides must also
 * agree on row order, which the direct queries fix by pay way.
 */
const expectSumsExact = (db: Db) => {
  for (const [scopeName, scope] of SCOPES) {
    for (const [rangeName, from, to] of RANGES) {
      const label = `${scopeName}, ${rangeName}`
      expect(takingsByWay(db, scope, from, to), label).toEqual(directTakings(db, scope, from, to))
      const refunds = refundsByWaySql(scope, from, to)
      const direct = directRefunds(db, scope, from, to)
      expect(db.prepare(refunds.sql).all(...refunds.values), label).toEqual(direct)
      // Starting the sums at 0 means that a range without refunds must give zeros, where a bare
      // SQL SUM would give null.
      expect(refundTotals(db, scope, from, to), label).toEqual({
        n: direct.reduce((sum, row) => sum + row.n, 0),
        cents: direct.reduce((sum, row) => sum + row.cents, 0),
      })
    }
  }
}

describe('takings and refunds kept per business day', () => {
  it('sum to the same figures as the bills themselves, for every scope and range', () => {
    // RANGES[5] is the one of whole days from 20 January to 5 March 2024, where the seeded bills
    // lie.
    const db = sb.app.db
    // the ranges are not all empty: the test would pass on a table that keeps nothing
    expect(takingsByWay(db, { merchantId: 1 }, RANGES[5]![1], RANGES[5]![2]).length).toBeGreaterThan(3)
    expectSumsExact(db)
  })

  it('still do after bills are added, refunded, moved, removed and refunds change', () => {
    const db = sb.app.db
    // One bill on the first second of its day and one on the last, where a wrong day boundary
    // would put them in a neighbouring day.
    const [added] = addFixtureBills(db, [
      { orderNumber: 'DT1', storeId: 2, userId: 5, payWay: PayWay.alipay, status: OrderStatus.paid, cents: 4_321, time: '00:00:00' },
      { orderNumber: 'DT2', storeId: 1, userId: 4, payWay: PayWay.wechat, status: OrderStatus.paid, cents: 777, time: '23:59:59' },
    ])
    // One second before the range ending on the 22nd at 09:00:00, so the bill must still count
    // there. Plain SQL is enough for these changes, as triggers keep the day totals in step.
    db.prepare('UPDATE orders SET pay_time = ? WHERE id = ?').run(at(22, '08:59:59'), added)
    const ids = db.prepare("SELECT id FROM orders WHERE order_number LIKE 'REPORTFIX%' ORDER BY id").pluck().all() as number[]
    const [first, second, third] = ids
    db.prepare('UPDATE orders SET status = ?, refund_pay_price = act_pay_price WHERE id = ?').run(OrderStatus.refunded, first)
    // The refund's own time places it: 21 March 10:00 is inside the range from the 19th to the
    // 22nd but outside the whole day of the 20th, whenever the bill was paid.
    db.prepare('INSERT INTO refunds (refund_number, order_id, merchant_id, store_id, user_id, amount, status, refund_time) VALUES (?, ?, 1, 1, 2, ?, ?, ?)')
      .run('RDT1', first, 10_000, RefundStatus.succeeded, at(21, '10:00:00'))
    // a pending refund goes through; a bill's pay time and collector move; a bill goes
    db.prepare('UPDATE refunds SET status = ? WHERE status = ?').run(RefundStatus.succeeded, RefundStatus.pending)
    // Day, collector and pay way change in one update, so the bill must leave its old totals and
    // enter the new ones together.
    db.prepare('UPDATE orders SET pay_time = ?, user_id = 2, pay_way = ? WHERE id = ?').run(at(21, '12:00:00'), PayWay.bankCard, second)
    // The refunds go before their bill: `directRefunds` joins the two and could not count a refund
    // whose bill is gone.
    db.prepare('DELETE FROM refunds WHERE order_id = ?').run(third)
    db.prepare('DELETE FROM orders WHERE id = ?').run(third)
    db.prepare("UPDATE orders SET status = ? WHERE id = (SELECT MIN(id) FROM orders WHERE status = ?)").run(OrderStatus.cancelled, OrderStatus.paid)
    expectSumsExact(db)
  })

  it('are summed from the rows a database already holds when it is migrated', () => {
    // Opens an in-memory copy from the serialized bytes, so dropping tables here leaves the shared
    // sandbox as it was.
    const db = new Database(sb.app.db.serialize())
    try {
      // The index equals the number of migrations before this one, so as `user_version` it makes
      // `migrate` resume here: index 7 would mean seven are already applied.
      const step = migrations.findIndex((sql) => sql.includes('CREATE TABLE order_day_totals'))
      // back to the schema before the kept totals, the rows left as they are
      const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name GLOB '*_day_totals_*'").pluck().all() as string[]
      // SQLite drops a trigger with the table it is attached to, not with a table it writes to, so
      // these have to go by name before the migration can create them again.
      for (const name of triggers) db.exec(`DROP TRIGGER ${name}`)
      db.exec('DROP TABLE order_day_totals; DROP TABLE refund_day_totals; DROP TABLE total_levels')
      db.pragma(`user_version = ${step}`)
      migrate(db)
      expectSumsExact(db)
    } finally {
      db.close()
    }
  })
})
