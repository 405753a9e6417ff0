/*
 * Checks that database files on disk open for their owner alone, and that the count tables kept by
 * triggers equal a fresh count of the rows. The permission cases use real files in a temporary
 * folder that is made and removed around each test. The count cases share one comparison,
 * expectCountsKept, run on a test sandbox after changes to its rows and on an in-memory database
 * migrated with rows already in it.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addFixtureBills } from './billFixture'
import { OrderStatus, PayWay } from './codes'
import { migrate, migrations, openDatabase } from './db'
import { startTestSandbox, type TestSandbox } from './testSupport'

let folder: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velqo-db-mode-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/**
 * The mode also carries the file type, so the mask keeps the nine permission bits: 0o100600
 * becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

it.each([
  ['a new database', () => undefined],
  ['the world-readable file of an older sandbox', (path: string) => new Database(path).exec('CREATE TABLE t (x)').close()],
])('opens %s for the owner only, its write-ahead log and shared memory too', (_case, before) => {
  const path = join(folder, 'sandbox.db')
  // Runs before openDatabase, so the second case meets an existing file that has the process's
  // default permissions.
  before(path)
  const db = openDatabase(path)
  try {
    // A write brings the log and shared memory into being. The checks must come before close,
    // because closing the last connection normally removes both files.
    db.prepare('INSERT INTO merchants (name, service_id) VALUES (?, ?)').run('m', 1)
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      expect(existsSync(file), file).toBe(true)
      expect(modeOf(file), file).toBe(0o600)
    }
  } finally {
    db.close()
  }
})

describe('counts kept by triggers', () => {
  let sb: TestSandbox
  beforeAll(async () => {
    sb = await startTestSandbox()
  })
  afterAll(() => sb.close())

  // What each table of counts must hold: the same figures counted afresh from the rows (zero counts aside).
  const fragmentRecount = (table: string, columns: string[], scope: string[]) => `
    SELECT fragment, ${scope.join(', ')}, COUNT(*) AS n FROM (
      SELECT DISTINCT t.rowid, ${scope.map((c) => `t.${c}`).join(', ')}, lower(substr(x.text, k, len)) AS fragment
      FROM ${table} t JOIN (${columns.map((c) => `SELECT rowid AS id, ${c} AS text FROM ${table} WHERE ${c} IS NOT NULL`).join(' UNION ALL ')}) x ON x.id = t.rowid
        JOIN text_positions ON k <= length(x.text) JOIN (SELECT 1 AS len UNION SELECT 2) ON k + len - 1 <= length(x.text))
    GROUP BY ${['fragment', ...scope].join(', ')}`
  // Rows are compared as JSON text, so each query must return the column names and order that
  // SELECT * gives on the kept table.
  const recount: Record<string, string> = {
    order_counts: 'SELECT merchant_id, store_id, user_id, pay_way, status, COUNT(*) AS n FROM orders GROUP BY 1, 2, 3, 4, 5',
    member_counts: 'SELECT merchant_id, store_id, COUNT(*) AS n FROM members GROUP BY 1, 2',
    order_number_fragments: fragmentRecount('orders', ['order_number'], ['merchant_id', 'store_id', 'user_id']),
    member_search_fragments: fragmentRecount('members', ['phone', 'member_num'], ['merchant_id', 'store_id']),
    user_name_fragments: fragmentRecount('users', ['name'], ['merchant_id', 'store_id', 'user_type', 'status']),
    qr_code_name_fragments: fragmentRecount('qr_codes', ['name'], ['merchant_id', 'store_id', 'user_id', 'status']),
    product_name_fragments: fragmentRecount('credits_products', ['product_name'], ['merchant_id', 'status']),
  }
  const expectCountsKept = (db = sb.app.db) => {
    for (const [table, sql] of Object.entries(recount)) {
      // Every row in full, in one order, whatever the number of columns.
      const rows = (sql: string) => (db.prepare(sql).all() as object[]).map((row) => JSON.stringify(row)).sort()
      // The delete triggers lower a count to 0 but leave its row, while a recount has no row for
      // an empty group.
      const kept = rows(`SELECT * FROM ${table} WHERE n > 0`)
      const counted = rows(sql)
      expect(kept, table).toEqual(counted)
    }
  }

  it('match a recount of the seeded rows, and again after rows are added, changed and removed', () => {
    const db = sb.app.db
    expectCountsKept()
    // 'AbAB11' yields seven fragments, each counted once for the bill: a, b, 1, ab, ba, b1 and 11.
    const [added, renamed] = addFixtureBills(db, [
      // a fragment twice in one number counts the bill once; letters are counted as LIKE matches them, in either case
      { orderNumber: 'AbAB11', storeId: 1, userId: 4, payWay: PayWay.wechat, status: OrderStatus.paid, cents: 100, time: '08:00:00' },
      { orderNumber: 'X7', storeId: 2, userId: 5, payWay: PayWay.alipay, status: OrderStatus.notPaid, cents: 200, time: '09:00:00' },
    ])
    db.prepare('UPDATE orders SET status = ?, refund_pay_price = act_pay_price WHERE id = ?').run(OrderStatus.refunded, added)
    db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run('Y8Y8', renamed)
    // The bill is refunded by now, so the delete has to lower the refunded count and not the paid
    // one it started in.
    db.prepare('DELETE FROM orders WHERE id = ?').run(added)
    const member = db.prepare("INSERT INTO members (merchant_id, store_id, name, phone, created_at) VALUES (1, 2, 'm', '13912345678', 0)").run().lastInsertRowid
    db.prepare("UPDATE members SET member_num = '2024AB', store_id = 3 WHERE id = ?").run(member)
    // The digits 2 and 4 leave the phone but stay in member_num '2024AB', so the member must still
    // count under them.
    db.prepare("UPDATE members SET phone = '13900000000' WHERE id = ?").run(member)
    db.prepare("UPDATE users SET name = '王Ab', status = 2 WHERE id = 5").run()
    db.prepare("UPDATE qr_codes SET name = '咖啡咖啡', status = 2 WHERE id = (SELECT MIN(id) FROM qr_codes)").run()
    db.prepare("UPDATE credits_products SET product_name = '雨伞', status = 2 WHERE id = (SELECT MIN(id) FROM credits_products)").run()
    expectCountsKept()
    db.prepare('DELETE FROM members WHERE id = ?').run(member)
    expectCountsKept()
  })

  it('are counted from the rows a database already holds when it is migrated', () => {
    // A bare connection, since openDatabase would run every step before the rows could be
    // inserted.
    const db = new Database(':memory:')
    // rows without their merchant, stores and staff: only the counts are looked at
    db.pragma('foreign_keys = OFF')
    try {
      // Finds the step that creates the counts by its text, so steps appended later do not disturb
      // the test.
      const before = migrations.findIndex((step) => step.includes('CREATE TABLE order_counts'))
      for (const step of migrations.slice(0, before)) db.exec(step)
      // Tells migrate that these steps are done; at 0 it would start again and fail on the tables
      // that exist.
      db.pragma(`user_version = ${before}`)
      db.exec(`
        INSERT INTO orders (order_number, merchant_id, store_id, user_id, pay_way, pay_client, pay_channel, status, total_price, act_pay_price, create_time, pay_time)
          VALUES ('2024AB0011', 1, 1, 4, 1, 2, 6, 2, 100, 100, 0, 0), ('2024ab0012', 1, 2, 5, 2, 2, 6, 5, 100, 100, 0, 0);
        INSERT INTO members (merchant_id, store_id, name, phone, member_num, created_at) VALUES (1, 1, 'a', '13911112222', '2024011', 0), (1, 2, 'b', '13933334444', NULL, 0);
        INSERT INTO users (merchant_id, store_id, user_type, name, phone, username, password_hash, status, created_at) VALUES (1, 2, 3, '王明明', '1', '1', 'x', 2, 0);
        INSERT INTO qr_codes (token, merchant_id, store_id, user_id, name, created_at) VALUES ('t1', 1, 1, 4, '咖啡咖啡1', 0);
        INSERT INTO credits_products (merchant_id, product_name, product_money, product_nums, exchange_start, exchange_end, created_at) VALUES (1, '雨伞', 1, 1, 0, 1, 0);
      `)
      migrate(db)
      expectCountsKept(db)
      // Only '2024ab0012' is in store 2, so the 'AB' of the store 1 bill must not be added in.
      expect(db.prepare("SELECT n FROM order_number_fragments WHERE fragment = 'ab' AND store_id = 2").pluck().get()).toBe(1)
    } finally {
      db.close()
    }
  })
})
