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
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DEFAULT_ORDER_COUNT } from '../sandbox/seed'
import { formatDate } from '../sandbox/businessTime'
import { figuresLine, percentile, seededDatabase, signIn, timed, verdict, withSandbox } from './benchSupport'

const TARGET_MS = 20
const SCREEN_BUDGET_KB = 100
const LOADS = Number(process.argv[2] ?? 200)
const DIST = process.argv[3]
const WARMUP = 20
const OWNER = '13800000001'
const CLERK = '13800000004'

/** The app's own date text: no leading zeros. */
const appDate = (ms: number) => formatDate(ms).split('-').map(Number).join('-')

const report = (name: string, values: number[]) =>
  console.log(figuresLine(name, values, { nameWidth: 24, verdict: verdict(percentile(values, 95), TARGET_MS) }))

async function bench(orderCount: number) {
  const now = Date.now()
  const database = await seededDatabase({ name: '', now, orderCount })
  await withSandbox(database, async (_app, base) => {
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
      'window takings (owner)': [`${base}/order/app_statistics/work/statistics?${q({ userId: String(owner.user.id), ...week })}`, owner.token],
      'shift records (owner)': [`${base}/merchant/shift/work/record?${q({ pageNumber: '1', pageSize: '10', ...week })}`, owner.token],
      'shift statistics (clerk)': [`${base}/order/app_statistics/work/shift/statistics?${q({ userId: String(clerk.user.id), workTime: `${yesterday} 8:0:0`, endWorkTime: `${yesterday} 22:0:0` })}`, clerk.token],
    }
    const samples: Record<string, number[]> = Object.fromEntries([...Object.keys(gets), 'handover (clerk)'].map((name) => [name, []]))
    for (let i = 0; i < WARMUP + LOADS; i++) {
      for (const [name, [url, token]] of Object.entries(gets)) {
        const { ms } = await timed(url, token)
        if (i >= WARMUP) samples[name]!.push(ms)
      }
      // Each handover is of another shift start, as one record per shift is kept.
      const start = new Date(now - 3 * 86_400_000 + i * 1000)
      const workTime = `${appDate(start.getTime())} ${start.getHours()}:${start.getMinutes()}:${start.getSeconds()}`
      const body = JSON.stringify({ userId: clerk.user.id, workTime, endWorkTime: `${yesterday} 23:0:0` })
      const { ms } = await timed(`${base}/merchant/shift/work`, clerk.token, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      if (i >= WARMUP) samples['handover (clerk)']!.push(ms)
    }
    console.log(`\n${orderCount.toLocaleString('en')} bills (seeded in ${database.seconds.toFixed(1)} s), ${LOADS} rounds:`)
    for (const [name, values] of Object.entries(samples)) report(name, values)
  })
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
