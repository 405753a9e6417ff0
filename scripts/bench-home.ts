/**
 * Times a home-screen load against the sandbox over real HTTP on 127.0.0.1: the three calls home
 * sends together (report, member card, banners), for the seeded database and for one of 100,000
 * bills. Prints the median and p95 of each call in ms; the target is under 20 ms each.
 *
 *   node --import tsx scripts/bench-home.ts [loads]
 */
import { DEFAULT_ORDER_COUNT } from '../sandbox/seed'
import { formatDate, startOfDay } from '../sandbox/businessTime'
import { figuresLine, percentile, seededDatabase, signIn, timed, verdict, withSandbox } from './benchSupport'

const TARGET_MS = 20
const LOADS = Number(process.argv[2] ?? 300)
const WARMUP = 30
const OWNER = '13800000001'

async function bench(orderCount: number) {
  const now = Date.now()
  const database = await seededDatabase({ name: '', now, orderCount })
  await withSandbox(database, async (app, base) => {
    const owner = await signIn(base, OWNER)
    // Home's own date text: no leading zeros.
    const today = formatDate(now).split('-').map(Number).join('-')
    const calls = {
      report: `${base}/new_version/app/report?${new URLSearchParams({ storeId: '', userId: String(owner.user.id), startTime: today, endTime: today })}`,
      memberCard: `${base}/member/statistics/member_analyse_card?${new URLSearchParams({ startTime: today, endTime: today })}`,
      banners: `${base}/advertise/advertise/view?${new URLSearchParams({ merchantId: String(owner.user.merchantId), fromRange: '5' })}`,
    }
    const samples: Record<string, number[]> = { report: [], memberCard: [], banners: [], 'whole load': [] }
    for (let i = 0; i < WARMUP + LOADS; i++) {
      const started = performance.now()
      const times = await Promise.all(Object.values(calls).map(async (url) => (await timed(url, owner.token)).ms))
      const whole = performance.now() - started
      if (i < WARMUP) continue
      Object.keys(calls).forEach((name, k) => samples[name]!.push(times[k]!))
      samples['whole load']!.push(whole)
    }
    const todays = app.db.prepare('SELECT COUNT(*) FROM orders WHERE pay_time >= ?').pluck().get(startOfDay(now))
    console.log(`\n${orderCount.toLocaleString('en')} bills (seeded in ${database.seconds.toFixed(1)} s; ${todays} of them today), ${LOADS} home loads:`)
    for (const [name, values] of Object.entries(samples)) {
      const result = name === 'whole load' ? undefined : verdict(percentile(values, 95), TARGET_MS)
      console.log(figuresLine(name, values, { nameWidth: 11, verdict: result }))
    }
  })
}

for (const orderCount of [DEFAULT_ORDER_COUNT, 100_000]) await bench(orderCount)
