/**
 * Times the bill list against the sandbox over real HTTP on 127.0.0.1 at 100,000 bills: the
 * unfiltered first page, the searches by bill number (a fragment, a whole number, and a fragment too
 * short for the index), and filtered pages as the bill filter sends them, for each role; each with
 * one client and with 16 at once. Prints each query's plan, then the median and p95 of each request
 * in ms against the targets: p95 ≤ 20 ms with one client, ≤ 60 ms with 16.
 *
 *   node --import tsx scripts/bench-bills.ts [requests per client]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SessionUser } from '../sandbox/auth'
import { billConditions, billListSql } from '../sandbox/bills'
import { DAY_MS, formatDateTime, startOfDay } from '../sandbox/businessTime'
import { openDatabase } from '../sandbox/db'
import { seedDatabase } from '../sandbox/seed'
import { createSandbox } from '../sandbox/server'

const TARGET_P95_MS: Record<number, number> = { 1: 20, 16: 60 }
const CLIENTS = [1, 16]
const ORDER_COUNT = 100_000
const REQUESTS = Number(process.argv[2] ?? 200)
const WARMUP = 20
const PASSWORD = 'bench-password'

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
// The filter's long form: no leading zeros.
const longForm = (ms: number) => formatDateTime(ms).replace(/\b0(\d)/g, '$1')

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

/** `clients` loops asking at once, each `requests` times after a warm-up; every request's time. */
async function run(url: string, token: string, clients: number): Promise<{ samples: number[]; total: number }> {
  const samples: number[] = []
  let total = 0
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < WARMUP + REQUESTS; i++) {
        const result = await timed(url, token)
        total = result.total
        if (i >= WARMUP) samples.push(result.ms)
      }
    }),
  )
  return { samples: samples.sort((a, b) => a - b), total }
}

const dir = mkdtempSync(join(tmpdir(), 'velqo-bench-bills-'))
const dbPath = join(dir, 'sandbox.db')
const now = Date.now()
const seedStarted = performance.now()
const db = openDatabase(dbPath)
await seedDatabase(db, { now, demoPassword: PASSWORD, orderCount: ORDER_COUNT })
db.close()
console.log(`${ORDER_COUNT.toLocaleString('en')} bills seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`)

const app = await createSandbox({ dbPath, demoPassword: PASSWORD })
let failed = false
try {
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const owner = await signIn(base, '13800000001')
  const manager = await signIn(base, '13800000002')
  const clerk = await signIn(base, '13800000004')
  const midnight = startOfDay(now)
  const yesterday = { start_payTime: formatDateTime(midnight - DAY_MS), end_payTime: longForm(midnight - 1000) }
  const last30Days = { start_payTime: longForm(now - 30 * DAY_MS), end_payTime: longForm(now) }
  const full = (account: Account, query: Record<string, string>) => ({
    pageNumber: '1', pageSize: '10', storeId: '', userId: String(account.user.id), start_payTime: '', end_payTime: '', payWay: '', status: '', ...query,
  })
  // A bill from the middle of the seeded months: its whole number, and the last digits a cashier reads off a receipt.
  const sampleNumber = app.db.prepare('SELECT order_number FROM orders WHERE id = ?').pluck().get(Math.round(ORDER_COUNT * 0.54321)) as string
  // The search box sends the number alone, without paging.
  const search = (text: string) => ({ orderNumber: text })

  const cases: [string, Account, Record<string, string>][] = [
    ['owner, unfiltered, page 1', owner, full(owner, {})],
    [`owner, search fragment "${sampleNumber.slice(-4)}"`, owner, search(sampleNumber.slice(-4))],
    ['owner, search whole number', owner, search(sampleNumber)],
    [`clerk, search fragment "${sampleNumber.slice(-4)}"`, clerk, search(sampleNumber.slice(-4))],
    [`owner, search 2 characters (no index, no target)`, owner, search(sampleNumber.slice(-2))],
    ['owner, yesterday, WeChat', owner, full(owner, { ...yesterday, payWay: '1' })],
    ['owner, 30 days, WeChat, paid', owner, full(owner, { ...last30Days, payWay: '1', status: '2' })],
    ['owner, 30 days, refunded in part, page 3', owner, full(owner, { ...last30Days, status: '6', pageNumber: '3' })],
    ['owner, store 2, all time, page 50', owner, full(owner, { storeId: '2', pageNumber: '50' })],
    ['manager, 30 days, Alipay', manager, full(manager, { ...last30Days, payWay: '2' })],
    ['clerk, all time, paid', clerk, full(clerk, { status: '2' })],
  ]

  console.log('\nquery plans:')
  for (const [name, account, query] of cases) {
    const bill = billConditions(app, account.user, query)
    const sql = billListSql(bill)
    const plan = (text: string, params: unknown[]) =>
      (app.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]).map((row) => row.detail).join('; ')
    const page = bill.indexedSearch ? sql.countedPage : sql.page
    console.log(`  ${name}\n    ${bill.indexedSearch ? 'page and count' : `count: ${plan(sql.count, bill.values)}\n    page`}: ${plan(page, [...bill.values, 10, 0])}`)
  }

  for (const clients of CLIENTS) {
    const target = TARGET_P95_MS[clients]!
    console.log(`\n${clients} client${clients > 1 ? 's' : ''} at once, ${REQUESTS} requests each, over HTTP (target p95 ≤ ${target} ms):`)
    for (const [name, account, query] of cases) {
      const url = `${base}/new_version/app/bill?${new URLSearchParams(query)}`
      const { samples, total } = await run(url, account.token, clients)
      const p95 = percentile(samples, 95)
      const informative = name.includes('no target')
      const verdict = p95 <= target ? 'ok' : informative ? '' : `OVER ${target} ms`
      if (verdict.startsWith('OVER')) failed = true
      console.log(`  ${name.padEnd(46)} ${String(total).padStart(6)} matches   median ${percentile(samples, 50).toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms  ${verdict}`)
    }
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
if (failed) process.exitCode = 1
