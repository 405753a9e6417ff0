/**
 * Times the member list and the stored-value records against the sandbox over real HTTP on
 * 127.0.0.1 at 100,000 members and 1,000,000 stored-value records (a year of them), seeded here in
 * a database file of its own: the list's first and a deep page, searches by part of a phone number
 * (through the index, and too short for it), and the records as the records and consumption screens
 * ask for them, for each role. Prints each query's plan, then the median and p95 of each request in
 * ms against the target, p95 ≤ 20 ms with one client; 16 clients at once are timed for information
 * (one event loop serves them in turn, so their times add up).
 *
 *   node --import tsx scripts/bench-members.ts [requests per client]
 */
import { DAY_MS, formatDate, startOfDay } from '../sandbox/businessTime'
import type { Db } from '../sandbox/db'
import { memberListQuery, memberListSql } from '../sandbox/members'
import { mulberry32 } from '../sandbox/seed'
import { storedValueConditions, storedValueListSql } from '../sandbox/storedValue'
import { type Account, figuresLine, percentile, queryPlan, run, seededDatabase, seedMembersAtScale, seedStoredValueRecords, signIn, timed, verdict as verdictFor, withSandbox } from './benchSupport'

const TARGET_P95_MS: Record<number, number | undefined> = { 1: 20 }
const CLIENTS = [1, 16]
const MEMBER_COUNT = 100_000
const RECORD_COUNT = 1_000_000
const RECORD_DAYS = 365
const REQUESTS = Number(process.argv[2] ?? 200)
const WARMUP = 20

// The filter's dates without leading zeros, as the app sends them.
const shortDate = (ms: number) => formatDate(ms).replace(/-0/g, '-')

/** Members and a year of stored-value records at scale, straight into the tables; a member's phone to search for. */
function seedAtScale(db: Db, now: number) {
  const random = mulberry32(99)
  db.transaction(() => {
    const { firstId, stores } = seedMembersAtScale(db, { now: startOfDay(now), random, count: MEMBER_COUNT, days: 3 * RECORD_DAYS })
    seedStoredValueRecords(db, { now, random, firstMemberId: firstId, memberCount: MEMBER_COUNT, recordCount: RECORD_COUNT, days: RECORD_DAYS, storeOf: (member) => stores[member]!, numberPrefix: 'B' })
  })()
  return db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(50_000) as string
}

const now = Date.now()
const database = await seededDatabase({ name: 'members-', now, orderCount: 2_000, more: (db) => seedAtScale(db, now) })
const samplePhone = database.more
console.log(`${MEMBER_COUNT.toLocaleString('en')} members and ${RECORD_COUNT.toLocaleString('en')} stored-value records seeded in ${database.seconds.toFixed(1)} s`)

let failed = false
await withSandbox(database, async (app, base) => {
  const owner = await signIn(base, '13800000001')
  const manager = await signIn(base, '13800000002')
  const clerk = await signIn(base, '13800000004')
  const today = shortDate(now)
  const daysAgo = (days: number) => shortDate(startOfDay(now) - days * DAY_MS)

  const members = (query: Record<string, string>) => ({ pageNum: '1', pageSize: '10', phoneOrNum: '', ...query })
  const records = (query: Record<string, string>) => ({
    pageNumber: '1', pageSize: '10', phone: '', start_createTime: today, end_createTime: today, tradeType: '', source: '', storeId: '', payWay: '', ...query,
  })
  const consumption = (query: Record<string, string>) => records({ payStatus: '', orderNumber: '', tradeType: '2', ...query })

  type Case = [string, Account, 'members' | 'records', Record<string, string>]
  const cases: Case[] = [
    ['members: owner, page 1', owner, 'members', members({})],
    ['members: owner, page 2,000', owner, 'members', members({ pageNum: '2000' })],
    ['members: manager, page 1', manager, 'members', members({})],
    [`members: search 4 digits "${samplePhone.slice(-4)}"`, owner, 'members', members({ phoneOrNum: samplePhone.slice(-4) })],
    ['members: search whole phone', owner, 'members', members({ phoneOrNum: samplePhone })],
    [`members: clerk, search 5 digits "${samplePhone.slice(-5)}"`, clerk, 'members', members({ phoneOrNum: samplePhone.slice(-5) })],
    ['members: search 2 digits (fragment counts)', owner, 'members', members({ phoneOrNum: samplePhone.slice(-2) })],
    ['records: owner, today', owner, 'records', records({})],
    ['records: owner, 31 days ("全部")', owner, 'records', records({ start_createTime: daysAgo(30) })],
    ['records: owner, 7 days, WeChat, page 20', owner, 'records', records({ start_createTime: daysAgo(7), payWay: '1', pageNumber: '20' })],
    ['records: owner, store 2, 31 days', owner, 'records', records({ start_createTime: daysAgo(30), storeId: '2' })],
    ['records: manager, 31 days', manager, 'records', records({ start_createTime: daysAgo(30) })],
    ['records: clerk, today', clerk, 'records', records({})],
    ['records: member phone, 31 days', owner, 'records', records({ start_createTime: daysAgo(30), phone: samplePhone })],
    ['consumption: owner, today', owner, 'records', consumption({})],
    ['consumption: owner, 31 days, Alipay', owner, 'records', consumption({ start_createTime: daysAgo(30), payWay: '2' })],
  ]
  const path = { members: '/member/member/app/find_member_list', records: '/member/stored_recored/find_by_merchant_id' }

  const plan = (text: string, params: unknown[]) => queryPlan(app.db, text, params)
  console.log('\nquery plans:')
  for (const [name, account, kind, query] of cases) {
    if (kind === 'members') {
      const q = memberListQuery(account.user, query.phoneOrNum || undefined)
      const sql = memberListSql(q)
      console.log(`  ${name}\n    ${q.searching ? `page and count: ${plan(sql.countedPage, [...q.values, 10, 0])}` : `count: ${plan(sql.count, q.values)}\n    page: ${plan(sql.page, [...q.values, 10, 0])}`}`)
    } else {
      const { where, values } = storedValueConditions(app, account.user, query)
      const sql = storedValueListSql(where)
      console.log(`  ${name}\n    count: ${plan(sql.count, [...values, 11])}\n    page: ${plan(sql.page, [...values, 10, 0])}`)
    }
  }

  for (const clients of CLIENTS) {
    const target = TARGET_P95_MS[clients]
    console.log(`\n${clients} client${clients > 1 ? 's' : ''} at once, ${REQUESTS} requests each, over HTTP (${target ? `target p95 ≤ ${target} ms` : 'no target'}):`)
    for (const [name, account, kind, query] of cases) {
      const url = `${base}${path[kind]}?${new URLSearchParams(query)}`
      const { samples, last } = await run(() => timed<{ totalElements: number }>(url, account.token), { requests: REQUESTS, warmup: WARMUP, clients })
      const p95 = percentile(samples, 95)
      const verdict = target === undefined || name.includes('no target') ? '' : verdictFor(p95, target, true)
      if (verdict.startsWith('OVER')) failed = true
      console.log(figuresLine(name, samples, { nameWidth: 48, detail: `${String(last.obj.totalElements).padStart(7)} matches`, width: 7, verdict }))
    }
  }
})
if (failed) process.exitCode = 1
