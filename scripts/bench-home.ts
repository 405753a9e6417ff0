/**
 * Times a home-screen load against the sandbox over real HTTP on 127.0.0.1: the three calls home
 * sends together (report, member card, banners), for the seeded database and for one of 100,000
 * bills. Prints the median and p95 of each call in ms; the target is under 20 ms each.
 *
 *   node --import tsx scripts/bench-home.ts [loads]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../sandbox/db'
import { DEFAULT_ORDER_COUNT, seedDatabase } from '../sandbox/seed'
import { createSandbox } from '../sandbox/server'
import { formatDate, startOfDay } from '../sandbox/businessTime'

const TARGET_MS = 20
const LOADS = Number(process.argv[2] ?? 300)
const WARMUP = 30
const PASSWORD = 'bench-password'
const OWNER = '13800000001'

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

async function timed(url: string, token: string): Promise<number> {
  const started = performance.now()
  const res = await fetch(url, { headers: { authorized: token } })
  const body = (await res.json()) as { code: number; msg: string }
  const elapsed = performance.now() - started
  if (res.status !== 200 || body.code !== 200) throw new Error(`${url}: HTTP ${res.status} ${body.msg}`)
  return elapsed
}

async function bench(orderCount: number) {
  const dir = mkdtempSync(join(tmpdir(), 'velqo-bench-'))
  const dbPath = join(dir, 'sandbox.db')
  const now = Date.now()
  const seedStarted = performance.now()
  const db = openDatabase(dbPath)
  await seedDatabase(db, { now, demoPassword: PASSWORD, orderCount })
  db.close()
  const seedMs = performance.now() - seedStarted

  const app = await createSandbox({ dbPath, demoPassword: PASSWORD })
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const login = await fetch(`${base}/merchant/admin/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: OWNER, password: PASSWORD }),
    })
    const { obj } = (await login.json()) as { obj: { token: string; userId: number; merchantId: number } }
    // Home's own date text: no leading zeros.
    const today = formatDate(now).split('-').map(Number).join('-')
    const calls = {
      report: `${base}/new_version/app/report?${new URLSearchParams({ storeId: '', userId: String(obj.userId), startTime: today, endTime: today })}`,
      memberCard: `${base}/member/statistics/member_analyse_card?${new URLSearchParams({ startTime: today, endTime: today })}`,
      banners: `${base}/advertise/advertise/view?${new URLSearchParams({ merchantId: String(obj.merchantId), fromRange: '5' })}`,
    }
    const samples: Record<string, number[]> = { report: [], memberCard: [], banners: [], 'whole load': [] }
    for (let i = 0; i < WARMUP + LOADS; i++) {
      const started = performance.now()
      const times = await Promise.all(Object.values(calls).map((url) => timed(url, obj.token)))
      const whole = performance.now() - started
      if (i < WARMUP) continue
      Object.keys(calls).forEach((name, k) => samples[name]!.push(times[k]!))
      samples['whole load']!.push(whole)
    }
    const todays = app.db.prepare('SELECT COUNT(*) FROM orders WHERE pay_time >= ?').pluck().get(startOfDay(now))
    console.log(`\n${orderCount.toLocaleString('en')} bills (seeded in ${(seedMs / 1000).toFixed(1)} s; ${todays} of them today), ${LOADS} home loads:`)
    for (const [name, values] of Object.entries(samples)) {
      const sorted = [...values].sort((a, b) => a - b)
      const median = percentile(sorted, 50)
      const p95 = percentile(sorted, 95)
      const verdict = name === 'whole load' ? '' : p95 < TARGET_MS ? '  ok' : `  OVER ${TARGET_MS} ms`
      console.log(`  ${name.padEnd(11)} median ${median.toFixed(2).padStart(6)} ms   p95 ${p95.toFixed(2).padStart(6)} ms${verdict}`)
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

for (const orderCount of [DEFAULT_ORDER_COUNT, 100_000]) await bench(orderCount)
