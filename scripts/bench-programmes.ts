/**
 * Times the incentive programme dashboards against the sandbox over real HTTP on 127.0.0.1 at
 * 100,000 bills (and the earnings seeded on them): the three requests a dashboard sends on show
 * (balance, payout account, first page of the period), each period and programme, for each role's
 * earnings, and the withdrawal history. Prints each earnings query's plan, then the median and p95
 * of each request in ms, and of a whole dashboard show; the target is under 20 ms.
 *
 *   node --import tsx scripts/bench-programmes.ts [requests]
 */
import { Programme, earningsConditions, earningsSql, type ProgrammeCode } from '../sandbox/programmes'
import { type Account, figuresLine, percentile, queryPlan, run, seededDatabase, signIn, timed, verdict, withSandbox } from './benchSupport'

const TARGET_MS = 20
const ORDER_COUNT = 100_000
const REQUESTS = Number(process.argv[2] ?? 300)
const WARMUP = 30

/**
 * The verdict is judged on the p95 of the samples, not on the median, and the detail is padded to
 * 14 characters so the figures after it line up from row to row.
 */
const report = (name: string, samples: number[], detail = '') =>
  console.log(figuresLine(name, samples, { nameWidth: 44, detail: detail.padStart(14), verdict: verdict(percentile(samples, 95), TARGET_MS) }))

/**
 * One instant serves the seeding, the conditions of the printed plans and the 30-day range, so all
 * three agree on which day is today.
 */
const now = Date.now()
const database = await seededDatabase({
  name: 'programmes-',
  now,
  orderCount: ORDER_COUNT,
  // Runs against the seeded database; its rows come back as `database.more` for the line printed
  // below.
  more: (db) => db.prepare('SELECT programme, COUNT(*) AS n FROM programme_earnings GROUP BY programme').all() as { programme: number; n: number }[],
})
console.log(`${ORDER_COUNT.toLocaleString('en')} bills seeded in ${database.seconds.toFixed(1)} s; earnings: ${database.more.map((r) => `programme ${r.programme} ${r.n.toLocaleString('en')}`).join(', ')}`)

await withSandbox(database, async (app, base) => {
  const owner = await signIn(base, '13800000001')
  const manager = await signIn(base, '13800000002')
  const clerk = await signIn(base, '13800000004')
  // The string is the segment of the request path, the code is what `earningsConditions` takes for
  // the same programme.
  const programmes: [string, ProgrammeCode][] = [['encou', Programme.encourage], ['zero', Programme.rate]]
  const list = (type: string) => ({ type, pageNumber: '1', pageSize: '10' })

  // Label, account, path and query; the list is walked twice, first for the plans and then for the
  // timings, so both cover the same requests.
  const cases: [string, Account, string, Record<string, string>][] = []
  for (const [name] of programmes) {
    cases.push([`${name} balance`, owner, `/order/${name}/getCount`, {}])
    for (const [type, label] of [['1', 'day'], ['2', 'week'], ['3', 'month']]) cases.push([`${name} owner, ${label}`, owner, `/order/${name}/getList`, list(type!)])
    // Type 4 carries its own dates, cut from the ISO string and so UTC days: on 2024-01-31 the
    // range begins 2024-01-01. Page 20 at ten a page has 190 earnings before it, which makes it
    // the deep page of the set.
    cases.push([`${name} owner, 30-day range, page 20`, owner, `/order/${name}/getList`, { type: '4', begin: new Date(now - 30 * 86_400_000).toISOString().slice(0, 10), end: new Date(now).toISOString().slice(0, 10), pageNumber: '20', pageSize: '10' }])
    cases.push([`${name} manager, month`, manager, `/order/${name}/getList`, list('3')])
    cases.push([`${name} clerk, month`, clerk, `/order/${name}/getList`, list('3')])
  }
  cases.push(['payout account', owner, '/order/enandzero_alipay', {}])
  cases.push(['history, 30 days', owner, '/order/enandzero/get_settle_all_h5', { type: '4', status: '1', pageNumber: '1', pageSize: '10' }])

  console.log('\nearnings query plans:')
  for (const [name, account, path, query] of cases) {
    if (!path.endsWith('/getList')) continue
    // The case holds no programme code, so it is read back from the path; a third programme would
    // fall into the second branch here.
    const programme = path.includes('/encou/') ? Programme.encourage : Programme.rate
    const { where, values } = earningsConditions(account.user, programme, query, now)
    const sql = earningsSql(where)
    const plan = (text: string, params: unknown[]) => queryPlan(app.db, text, params)
    // The page statement takes 10 and 0 after the condition values for each case, page 20
    // included: the plan is wanted here, not the rows.
    console.log(`  ${name}\n    count: ${plan(sql.count, values)}\n    page:  ${plan(sql.page, [...values, 10, 0])}`)
  }

  console.log(`\n${REQUESTS} requests each, over HTTP:`)
  for (const [name, account, path, query] of cases) {
    const url = `${base}${path}?${new URLSearchParams(query)}`
    const { samples, last } = await run(() => timed<{ count?: { count: number }; totalElements?: number } | null>(url, account.token), { requests: REQUESTS, warmup: WARMUP })
    const obj = last.obj
    // Replies differ in shape: one with a `count` object shows its inner count, one with
    // `totalElements` shows that, and a null or other reply shows nothing. Comparing with
    // undefined keeps a total of 0 visible.
    report(name, samples, obj?.count ? `${obj.count.count} earnings` : obj?.totalElements !== undefined ? `${obj.totalElements} entries` : '')
  }

  console.log('\na whole dashboard show (balance, payout account and the month\'s first page, sent together as the screen does):')
  for (const [name] of programmes) {
    const urls = [`/order/${name}/getCount`, '/order/enandzero_alipay', `/order/${name}/getList?${new URLSearchParams(list('3'))}`].map((p) => base + p)
    // The clock spans all three requests in flight together, so a show lasts as long as its
    // slowest reply: replies after 4, 6 and 9 ms count as about 9, not 19. The null body only
    // completes the result handed to `run`.
    const show = async () => {
      const started = performance.now()
      await Promise.all(urls.map((url) => timed(url, owner.token)))
      return { ms: performance.now() - started, body: null }
    }
    const { samples } = await run(show, { requests: REQUESTS, warmup: WARMUP })
    report(`${name} dashboard show`, samples)
  }
})
