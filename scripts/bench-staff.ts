/**
 * Times the staff and store lists against the sandbox over real HTTP on 127.0.0.1 at 10,000 staff
 * accounts: first pages, deep pages, the filters of the staff filter screen and name searches (short
 * ones scanned, longer ones through the trigram index), for an owner and a manager. Prints the median
 * and p95 of each request in ms; the target is under 20 ms.
 *
 *   node --import tsx scripts/bench-staff.ts [requests]
 */
import { figuresLine, percentile, run, seededDatabase, seedStaffAtScale, signIn, timed, verdict, withSandbox } from './benchSupport'

const TARGET_MS = 20
const STAFF_COUNT = 10_000
const REQUESTS = Number(process.argv[2] ?? 300)
const WARMUP = 30

const database = await seededDatabase({
  name: 'staff-',
  now: Date.now(),
  orderCount: 1000,
  more: (db) => db.transaction(() => seedStaffAtScale(db, STAFF_COUNT))(),
})
console.log(`${STAFF_COUNT.toLocaleString('en')} staff accounts seeded in ${database.seconds.toFixed(1)} s`)

await withSandbox(database, async (_app, base) => {
  const owner = (await signIn(base, '13800000001')).token
  const manager = (await signIn(base, '13800000002')).token
  // The staff list writes its query into the path by hand; the next pages go as usual parameters.
  const staff = (query: string) => `${base}/merchant/user/app/list?pageSize=10&${query}`
  const stores = (query: Record<string, string>) => `${base}/merchant/store/app/list?${new URLSearchParams(query)}`

  const cases: [string, string, string][] = [
    ['staff, owner, first page', owner, staff('pageNumber=1&storeId&userType&status&name')],
    ['staff, owner, page 500', owner, staff('pageNumber=500&storeId=&userType=&status=&name=')],
    ['staff, owner, store 2, enabled', owner, staff('pageNumber=1&storeId=2&userType=&status=1&name')],
    ['staff, owner, managers, disabled', owner, staff('pageNumber=1&storeId=&userType=2&status=2&name')],
    ['staff, owner, name "王" (scan)', owner, staff(`pageNumber=1&storeId&userType&status&name=${encodeURIComponent('王')}`)],
    ['staff, owner, name "王英伟" (index)', owner, staff(`pageNumber=1&storeId&userType&status&name=${encodeURIComponent('王英伟')}`)],
    ['staff, owner, name matching nobody', owner, staff(`pageNumber=1&storeId&userType&status&name=${encodeURIComponent('无此人名')}`)],
    ['staff, manager, first page', manager, staff('pageNumber=1&storeId&userType&status&name')],
    ['staff, manager, page 100, clerks', manager, staff('pageNumber=100&storeId=&userType=3&status=&name=')],
    ['stores, owner, first page', owner, stores({ pageNumber: '1', pageSize: '10', status: '' })],
    ['stores, owner, enabled, picker page', owner, stores({ pageNumber: '1', pageSize: '100', status: '1' })],
    ['stores, owner, name search', owner, stores({ pageNumber: '1', pageSize: '10', name: '望京' })],
  ]

  console.log(`\n${REQUESTS} requests each, over HTTP:`)
  for (const [name, token, url] of cases) {
    const { samples, last } = await run(() => timed<{ totalElements: number }>(url, token), { requests: REQUESTS, warmup: WARMUP })
    const total = last.obj.totalElements
    console.log(figuresLine(name, samples, { nameWidth: 40, detail: `${String(total).padStart(6)} matches`, verdict: verdict(percentile(samples, 95), TARGET_MS) }))
  }
})
