/**
 * Times every list and search of the app against the sandbox at 100,000 rows per table: bills,
 * members, stored-value records, notices, staff, QR codes and points-mall products, the report
 * sums and home's three calls. The sandbox runs in a process of its own on 127.0.0.1 against the
 * seeded database file. Each request is timed with one client and with 16 at once; one table
 * prints the median and p95 with one client, the p95 with 16, and whether the targets are met
 * (p95 ≤ 20 ms with one client, ≤ 60 ms with 16). With `--million`, a second round grows the bills
 * to 1,000,000 and times the bill list's first page and its searches again. With
 * `--million-file=PATH`, that round's database is seeded into PATH the first time and copied from
 * it on later runs (seeding a million bills takes minutes); `--million-only` runs that round alone.
 *
 *   node --import tsx scripts/bench-lists.ts [requests per client] [--million | --million-file=PATH] [--million-only]
 */
import { loadavg } from 'node:os'
import Database from 'better-sqlite3'
import { DAY_MS, formatDate, startOfDay } from '../sandbox/businessTime'
import type { Db } from '../sandbox/db'
import { addNotices, type SeedNotice } from '../sandbox/notices'
import { MALL_PATHS } from '../sandbox/pointsMall'
import { mulberry32 } from '../sandbox/seed'
import {
  type Account, type BenchDatabase, keptDatabase, percentile, run, seededDatabase, seedMembersAtScale, seedQrCodesAtScale, seedStaffAtScale, seedStoredValueRecords,
  signIn, timed, verdict, withSandboxProcess,
} from './benchSupport'

const ROWS = 100_000
const MILLION = 1_000_000
const TARGET_1_MS = 20
const TARGET_16_MS = 60
const args = process.argv.slice(2)
/**
 * The first argument made up only of digits counts, wherever it stands among the flags; with none,
 * each case gets 60 requests.
 */
const REQUESTS = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 60)
/**
 * A quarter of the requests, rounded up, but at most 10: 20 requests give 5 warm-up rounds, the
 * default 60 would give 15 and are held to 10.
 */
const WARMUP = Math.min(10, Math.ceil(REQUESTS / 4))

// The app's own date text: no leading zeros.
const appDate = (ms: number) => formatDate(ms).split('-').map(Number).join('-')

/**
 * The index picks the word in turn, so a word's share is known: 雨伞, at index 2, names products 2,
 * 12, 22 and so on, 10,000 of the 100,000. The product search in listCases looks for that word, so
 * keep it here.
 */
const PRODUCT_WORDS = ['保温杯', '购物袋', '雨伞', '咖啡券', '抱枕', '钥匙扣', '帆布包', '马克杯', '毛巾', '笔记本']
/**
 * 维护, at index 1, titles notices 1, 11, 21 and so on, 10,000 in all. These indexes are odd, so
 * seedLists gives them type 5, or type 3 where 9 divides them: 8,889 and 1,111. The title search
 * in listCases depends on this word.
 */
const NOTICE_WORDS = ['收款', '维护', '升级', '活动', '提醒', '规则', '协议', '打印机', '会员', '结算']

/** Every table but the bills at 100,000 rows, straight into the tables after the demo seed. */
function seedLists(db: Db, now: number): void {
  // The fixed seed repeats the same draws on every run. Members, stored-value records and notices
  // draw from this one sequence in turn, so adding or reordering a step shifts the data of those
  // after it.
  const random = mulberry32(7)
  db.transaction(() => {
    // Members go first because the stored-value records need their first id and their stores: each
    // record is given the store of its member.
    const { firstId, stores } = seedMembersAtScale(db, { now: startOfDay(now), random, count: ROWS, days: 3 * 365 })
    seedStoredValueRecords(db, { now, random, firstMemberId: firstId, memberCount: ROWS, recordCount: ROWS, days: 365, storeOf: (member) => stores[member]!, numberPrefix: 'L' })
    seedStaffAtScale(db, ROWS)
    seedQrCodesAtScale(db, now, ROWS)
    // The first test wins, so notice 36 gets "1,5" although 9 divides it too; about one notice in
    // twelve ends up with type 3 alone. Every fifth belongs to merchant 1, the rest to no
    // merchant.
    const notices: SeedNotice[] = Array.from({ length: ROWS }, (_, i) => ({
      title: `${NOTICE_WORDS[i % NOTICE_WORDS.length]}通知第${i}期`, content: '<p>通知正文</p>', type: i % 4 === 0 ? '1,5' : i % 9 === 0 ? '3' : '5',
      merchantId: i % 5 === 0 ? 1 : null, daysAgo: Math.floor(random() * 365),
    }))
    addNotices(db, now, notices)
    const insertProduct = db.prepare(
      `INSERT INTO credits_products (merchant_id, product_name, product_money, product_nums, exchange_start, exchange_end, status, sort, created_at)
       VALUES (1, ?, ?, 100, ?, ?, ?, ?, ?)`,
    )
    for (let i = 0; i < ROWS; i++) {
      // Each product can be exchanged from 30 days before the seeding to 30 days after it. Every
      // eighth has status 2, the sort value runs through 0 to 49 again and again, and each row is
      // one second older than the one before, so the last is nearly 28 hours old.
      insertProduct.run(`${PRODUCT_WORDS[i % PRODUCT_WORDS.length]}${i}`, 10 + (i % 500), now - 30 * DAY_MS, now + 30 * DAY_MS, i % 8 === 0 ? 2 : 1, i % 50, now - i * 1000)
    }
  })()
}

/** What the searches look for, read from the seeded file: a bill number from the middle of the months and a member's phone. */
function samplesOf(dbPath: string, orderCount: number) {
  const db = new Database(dbPath, { readonly: true })
  try {
    const orderNumber = db.prepare('SELECT order_number FROM orders WHERE id = ?').pluck().get(Math.round(orderCount * 0.54321)) as string
    const phone = db.prepare('SELECT phone FROM members ORDER BY id DESC LIMIT 1 OFFSET ?').pluck().get(ROWS / 2) as string
    return { orderNumber, phone }
  } finally {
    db.close()
  }
}

interface Case {
  name: string
  account: Account
  /** One or more addresses asked together; a case of several is timed until the last reply. */
  urls: string[]
}

/**
 * Times are in milliseconds; matches is text, and empty when the reply carries no total.
 */
interface Figures {
  name: string
  matches: string
  p50: number
  p95: number
  p95at16: number
}

/**
 * Cases run strictly one after another, first with one client and then with 16, so that no case is
 * timed under the load of another.
 */
async function timeCases(cases: Case[]): Promise<Figures[]> {
  // The clock runs from before the first request until the last reply is in, so a case of several
  // addresses costs as much as its slowest call. Only the first address's body is kept, for the
  // match count.
  const once = async ({ account, urls }: Case) => {
    const started = performance.now()
    const replies = await Promise.all(urls.map((url) => timed<{ totalElements?: number; totalCount?: number }>(url, account.token)))
    return { ms: performance.now() - started, body: replies[0]!.body }
  }
  const figures: Figures[] = []
  for (const item of cases) {
    const one = await run(() => once(item), { requests: REQUESTS, warmup: WARMUP })
    const many = await run(() => once(item), { requests: REQUESTS, warmup: WARMUP, clients: 16 })
    const obj = one.last.obj
    // Lists name their total in one of two ways. A total of 0 still prints as 0, because ?? passes
    // over only null and undefined.
    const matches = obj && typeof obj === 'object' ? String(obj.totalElements ?? obj.totalCount ?? '') : ''
    figures.push({ name: item.name, matches, p50: percentile(one.samples, 50), p95: percentile(one.samples, 95), p95at16: percentile(many.samples, 95) })
  }
  return figures
}

/**
 * Prints a row for every case, even after a miss, and returns true only if both p95 figures of
 * each row got the verdict "ok".
 */
function printTable(title: string, figures: Figures[]): boolean {
  const width = Math.max(...figures.map((f) => f.name.length))
  const ms = (value: number) => value.toFixed(1).padStart(7)
  console.log(`\n${title}`)
  console.log(`  ${'request'.padEnd(width)}  matches   1 client p50    p95   16 clients p95   target (≤ ${TARGET_1_MS} / ≤ ${TARGET_16_MS} ms)`)
  let met = true
  for (const f of figures) {
    const verdicts = [verdict(f.p95, TARGET_1_MS, true), verdict(f.p95at16, TARGET_16_MS, true)]
    if (verdicts.some((v) => v !== 'ok')) met = false
    // A row that misses shows only the verdicts that are not "ok", the one-client verdict first.
    const shown = verdicts.every((v) => v === 'ok') ? 'met' : verdicts.filter((v) => v !== 'ok').join(', ')
    console.log(`  ${f.name.padEnd(width)}  ${f.matches.padStart(7)}  ${ms(f.p50)}  ${ms(f.p95)}  ${ms(f.p95at16).padStart(15)}   ${shown}`)
  }
  return met
}

const signInAll = async (base: string) => ({
  owner: await signIn(base, '13800000001'),
  manager: await signIn(base, '13800000002'),
  clerk: await signIn(base, '13800000004'),
})

/**
 * The searches send the number alone, so the clerk's differs from the owner's only in the token.
 * They cut the sample from its end: a shorter piece is contained in at least as many numbers,
 * which makes it the heavier search. No case sets a date, so a database seeded long ago serves as
 * well as a new one.
 */
const billCases = (base: string, owner: Account, clerk: Account, orderNumber: string, rows: string): Case[] => {
  const bills = (query: Record<string, string>) => `${base}/new_version/app/bill?${new URLSearchParams(query)}`
  const firstPage = { pageNumber: '1', pageSize: '10', storeId: '', userId: String(owner.user.id), start_payTime: '', end_payTime: '', payWay: '', status: '' }
  return [
    { name: `bills ${rows}: owner, page 1`, account: owner, urls: [bills(firstPage)] },
    { name: `bills ${rows}: search 1 character`, account: owner, urls: [bills({ orderNumber: orderNumber.slice(-1) })] },
    { name: `bills ${rows}: search 2 characters`, account: owner, urls: [bills({ orderNumber: orderNumber.slice(-2) })] },
    { name: `bills ${rows}: search 4 characters`, account: owner, urls: [bills({ orderNumber: orderNumber.slice(-4) })] },
    { name: `bills ${rows}: search whole number`, account: owner, urls: [bills({ orderNumber })] },
    { name: `bills ${rows}: clerk, search 2 characters`, account: clerk, urls: [bills({ orderNumber: orderNumber.slice(-2) })] },
  ]
}

/**
 * Each helper spreads the case's own values after its defaults, so a case names only what it
 * changes; the other parameters are still sent, empty ones included.
 */
function listCases(base: string, { owner, manager }: Awaited<ReturnType<typeof signInAll>>, phone: string): Case[] {
  const url = (path: string, query: Record<string, string>) => `${base}${path}?${new URLSearchParams(query)}`
  const now = Date.now()
  const today = appDate(now)
  const monthAgo = appDate(now - 30 * DAY_MS)
  const members = (phoneOrNum: string) => url('/member/member/app/find_member_list', { pageNum: '1', pageSize: '10', phoneOrNum })
  const records = (query: Record<string, string>) =>
    url('/member/stored_recored/find_by_merchant_id', { pageNumber: '1', pageSize: '10', phone: '', start_createTime: monthAgo, end_createTime: today, tradeType: '', source: '', storeId: '', payWay: '', ...query })
  const notices = (query: Record<string, string>) => url('/merchant/notice', { pageNumber: '1', pageSize: '10', type: '5', createType: '4', ...query })
  const staff = (query: Record<string, string>) => url('/merchant/user/app/list', { pageNumber: '1', pageSize: '10', storeId: '', userType: '', status: '', name: '', ...query })
  const qrCodes = (query: Record<string, string>) => url('/merchant/qrcode/app/list', { pageNumber: '1', pageSize: '10', ...query })
  const products = (query: Record<string, string>) => url(MALL_PATHS.list, { pageNumber: '1', pageSize: '10', ...query })
  // Six days back plus today makes seven calendar days, from the first midnight to the last second
  // of today.
  const week = { workTime: `${appDate(now - 6 * DAY_MS)} 00:00:00`, endWorkTime: `${today} 23:59:59` }
  // The report stands first because timeCases reads the match count from the first reply.
  const home = [
    url('/new_version/app/report', { storeId: '', userId: String(owner.user.id), startTime: today, endTime: today }),
    url('/member/statistics/member_analyse_card', { startTime: today, endTime: today }),
    url('/advertise/advertise/view', { merchantId: String(owner.user.merchantId), fromRange: '5' }),
  ]
  const one = (name: string, address: string, account = owner): Case => ({ name, account, urls: [address] })
  return [
    one('members: page 1', members('')),
    one('members: search 1 digit', members(phone.slice(-1))),
    one('members: search 2 digits', members(phone.slice(-2))),
    one('members: manager, search 2 digits', members(phone.slice(-2)), manager),
    one('stored value: phone fragment, 31 days', records({ phone: phone.slice(-2) })),
    one('stored value: whole phone, 31 days', records({ phone })),
    one('notices: page 1', notices({})),
    one('notices: page 100', notices({ pageNumber: '100' })),
    one('notices: title search', notices({ title: '维护' })),
    one('staff: page 1', staff({})),
    one('staff: name, 1 character', staff({ name: '王' })),
    one('staff: name, 2 characters', staff({ name: '王英' })),
    one('staff: store 2, enabled', staff({ storeId: '2', status: '1' })),
    one('QR codes: page 1', qrCodes({})),
    one('QR codes: name, 1 character', qrCodes({ name: '咖' })),
    one('QR codes: name, 2 characters', qrCodes({ name: '咖啡' })),
    one('products: page 1', products({})),
    one('products: name, 2 characters', products({ productName: '雨伞' })),
    one('report card, 30 days', url('/new_version/app/report', { storeId: '', userId: '', startTime: monthAgo, endTime: today })),
    one('pay-way ring, 30 days', url('/order/app/way_pie_chart', { start_payTime: monthAgo, end_payTime: today, storeId: '' })),
    one('window takings, 7 days', url('/order/app_statistics/work/statistics', { userId: String(owner.user.id), ...week })),
    { name: "home's three calls together", account: owner, urls: home },
  ]
}

async function benchRound(title: string, database: BenchDatabase<unknown>, orderCount: number, withLists: boolean): Promise<boolean> {
  // Read before the sandbox process starts, so this connection to the file is already closed when
  // the timing begins.
  const { orderNumber, phone } = samplesOf(database.dbPath, orderCount)
  return withSandboxProcess(database, async (base) => {
    const accounts = await signInAll(base)
    const rows = orderCount >= MILLION ? '1M' : '100k'
    const cases = [...billCases(base, accounts.owner, accounts.clerk, orderNumber, rows), ...(withLists ? listCases(base, accounts, phone) : [])]
    return printTable(title, await timeCases(cases))
  })
}

/**
 * A function, so that each title shows the load at the start of its own round, after the seeding,
 * which itself raises it.
 */
const load = () => `load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`

let met = true
if (!args.includes('--million-only')) {
  const now = Date.now()
  const database = await seededDatabase({ name: 'lists-', now, orderCount: ROWS, more: (db) => seedLists(db, now) })
  console.log(`${ROWS.toLocaleString('en')} rows in every table seeded in ${database.seconds.toFixed(1)} s; ${REQUESTS} requests per client`)
  // The await stands before && met so that the round always runs; an earlier miss is still kept.
  met = (await benchRound(`100,000 rows per table (${load()}):`, database, ROWS, true)) && met
}
/**
 * An empty path counts as no path: on its own it starts no second round.
 */
const millionFile = args.find((arg) => arg.startsWith('--million-file='))?.slice('--million-file='.length)
// includes compares whole arguments, so --million-file=PATH does not count as --million and needs
// its own test.
if (args.includes('--million') || args.includes('--million-only') || millionFile) {
  // Passed on as a function, so a million bills are seeded only when they are needed.
  const seed = () => seededDatabase({ name: 'lists-million-', now: Date.now(), orderCount: MILLION })
  const database = millionFile ? await keptDatabase('lists-million-', millionFile, seed) : await seed()
  console.log(`\n${MILLION.toLocaleString('en')} bills ${database.seconds > 0 ? `seeded in ${database.seconds.toFixed(1)} s` : `copied from ${millionFile}`}`)
  // Only the bill cases run here, as this database was seeded without seedLists.
  met = (await benchRound(`1,000,000 bills (${load()}):`, database, MILLION, false)) && met
}
// Setting the exit code instead of exiting lets pending output finish; a miss in either round
// makes it 1.
if (!met) process.exitCode = 1
