/**
 * Times the member analysis (card, chart by time, activity levels) against the sandbox over real
 * HTTP on 127.0.0.1 at 100,000 members and 1,000,000 stored-value records (a year of them), seeded
 * here in a database file of its own, for the three periods of the screen and each role; then the
 * points mall's product list, member look-up by phone and an exchange at that scale, for information.
 * Prints each query's plan, then the median and p95 of each request in ms; the analysis target is
 * p95 ≤ 20 ms with one client.
 *
 *   node --import tsx scripts/bench-memberAnalysis.ts [requests per case]
 */
import { DAY_MS, compactDateTime, formatDate, startOfDay } from '../sandbox/businessTime'
import type { Db } from '../sandbox/db'
import { mulberry32 } from '../sandbox/seed'
import { figuresLine, percentile, queryPlan, run, seededDatabase, seedStoredValueRecords, signIn, timed, verdict, withSandbox } from './benchSupport'

const TARGET_P95_MS = 20
const MEMBER_COUNT = 100_000
const RECORD_COUNT = 1_000_000
const RECORD_DAYS = 365
const REQUESTS = Number(process.argv[2] ?? 200)
const WARMUP = 20

const shortDate = (ms: number) => formatDate(ms).replace(/-0/g, '-')

/** Members who joined over three years and a year of stored-value records, straight into the tables; a member's phone. */
function seedAtScale(db: Db, now: number): string {
  const random = mulberry32(2024)
  const today = startOfDay(now)
  db.transaction(() => {
    const firstId = (db.prepare('SELECT MAX(id) FROM members').pluck().get() as number) + 1
    const insertMember = db.prepare(
      'INSERT INTO members (id, merchant_id, store_id, name, phone, points, member_num, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < MEMBER_COUNT; i++) {
      const id = firstId + i
      // a few every hour of today too, so the hourly chart has something to count
      const createdAt = i < 500 ? now - Math.floor(random() * (now - today)) : today - Math.floor(random() * 3 * RECORD_DAYS * DAY_MS)
      const storeId = 1 + Math.floor(random() * 3)
      insertMember.run(id, storeId, `会员${id}`, `16${String(100_000_000 + id * 37).slice(-9)}`, 100_000, `${compactDateTime(createdAt)}${String(id).padStart(6, '0')}`, createdAt)
    }
    seedStoredValueRecords(db, { now, random, firstMemberId: firstId, memberCount: MEMBER_COUNT, recordCount: RECORD_COUNT, days: RECORD_DAYS, storeOf: () => 1 + Math.floor(random() * 3), numberPrefix: 'A' })
  })()
  return db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(50_000) as string
}

/** Each case's times, one client. */
const samplesOf = async (request: () => ReturnType<typeof timed>) => (await run(request, { requests: REQUESTS, warmup: WARMUP })).samples

const now = Date.now()
const database = await seededDatabase({ name: 'analysis-', now, orderCount: 2_000, more: (db) => seedAtScale(db, now) })
const samplePhone = database.more
console.log(`${MEMBER_COUNT.toLocaleString('en')} members and ${RECORD_COUNT.toLocaleString('en')} stored-value records seeded in ${database.seconds.toFixed(1)} s`)

let failed = false
await withSandbox(database, async (app, base) => {
  const tokens = { owner: (await signIn(base, '13800000001')).token, manager: (await signIn(base, '13800000002')).token, clerk: (await signIn(base, '13800000004')).token }
  const today = shortDate(now)
  const yesterday = shortDate(startOfDay(now) - DAY_MS)
  const weekAgo = shortDate(startOfDay(now) - 7 * DAY_MS)
  const periods = { 今日: [today, today], 昨日: [yesterday, yesterday], '7天': [weekAgo, today] } as const

  const counts = app.db.prepare('SELECT COUNT(*) FROM stored_value_records WHERE created_at >= ? AND trade_type = 2').pluck()
  console.log(`consumptions in the seven days: ${(counts.get(startOfDay(now) - 7 * DAY_MS) as number).toLocaleString('en')}`)

  console.log('\nquery plans (owner, seven days; a manager joins each consumer to the store’s members):')
  const plan = (sql: string, ...params: unknown[]) => queryPlan(app.db, sql, params)
  const from = startOfDay(now) - 7 * DAY_MS
  console.log(`  chart:    ${plan('SELECT CAST((m.created_at - ?) / ? AS INTEGER) AS slot, COUNT(*) FROM members m WHERE m.merchant_id = ? AND m.created_at >= ? AND m.created_at < ? GROUP BY slot', from, DAY_MS, 1, from, now)}`)
  console.log(`  activity: ${plan(`SELECT MIN(c.n, 3) AS level, COUNT(*) FROM (SELECT r.member_id, COUNT(*) AS n FROM stored_value_records r
      WHERE r.merchant_id = ? AND r.created_at >= ? AND r.created_at < ? AND r.trade_type = 2 AND r.pay_status = 1 GROUP BY r.member_id) c
      JOIN members m ON m.id = c.member_id AND m.store_id = ? GROUP BY level`, 1, from, now, 1)}`)

  console.log(`\nmember analysis, one client, ${REQUESTS} requests each over HTTP (target p95 ≤ ${TARGET_P95_MS} ms):`)
  for (const [role, token] of Object.entries(tokens)) {
    for (const [label, [startTime, endTime]] of Object.entries(periods)) {
      for (const call of ['member_analyse_card', 'member_analyse_chart_by_time', 'member_analyse_consume_activity_level']) {
        const url = `${base}/member/member/app/${call}?${new URLSearchParams({ startTime, endTime })}`
        const samples = await samplesOf(() => timed(url, token))
        const p95 = percentile(samples, 95)
        if (p95 > TARGET_P95_MS) failed = true
        console.log(figuresLine(`${role}, ${label}, ${call.replace('member_analyse_', '')}`, samples, { nameWidth: 46, verdict: verdict(p95, TARGET_P95_MS, true) }))
      }
    }
  }

  console.log('\npoints mall at the same scale, one client (no target; for information):')
  const product = app.db.prepare("SELECT id FROM credits_products WHERE merchant_id = 1 AND product_name = '手机支架'").pluck().get() as number
  app.db.prepare('UPDATE credits_products SET product_nums = 1000000 WHERE id = ?').run(product)
  const memberId = app.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(samplePhone) as number
  let key = 0
  const mall: [string, () => ReturnType<typeof timed>][] = [
    ['product list, page 1', () => timed(`${base}/member/credits_product/app/list_re?status=1&productName=&pageNumber=1&pageSize=10`, tokens.owner)],
    ['member by phone', () => timed(`${base}/member/member/app/find_member_by_phone?phone=${samplePhone}`, tokens.owner)],
    ['exchange (a new key each time)', () => timed(`${base}/member/exchange_product/app/exchange`, tokens.owner, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': `bench-${++key}` },
      body: new URLSearchParams({ phone: samplePhone, productId: String(product), memberId: String(memberId), app: '1', storeId: '1' }).toString(),
    })],
  ]
  for (const [name, request] of mall) console.log(figuresLine(name, await samplesOf(request), { nameWidth: 46 }))
})
if (failed) process.exitCode = 1
