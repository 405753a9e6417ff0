/**
 * Times the bill list against the sandbox over real HTTP on 127.0.0.1 at 100,000 bills: the
 * unfiltered first page, the searches by bill number (a fragment, a whole number, and a fragment too
 * short for the index), and filtered pages as the bill filter sends them, for each role; each with
 * one client and with 16 at once. Prints each query's plan, then the median and p95 of each request
 * in ms against the targets: p95 ≤ 20 ms with one client, ≤ 60 ms with 16.
 *
 *   node --import tsx scripts/bench-bills.ts [requests per client]
 */
import { billConditions, billListSql } from '../sandbox/bills'
import { DAY_MS, formatDateTime, startOfDay } from '../sandbox/businessTime'
import { type Account, figuresLine, percentile, queryPlan, run, seededDatabase, signIn, timed, verdict as verdictFor, withSandbox } from './benchSupport'

const TARGET_P95_MS: Record<number, number> = { 1: 20, 16: 60 }
const CLIENTS = [1, 16]
const ORDER_COUNT = 100_000
const REQUESTS = Number(process.argv[2] ?? 200)
const WARMUP = 20

// The filter's long form: no leading zeros.
const longForm = (ms: number) => formatDateTime(ms).replace(/\b0(\d)/g, '$1')

const now = Date.now()
const database = await seededDatabase({ name: 'bills-', now, orderCount: ORDER_COUNT })
console.log(`${ORDER_COUNT.toLocaleString('en')} bills seeded in ${database.seconds.toFixed(1)} s`)

let failed = false
await withSandbox(database, async (app, base) => {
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
    ['owner, search 2 characters (fragment counts)', owner, search(sampleNumber.slice(-2))],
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
    const plan = (text: string, params: unknown[]) => queryPlan(app.db, text, params)
    const page = bill.indexedSearch ? sql.countedPage : sql.page
    const counted = bill.keptCount ?? { sql: sql.count, values: bill.values }
    console.log(`  ${name}\n    ${bill.indexedSearch ? 'page and count' : `count: ${plan(counted.sql, counted.values)}\n    page`}: ${plan(page, [...bill.values, 10, 0])}`)
  }

  for (const clients of CLIENTS) {
    const target = TARGET_P95_MS[clients]!
    console.log(`\n${clients} client${clients > 1 ? 's' : ''} at once, ${REQUESTS} requests each, over HTTP (target p95 ≤ ${target} ms):`)
    for (const [name, account, query] of cases) {
      const url = `${base}/new_version/app/bill?${new URLSearchParams(query)}`
      const { samples, last } = await run(() => timed<{ totalElements: number }>(url, account.token), { requests: REQUESTS, warmup: WARMUP, clients })
      const p95 = percentile(samples, 95)
      const informative = name.includes('no target') && p95 > target
      const verdict = informative ? '' : verdictFor(p95, target, true)
      if (verdict.startsWith('OVER')) failed = true
      console.log(figuresLine(name, samples, { nameWidth: 46, detail: `${String(last.obj.totalElements).padStart(6)} matches`, width: 7, verdict }))
    }
  }
})
if (failed) process.exitCode = 1
