/**
 * Times the report and shift endpoints against the sandbox over real HTTP on 127.0.0.1, for the
 * seeded database and for one of 100,000 bills: the four calls of a report day (card, two rings,
 * trend) for the owner's whole merchant, the shift screen's window takings and records, a shift's
 * statistics and the handover itself for a clerk. Prints the median and p95 of each in ms; the
 * target is under 20 ms each. Given a build folder, also prints what the report screen fetches in
 * chromium beyond the start-up load (encoded bytes), against its 100 KB budget.
 *
 *   node --import tsx scripts/bench-report.ts [loads] [build folder]
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { createSandbox } from '../sandbox/server'
import { DEFAULT_ORDER_COUNT } from '../sandbox/seed'
import { formatDate } from '../sandbox/businessTime'
import { desktopBrowserLaunch } from './browsers'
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

/**
 * What opening the report screen fetches beyond the start-up load, measured where it happens: the
 * build is served by a sandbox of its own and opened in chromium as the owner; once home is in and
 * the network quiet, every response from then until the report screen has drawn its charts and the
 * network is quiet again is counted by its encoded (as sent) body size. The build's own files (code,
 * styles, fonts) count against the budget; the replies and pictures are listed beside.
 */
async function screenBytes(dist: string) {
  const app = await createSandbox({ dbPath: ':memory:', distDir: dist })
  const browser = await chromium.launch(desktopBrowserLaunch())
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await page.getByPlaceholder('请输入手机号码').fill(OWNER)
    await page.getByPlaceholder('请输入密码').fill(process.env.SANDBOX_DEMO_PASSWORD || '123456')
    await page.getByText('阅读即同意').click()
    await page.getByRole('button', { name: '登 录' }).click()
    const home = page.locator('[data-page="pages/index/index"]')
    await home.getByText('今日实收（元）').waitFor()
    await page.waitForLoadState('networkidle')

    const fetched: Promise<{ file: string; bytes: number; own: boolean }>[] = []
    page.on('requestfinished', (request) => {
      const { origin, pathname } = new URL(request.url())
      const file = decodeURIComponent(pathname).replace(/^\//, '')
      const own = origin === new URL(base).origin && file !== '' && existsSync(join(dist, file)) && statSync(join(dist, file)).isFile()
      fetched.push(request.sizes().then((sizes) => ({ file: own ? file : `${pathname} (reply or picture)`, bytes: sizes.responseBodySize, own })))
    })
    await home.getByText('报表', { exact: true }).click()
    const screen = page.locator('[data-page="pages/reportForm/reportForm"]')
    // Both charts (the ring and the trend) drawn: their engine has loaded and every reply is in.
    await screen.locator('canvas').nth(1).waitFor()
    await page.waitForLoadState('networkidle')
    const files = await Promise.all(fetched)
    await context.close()

    console.log(`\nreport screen beyond the start-up load (${dist}), as fetched in chromium (encoded bytes):`)
    let total = 0
    for (const { file, bytes, own } of files.sort((a, b) => Number(b.own) - Number(a.own) || a.file.localeCompare(b.file))) {
      if (own) total += bytes
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`)
    }
    const kb = total / 1024
    console.log(`  ${kb.toFixed(1).padStart(7)} KB  of the build's code, styles and fonts, budget ${SCREEN_BUDGET_KB} KB${kb > SCREEN_BUDGET_KB ? '  OVER' : '  ok'}`)
  } finally {
    await browser.close()
    await app.close()
  }
}

for (const orderCount of [DEFAULT_ORDER_COUNT, 100_000]) await bench(orderCount)
if (DIST && existsSync(join(DIST, 'index.html'))) await screenBytes(DIST)
