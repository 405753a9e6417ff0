/**
 * Times the report and shift endpoints against the sandbox over real HTTP on 127.0.0.1, for the
 * seeded database and for one of 100,000 bills: the four calls of a report day (card, two rings,
 * trend) for the owner's whole merchant, the shift screen's window takings and records, a shift's
 * statistics and the handover itself for a clerk. Prints the median and p95 of each in ms; the
 * target is under 20 ms each. Given a build folder, also prints what the report screen loads
 * beyond the start-up load (gzip), against its 100 KB budget.
 *
 *   node --import tsx scripts/bench-report.ts [loads] [build folder]
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { openDatabase } from '../sandbox/db'
import { DEFAULT_ORDER_COUNT, seedDatabase } from '../sandbox/seed'
import { createSandbox } from '../sandbox/server'
import { formatDate } from '../sandbox/businessTime'

const TARGET_MS = 20
const SCREEN_BUDGET_KB = 100
const LOADS = Number(process.argv[2] ?? 200)
const DIST = process.argv[3]
const WARMUP = 20
const PASSWORD = 'bench-password'
const OWNER = '13800000001'
const CLERK = '13800000004'

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
/** The app's own date text: no leading zeros. */
const appDate = (ms: number) => formatDate(ms).split('-').map(Number).join('-')

async function timed(url: string, token: string, init: RequestInit = {}): Promise<number> {
  const started = performance.now()
  const res = await fetch(url, { ...init, headers: { authorized: token, ...(init.headers as Record<string, string>) } })
  const body = (await res.json()) as { code: number; msg: string }
  const elapsed = performance.now() - started
  if (res.status !== 200 || body.code !== 200) throw new Error(`${url}: HTTP ${res.status} ${body.msg}`)
  return elapsed
}

async function signIn(base: string, username: string): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${base}/merchant/admin/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: PASSWORD }),
  })
  return ((await res.json()) as { obj: { token: string; userId: number } }).obj
}

function report(name: string, values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  const median = percentile(sorted, 50)
  const p95 = percentile(sorted, 95)
  const verdict = p95 < TARGET_MS ? '  ok' : `  OVER ${TARGET_MS} ms`
  console.log(`  ${name.padEnd(24)} median ${median.toFixed(2).padStart(6)} ms   p95 ${p95.toFixed(2).padStart(6)} ms${verdict}`)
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
    const owner = await signIn(base, OWNER)
    const clerk = await signIn(base, CLERK)
    const yesterday = appDate(now - 86_400_000)
    const week = { workTime: `${appDate(now - 6 * 86_400_000)} 00:00:00`, endWorkTime: `${appDate(now)} 23:59:59` }
    const q = (query: Record<string, string>) => new URLSearchParams(query).toString()
    const gets: Record<string, [string, string]> = {
      'report card': [`${base}/new_version/app/report?${q({ storeId: '', userId: '', startTime: yesterday, endTime: yesterday })}`, owner.token],
      'ring by pay way': [`${base}/order/app/way_pie_chart?${q({ start_payTime: yesterday, end_payTime: yesterday, storeId: '' })}`, owner.token],
      'ring by terminal': [`${base}/order/app/client_pie_chart?${q({ start_payTime: yesterday, end_payTime: yesterday, storeId: '' })}`, owner.token],
      'five-day trend': [`${base}/order/app/five_day_order_money_trend?${q({ end_payTime: yesterday, storeId: '' })}`, owner.token],
      'window takings (owner)': [`${base}/order/app_statistics/work/statistics?${q({ userId: String(owner.userId), ...week })}`, owner.token],
      'shift records (owner)': [`${base}/merchant/shift/work/record?${q({ pageNumber: '1', pageSize: '10', ...week })}`, owner.token],
      'shift statistics (clerk)': [`${base}/order/app_statistics/work/shift/statistics?${q({ userId: String(clerk.userId), workTime: `${yesterday} 8:0:0`, endWorkTime: `${yesterday} 22:0:0` })}`, clerk.token],
    }
    const samples: Record<string, number[]> = Object.fromEntries([...Object.keys(gets), 'handover (clerk)'].map((name) => [name, []]))
    for (let i = 0; i < WARMUP + LOADS; i++) {
      for (const [name, [url, token]] of Object.entries(gets)) {
        const ms = await timed(url, token)
        if (i >= WARMUP) samples[name]!.push(ms)
      }
      // Each handover is of another shift start, as one record per shift is kept.
      const start = new Date(now - 3 * 86_400_000 + i * 1000)
      const workTime = `${appDate(start.getTime())} ${start.getHours()}:${start.getMinutes()}:${start.getSeconds()}`
      const body = JSON.stringify({ userId: clerk.userId, workTime, endWorkTime: `${yesterday} 23:0:0` })
      const ms = await timed(`${base}/merchant/shift/work`, clerk.token, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      if (i >= WARMUP) samples['handover (clerk)']!.push(ms)
    }
    console.log(`\n${orderCount.toLocaleString('en')} bills (seeded in ${(seedMs / 1000).toFixed(1)} s), ${LOADS} rounds:`)
    for (const [name, values] of Object.entries(samples)) report(name, values)
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
}

/** What opening the report screen fetches that the start-up load did not: its chunk, what it imports, and the chart engine. */
function screenBytes(dist: string) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const filesOf = (key: string, followDynamic: boolean, into = new Set<string>(), stopAt = new Set<string>()) => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file) || stopAt.has(chunk.file)) return into
    into.add(chunk.file)
    chunk.css?.forEach((css) => into.add(css))
    chunk.imports?.forEach((k) => filesOf(k, followDynamic, into, stopAt))
    if (followDynamic) chunk.dynamicImports?.forEach((k) => filesOf(k, followDynamic, into, stopAt))
    return into
  }
  const startUp = filesOf('index.html', false)
  // Everything the screen pulls in, short of what start-up already loaded (and so short of the other pages it can open).
  const screen = [...filesOf('src/pages/reportForm/reportForm.vue', true, new Set(), startUp)].filter((file) => !startUp.has(file))
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024
  console.log(`\nreport screen beyond the start-up load (${dist}):`)
  let total = 0
  for (const file of screen.sort()) {
    total += gz(file)
    console.log(`  ${gz(file).toFixed(1).padStart(7)} KB  ${file}`)
  }
  console.log(`  ${total.toFixed(1).padStart(7)} KB  in all, budget ${SCREEN_BUDGET_KB} KB${total > SCREEN_BUDGET_KB ? '  OVER' : '  ok'}`)
}

for (const orderCount of [DEFAULT_ORDER_COUNT, 100_000]) await bench(orderCount)
if (DIST && existsSync(join(DIST, '.vite/manifest.json'))) screenBytes(DIST)
