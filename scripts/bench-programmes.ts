/**
 * Times the incentive programme dashboards against the sandbox over real HTTP on 127.0.0.1 at
 * 100,000 bills (and the earnings seeded on them): the three requests a dashboard sends on show
 * (balance, payout account, first page of the period), each period and programme, for each role's
 * earnings, and the withdrawal history. Prints each earnings query's plan, then the median and p95
 * of each request in ms, and of a whole dashboard show; the target is under 20 ms.
 *
 *   node --import tsx scripts/bench-programmes.ts [requests]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SessionUser } from '../sandbox/auth'
import { openDatabase } from '../sandbox/db'
import { Programme, earningsConditions, earningsSql, type ProgrammeCode } from '../sandbox/programmes'
import { seedDatabase } from '../sandbox/seed'
import { createSandbox } from '../sandbox/server'

const TARGET_MS = 20
const ORDER_COUNT = 100_000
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
  return { token: obj.token, user: { id: obj.userId, userType: obj.userType, merchantId: obj.merchantId, storeId: obj.store_id, name: '', tokenHash: '' } }
}

async function get(url: string, token: string): Promise<{ ms: number; body: { code: number; msg: string; obj: unknown } }> {
  const started = performance.now()
  const res = await fetch(url, { headers: { authorized: token } })
  const body = (await res.json()) as { code: number; msg: string; obj: unknown }
  const ms = performance.now() - started
  if (res.status !== 200 || body.code !== 200) throw new Error(`${url}: HTTP ${res.status} ${body.msg}`)
  return { ms, body }
}

function report(name: string, samples: number[], detail = '') {
  const sorted = [...samples].sort((a, b) => a - b)
  const p95 = percentile(sorted, 95)
  const verdict = p95 < TARGET_MS ? 'ok' : `OVER ${TARGET_MS} ms`
  console.log(`  ${name.padEnd(44)} ${detail.padStart(14)}   median ${percentile(sorted, 50).toFixed(2).padStart(6)} ms   p95 ${p95.toFixed(2).padStart(6)} ms  ${verdict}`)
}

const dir = mkdtempSync(join(tmpdir(), 'velqo-bench-programmes-'))
const dbPath = join(dir, 'sandbox.db')
const now = Date.now()
const seedStarted = performance.now()
const db = openDatabase(dbPath)
await seedDatabase(db, { now, demoPassword: PASSWORD, orderCount: ORDER_COUNT })
const earningRows = db.prepare('SELECT programme, COUNT(*) AS n FROM programme_earnings GROUP BY programme').all() as { programme: number; n: number }[]
db.close()
console.log(`${ORDER_COUNT.toLocaleString('en')} bills seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s; earnings: ${earningRows.map((r) => `programme ${r.programme} ${r.n.toLocaleString('en')}`).join(', ')}`)

const app = await createSandbox({ dbPath, demoPassword: PASSWORD })
try {
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const owner = await signIn(base, '13800000001')
  const manager = await signIn(base, '13800000002')
  const clerk = await signIn(base, '13800000004')
  const programmes: [string, ProgrammeCode][] = [['encou', Programme.encourage], ['zero', Programme.rate]]
  const list = (type: string) => ({ type, pageNumber: '1', pageSize: '10' })

  const cases: [string, Account, string, Record<string, string>][] = []
  for (const [name] of programmes) {
    cases.push([`${name} balance`, owner, `/order/${name}/getCount`, {}])
    for (const [type, label] of [['1', 'day'], ['2', 'week'], ['3', 'month']]) cases.push([`${name} owner, ${label}`, owner, `/order/${name}/getList`, list(type!)])
    cases.push([`${name} owner, 30-day range, page 20`, owner, `/order/${name}/getList`, { type: '4', begin: new Date(now - 30 * 86_400_000).toISOString().slice(0, 10), end: new Date(now).toISOString().slice(0, 10), pageNumber: '20', pageSize: '10' }])
    cases.push([`${name} manager, month`, manager, `/order/${name}/getList`, list('3')])
    cases.push([`${name} clerk, month`, clerk, `/order/${name}/getList`, list('3')])
  }
  cases.push(['payout account', owner, '/order/enandzero_alipay', {}])
  cases.push(['history, 30 days', owner, '/order/enandzero/get_settle_all_h5', { type: '4', status: '1', pageNumber: '1', pageSize: '10' }])

  console.log('\nearnings query plans:')
  for (const [name, account, path, query] of cases) {
    if (!path.endsWith('/getList')) continue
    const programme = path.includes('/encou/') ? Programme.encourage : Programme.rate
    const { where, values } = earningsConditions(account.user, programme, query, now)
    const sql = earningsSql(where)
    const plan = (text: string, params: unknown[]) =>
      (app.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]).map((row) => row.detail).join('; ')
    console.log(`  ${name}\n    count: ${plan(sql.count, values)}\n    page:  ${plan(sql.page, [...values, 10, 0])}`)
  }

  console.log(`\n${REQUESTS} requests each, over HTTP:`)
  for (const [name, account, path, query] of cases) {
    const url = `${base}${path}?${new URLSearchParams(query)}`
    const samples: number[] = []
    let detail = ''
    for (let i = 0; i < WARMUP + REQUESTS; i++) {
      const { ms, body } = await get(url, account.token)
      if (i >= WARMUP) samples.push(ms)
      const obj = body.obj as { count?: { count: number }; totalElements?: number }
      detail = obj?.count ? `${obj.count.count} earnings` : obj?.totalElements !== undefined ? `${obj.totalElements} entries` : ''
    }
    report(name, samples, detail)
  }

  console.log('\na whole dashboard show (balance, payout account and the month\'s first page, sent together as the screen does):')
  for (const [name] of programmes) {
    const urls = [`/order/${name}/getCount`, '/order/enandzero_alipay', `/order/${name}/getList?${new URLSearchParams(list('3'))}`].map((p) => base + p)
    const samples: number[] = []
    for (let i = 0; i < WARMUP + REQUESTS; i++) {
      const started = performance.now()
      await Promise.all(urls.map((url) => get(url, owner.token)))
      if (i >= WARMUP) samples.push(performance.now() - started)
    }
    report(`${name} dashboard show`, samples)
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
