/*
 * Checks the rules the seeded data keeps: the same clock gives the same rows, all pay ways and
 * statuses occur, refunds agree with their bills, and no bill is later than the clock. Further
 * groups check the planner statistics of a started sandbox, and that sandboxes match a fresh seed
 * without sharing changes. Each case opens its own databases or sandboxes, so none depends on
 * another.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { OrderStatus, PayWay } from './codes'
import { SEED_DAYS, seedDatabase } from './seed'
import { TEST_NOW, startTestSandbox } from './testSupport'

async function seeded(now = TEST_NOW.getTime()) {
  const db = openDatabase(':memory:')
  await seedDatabase(db, { now, demoPassword: '123456' })
  return db
}
/**
 * The digest depends on row order, which is why the queries feeding it sort by id.
 */
const digest = (rows: unknown[]) => createHash('sha256').update(JSON.stringify(rows)).digest('hex')

describe('seed', () => {
  it('gives the same bills, refunds and members on every fresh database', async () => {
    const [a, b] = await Promise.all([seeded(), seeded()])
    for (const table of ['orders', 'refunds', 'members', 'stores']) {
      const all = (db: typeof a) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()
      expect(digest(all(a)), table).toBe(digest(all(b)))
    }
  })

  it('covers every pay way and status over the seeded months, nothing after the clock', async () => {
    const db = await seeded()
    const values = (column: string) => db.prepare(`SELECT DISTINCT ${column} FROM orders ORDER BY 1`).pluck().all()
    // The explicit comparison sorts the codes as numbers; a plain `sort()` would compare them as
    // text.
    expect(values('pay_way')).toEqual(Object.values(PayWay).sort((x, y) => x - y))
    // Unsorted on this side, so the status codes must be declared in ascending order for this to
    // hold.
    expect(values('status')).toEqual(Object.values(OrderStatus))
    const { first, last } = db.prepare('SELECT MIN(pay_time) AS first, MAX(pay_time) AS last FROM orders').get() as { first: number; last: number }
    expect(last).toBeLessThanOrEqual(TEST_NOW.getTime())
    // The oldest bills lie 119 days before today, at 22:00 at the latest, so they are always more
    // than 118 days before the clock.
    expect(TEST_NOW.getTime() - first).toBeGreaterThan((SEED_DAYS - 2) * 86_400_000)
    expect(db.prepare('SELECT MAX(refund_time) FROM refunds').pluck().get()).toBeLessThanOrEqual(TEST_NOW.getTime())
  })

  it('gives every refunded bill its refund rows and keeps refunded amounts consistent', async () => {
    const db = await seeded()
    // Returns each bill that breaks one of four rules: its refunded amount is the sum of its
    // refunds with status 1; only statuses 5 to 8 have refund rows, and they must have one; status
    // 5 is refunded in full; status 6 by at least 1 cent and less than the whole. COALESCE is
    // needed because a missing sum is NULL, and the comparison would then never report the bill.
    const mismatched = db
      .prepare(
        `SELECT o.id FROM orders o
         WHERE o.refund_pay_price <> COALESCE((SELECT SUM(amount) FROM refunds r WHERE r.order_id = o.id AND r.status = 1), 0)
            OR (o.status IN (5, 6, 7, 8)) <> EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id)
            OR (o.status = 5 AND o.refund_pay_price <> o.act_pay_price)
            OR (o.status = 6 AND o.refund_pay_price NOT BETWEEN 1 AND o.act_pay_price - 1)`,
      )
      .all()
    expect(mismatched).toEqual([])
  })

  it("places today's bills between midnight and the clock, even just after midnight", async () => {
    // Today's share of the default 6000 bills, 50 of them, has to fit into these 30 seconds.
    const justAfterMidnight = new Date('2024-03-05T00:00:30+08:00').getTime()
    const db = await seeded(justAfterMidnight)
    const midnight = new Date('2024-03-05T00:00:00+08:00').getTime()
    const today = db.prepare('SELECT COUNT(*) FROM orders WHERE pay_time >= ?').pluck().get(midnight) as number
    expect(today).toBeGreaterThan(0)
    expect(db.prepare('SELECT COUNT(*) FROM orders WHERE pay_time > ?').pluck().get(justAfterMidnight)).toBe(0)
  })
})

describe('planner statistics', () => {
  it('a started sandbox has statistics of its bills, so the planner reads them in the cheap order', async () => {
    const { startTestSandbox } = await import('./testSupport')
    const sb = await startTestSandbox()
    try {
      // SQLite keeps what ANALYZE gathers in `sqlite_stat1`, so a row for `orders` shows that the
      // table was analysed.
      const analysed = sb.app.db.prepare("SELECT COUNT(*) FROM sqlite_stat1 WHERE tbl = 'orders'").pluck().get() as number
      expect(analysed).toBeGreaterThan(0)
      const plan = sb.app.db
        .prepare("EXPLAIN QUERY PLAN SELECT COUNT(*) FROM orders o WHERE o.order_number LIKE '%12%' AND o.merchant_id = 1")
        .all()
        .map((row) => (row as { detail: string }).detail)
        .join('; ')
      // A covering index holds every column the query needs, so the count never reads the bills
      // themselves.
      expect(plan).toContain('COVERING INDEX')
    } finally {
      await sb.close()
    }
  })
})

describe('sandboxes started from a seeded image', () => {
  // Users can be compared too, because JSON.stringify leaves out a `password_hash` that is
  // undefined.
  const tables = ['orders', 'refunds', 'members', 'stores', 'users']
  const tableDigests = (db: ReturnType<typeof openDatabase>) =>
    tables.map((table) => digest(db.prepare(`SELECT * FROM ${table} ORDER BY id`).all().map(withoutHash)))
  // Password hashes are salted anew on every seed; everything else is the seed's.
  const withoutHash = (row: unknown) => ({ ...(row as object), password_hash: undefined })

  it('hold what a fresh seed holds, and what one changes no other sees', async () => {
    const [a, b] = await Promise.all([startTestSandbox(), startTestSandbox()])
    try {
      expect(tableDigests(a.app.db)).toEqual(tableDigests(await seeded()))
      // Emptying the table in one sandbox shows whether the other has its own copy of the data.
      a.app.db.prepare('DELETE FROM refunds').run()
      expect(b.app.db.prepare('SELECT COUNT(*) FROM refunds').pluck().get()).toBeGreaterThan(0)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('are seeded for the clock a test sandbox starts at', async () => {
    const justAfterMidnight = new Date('2024-03-05T00:00:30+08:00')
    const sb = await startTestSandbox({ now: () => justAfterMidnight })
    try {
      // Data seeded for a later clock could hold bills paid after this one.
      expect(sb.app.db.prepare('SELECT MAX(pay_time) FROM orders').pluck().get()).toBeLessThanOrEqual(justAfterMidnight.getTime())
    } finally {
      await sb.close()
    }
  })
})
