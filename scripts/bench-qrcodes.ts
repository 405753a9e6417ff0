/**
 * Times the fixed collection QR code list against the sandbox over real HTTP on 127.0.0.1 at 10,000
 * codes: the plain list, the filter's status and store, name searches (trigram index, and the short
 * fallback), for each role. Prints each query's plan, then the median and p95 of each request in ms;
 * the target is under 20 ms.
 *
 *   node --import tsx scripts/bench-qrcodes.ts [requests]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SessionUser } from '../sandbox/auth'
import { openDatabase } from '../sandbox/db'
import { QrStatus, insertQrCode, qrListConditions, qrListSql } from '../sandbox/qrcodes'
import { seedDatabase } from '../sandbox/seed'
import { createSandbox } from '../sandbox/server'

const TARGET_MS = 20
const CODE_COUNT = 10_000
const REQUESTS = Number(process.argv[2] ?? 300)
const WARMUP = 30
const PASSWORD = 'bench-password'

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

interface Account {
  token: string
  user: SessionUser
}

async function signIn(base: string, phone: string): Promise<Account> {
  const res = await fetch(`${base}/merchant/admin/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password: PASSWORD }),
  })
  const { obj } = (await res.json()) as { obj: { token: string; userId: number; userType: 1 | 2 | 3; merchantId: number; store_id: number } }
  const user = { id: obj.userId, userType: obj.userType, merchantId: obj.merchantId, storeId: obj.store_id, name: '', tokenHash: '' }
  return { token: obj.token, user }
}

async function timed(url: string, token: string): Promise<{ ms: number; total: number }> {
  const started = performance.now()
  const res = await fetch(url, { headers: { authorized: token } })
  const body = (await res.json()) as { code: number; msg: string; obj: { totalElements: number } }
  const ms = performance.now() - started
  if (res.status !== 200 || body.code !== 200) throw new Error(`${url}: HTTP ${res.status} ${body.msg}`)
  return { ms, total: body.obj.totalElements }
}

// Who may be bound at each store of the seeded merchant.
const STAFF: Record<number, number[]> = { 1: [2, 4], 2: [3, 5], 3: [6] }
const PLACES = ['收银台', '外卖窗口', '套餐', '咖啡', '早餐', '自习位', '会员充值', '包间', '吧台', '露台']

const dir = mkdtempSync(join(tmpdir(), 'velqo-bench-qrcodes-'))
const dbPath = join(dir, 'sandbox.db')
const now = Date.now()
const seedStarted = performance.now()
const db = openDatabase(dbPath)
await seedDatabase(db, { now, demoPassword: PASSWORD, orderCount: 1000 })
db.transaction(() => {
  for (let i = 0; i < CODE_COUNT; i++) {
    const storeId = 1 + (i % 3)
    const staff = STAFF[storeId]!
    insertQrCode(
      db,
      {
        merchantId: 1, storeId, userId: staff[i % staff.length]!, name: `${PLACES[i % PLACES.length]}${i}`, money: i % 4 === 0 ? 0 : 100 * (i % 50),
        description: '', token: `B${String(i).padStart(10, '0')}`, printed: false, status: i % 10 === 0 ? QrStatus.disabled : QrStatus.enabled,
      },
      now - (CODE_COUNT - i) * 1000,
    )
  }
})()
db.close()
console.log(`${CODE_COUNT.toLocaleString('en')} codes seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`)

const app = await createSandbox({ dbPath, demoPassword: PASSWORD })
try {
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const owner = await signIn(base, '13800000001')
  const manager = await signIn(base, '13800000002')
  const clerk = await signIn(base, '13800000004')
  const page = (query: Record<string, string> = {}) => ({ pageNumber: '1', pageSize: '10', ...query })

  const cases: [string, Account, Record<string, string>][] = [
    ['owner, plain list', owner, page()],
    ['owner, filter: enabled, all stores', owner, page({ status: '1', storeId: '' })],
    ['owner, filter: disabled, store 2', owner, page({ status: '2', storeId: '2' })],
    ['owner, filter: all, store 3', owner, page({ status: '', storeId: '3' })],
    ['owner, search "收银台99" (index)', owner, page({ name: '收银台99' })],
    ['owner, search "咖啡" (short)', owner, page({ name: '咖啡' })],
    ['owner, search with no match', owner, page({ name: '不存在的码' })],
    ['manager, plain list', manager, page()],
    ['manager, filter: enabled', manager, page({ status: '1', storeId: '' })],
    ['clerk, plain list', clerk, page()],
    ['clerk, search "咖啡" (short)', clerk, page({ name: '咖啡' })],
  ]

  console.log('\nquery plans:')
  for (const [name, account, query] of cases) {
    const { where, values } = qrListConditions(app, account.user, query)
    const sql = qrListSql(where)
    const plan = (text: string, params: unknown[]) =>
      (app.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]).map((row) => row.detail).join('; ')
    console.log(`  ${name}\n    count: ${plan(sql.count, values)}\n    page:  ${plan(sql.page, [...values, 10, 0])}`)
  }

  console.log(`\n${REQUESTS} requests each, over HTTP:`)
  for (const [name, account, query] of cases) {
    const url = `${base}/merchant/qrcode/app/list?${new URLSearchParams(query)}`
    const samples: number[] = []
    let total = 0
    for (let i = 0; i < WARMUP + REQUESTS; i++) {
      const result = await timed(url, account.token)
      total = result.total
      if (i >= WARMUP) samples.push(result.ms)
    }
    const sorted = samples.sort((a, b) => a - b)
    const p95 = percentile(sorted, 95)
    const verdict = p95 < TARGET_MS ? 'ok' : `OVER ${TARGET_MS} ms`
    console.log(`  ${name.padEnd(40)} ${String(total).padStart(6)} matches   median ${percentile(sorted, 50).toFixed(2).padStart(6)} ms   p95 ${p95.toFixed(2).padStart(6)} ms  ${verdict}`)
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
