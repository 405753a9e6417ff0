/**
 * Times the fixed collection QR code list against the sandbox over real HTTP on 127.0.0.1 at 10,000
 * codes: the plain list, the filter's status and store, name searches (trigram index, and the short
 * fallback), for each role. Prints each query's plan, then the median and p95 of each request in ms;
 * the target is under 20 ms.
 *
 *   node --import tsx scripts/bench-qrcodes.ts [requests]
 */
import { qrListConditions, qrListSql } from '../sandbox/qrcodes'
import { type Account, figuresLine, percentile, queryPlan, run, seededDatabase, seedQrCodesAtScale, signIn, timed, verdict, withSandbox } from './benchSupport'

const TARGET_MS = 20
const CODE_COUNT = 10_000
const REQUESTS = Number(process.argv[2] ?? 300)
const WARMUP = 30

const now = Date.now()
const database = await seededDatabase({
  name: 'qrcodes-',
  now,
  orderCount: 1000,
  more: (db) => db.transaction(() => seedQrCodesAtScale(db, now, CODE_COUNT))(),
})
console.log(`${CODE_COUNT.toLocaleString('en')} codes seeded in ${database.seconds.toFixed(1)} s`)

await withSandbox(database, async (app, base) => {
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
    console.log(`  ${name}\n    count: ${queryPlan(app.db, sql.count, values)}\n    page:  ${queryPlan(app.db, sql.page, [...values, 10, 0])}`)
  }

  console.log(`\n${REQUESTS} requests each, over HTTP:`)
  for (const [name, account, query] of cases) {
    const url = `${base}/merchant/qrcode/app/list?${new URLSearchParams(query)}`
    const { samples, last } = await run(() => timed<{ totalElements: number }>(url, account.token), { requests: REQUESTS, warmup: WARMUP })
    const total = last.obj.totalElements
    console.log(figuresLine(name, samples, { nameWidth: 40, detail: `${String(total).padStart(6)} matches`, verdict: verdict(percentile(samples, 95), TARGET_MS) }))
  }
})
