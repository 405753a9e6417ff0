/**
 * What the sandbox benchmarks share: a seeded database file of their own, a sandbox on 127.0.0.1
 * (in the bench's process or in a process of its own), sign-in, a timed request, the warm-up and
 * sample loop, the printed figures line, and members, staff, QR codes and stored-value records at
 * scale.
 */
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import type { FastifyInstance } from 'fastify'
import type { SessionUser } from '../sandbox/auth'
import { DAY_MS, compactDateTime } from '../sandbox/businessTime'
import { insertQrCode, QrStatus } from '../sandbox/qrcodes'
import { openDatabase, type Db } from '../sandbox/db'
import { seedDatabase } from '../sandbox/seed'
import { REPO_ROOT, createSandbox } from '../sandbox/server'

// The benches seed databases of their own, so one made-up password serves the seed and the sign-in alike.
export const BENCH_PASSWORD = 'bench-password'

/** The p-th percentile of the values, nearest rank; the values need not be sorted. */
export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.max(0, Math.ceil((p / 100) * values.length) - 1))]!

export interface Account {
  token: string
  user: SessionUser
}

/** Signs in with the form body the app sends; the user is what the sandbox's own queries are asked with. */
export async function signIn(base: string, phone: string, password = BENCH_PASSWORD): Promise<Account> {
  const res = await fetch(`${base}/merchant/admin/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password }),
  })
  const { obj } = (await res.json()) as { obj: { token: string; userId: number; userType: 1 | 2 | 3; merchantId: number; store_id: number } }
  return { token: obj.token, user: { id: obj.userId, userType: obj.userType, merchantId: obj.merchantId, storeId: obj.store_id, name: '', tokenHash: '' } }
}

export interface Reply<T = unknown> {
  code: number
  msg: string
  obj: T
}

/** One request with the session header, timed until its body is read; anything but a 200 reply stops the bench. */
export async function timed<T = unknown>(url: string, token: string, init: RequestInit = {}): Promise<{ ms: number; body: Reply<T> }> {
  const started = performance.now()
  const res = await fetch(url, { ...init, headers: { authorized: token, ...(init.headers as Record<string, string> | undefined) } })
  const body = (await res.json()) as Reply<T>
  const ms = performance.now() - started
  if (res.status !== 200 || body.code !== 200) throw new Error(`${url}: HTTP ${res.status} ${body.msg}`)
  return { ms, body }
}

export interface RunOptions {
  requests: number
  warmup: number
  /** Loops asking at once; one unless the bench measures contention. */
  clients?: number
}

/** Each client asks `warmup + requests` times in turn; the times after the warm-up, sorted, and the last reply's body. */
export async function run<T>(once: (i: number) => Promise<{ ms: number; body: T }>, { requests, warmup, clients = 1 }: RunOptions): Promise<{ samples: number[]; last: T }> {
  const samples: number[] = []
  let last: T | undefined
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < warmup + requests; i++) {
        const result = await once(i)
        last = result.body
        if (i >= warmup) samples.push(result.ms)
      }
    }),
  )
  return { samples: samples.sort((a, b) => a - b), last: last as T }
}

/** 'ok' or how far over; some targets allow the limit itself, some must stay under it. */
export const verdict = (p95: number, target: number, allowEqual = false) => ((allowEqual ? p95 <= target : p95 < target) ? 'ok' : `OVER ${target} ms`)

export interface LineOptions {
  nameWidth: number
  /** Printed between the name and the figures, e.g. the match count. */
  detail?: string
  /** Width of each figure. */
  width?: number
  /** Printed after the figures when given, even when empty. */
  verdict?: string
}

/** `  name  [detail]   median … ms   p95 … ms  [verdict]`, the line every request bench prints. */
export function figuresLine(name: string, samples: number[], { nameWidth, detail, width = 6, verdict }: LineOptions): string {
  const figure = (p: number) => percentile(samples, p).toFixed(2).padStart(width)
  const middle = detail === undefined ? '' : `${detail}   `
  return `  ${name.padEnd(nameWidth)} ${middle}median ${figure(50)} ms   p95 ${figure(95)} ms${verdict === undefined ? '' : `  ${verdict}`}`
}

export interface SeedOptions<T> {
  /** Names the temporary folder, to tell which bench left one behind. */
  name: string
  now: number
  orderCount: number
  password?: string
  /** More rows at scale, straight into the tables, after the demo seed. */
  more?: (db: Db) => T
}

export interface BenchDatabase<T> {
  dir: string
  dbPath: string
  seconds: number
  more: T
}

/** The demo seed (and `more`) in a database file of a folder of its own, timed. */
export async function seededDatabase<T = undefined>({ name, now, orderCount, password = BENCH_PASSWORD, more }: SeedOptions<T>): Promise<BenchDatabase<T>> {
  const dir = mkdtempSync(join(tmpdir(), `velqo-bench-${name}`))
  const dbPath = join(dir, 'sandbox.db')
  const started = performance.now()
  const db = openDatabase(dbPath)
  try {
    await seedDatabase(db, { now, demoPassword: password, orderCount })
    const extra = more?.(db) as T
    return { dir, dbPath, seconds: (performance.now() - started) / 1000, more: extra }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  } finally {
    db.close()
  }
}

/**
 * A seeded database kept in `file` between runs: seeded there by `seed` the first time, and each run
 * given a copy of its own, so what a run's sandbox writes or migrates never reaches the kept file.
 */
export async function keptDatabase(name: string, file: string, seed: () => Promise<BenchDatabase<undefined>>): Promise<BenchDatabase<undefined>> {
  if (!existsSync(file)) {
    const seeded = await seed()
    copyFileSync(seeded.dbPath, file)
    return seeded
  }
  const dir = mkdtempSync(join(tmpdir(), `velqo-bench-${name}`))
  const dbPath = join(dir, 'sandbox.db')
  copyFileSync(file, dbPath)
  return { dir, dbPath, seconds: 0, more: undefined }
}

/** A sandbox on the database, listening on 127.0.0.1; closed and its folder removed afterwards, however `bench` ends. */
export async function withSandbox<R>(database: BenchDatabase<unknown>, bench: (app: FastifyInstance, base: string) => Promise<R>, password = BENCH_PASSWORD): Promise<R> {
  try {
    const app = await createSandbox({ dbPath: database.dbPath, demoPassword: password })
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      return await bench(app, base)
    } finally {
      await app.close()
    }
  } finally {
    rmSync(database.dir, { recursive: true, force: true })
  }
}

/**
 * The sandbox as it is started (`sandbox/main.ts`) in a child process of its own, on the database
 * and listening on 127.0.0.1, so the bench's own loop does not share its event loop or its CPU;
 * stopped and the folder removed afterwards, however `bench` ends.
 */
export async function withSandboxProcess<R>(database: BenchDatabase<unknown>, bench: (base: string) => Promise<R>, env: Record<string, string> = {}): Promise<R> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'sandbox/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, SANDBOX_DB: database.dbPath, SANDBOX_HOST: '127.0.0.1', SANDBOX_PORT: '0', SANDBOX_DIST: join(database.dir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout! })
      lines.on('line', (line) => {
        const address = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1]
        if (address) resolve(address)
      })
      void exited.then((code) => reject(new Error(`the sandbox ended before listening (exit ${code})`)))
    })
    return await bench(base)
  } finally {
    child.kill('SIGTERM')
    await exited
    rmSync(database.dir, { recursive: true, force: true })
  }
}

/** Each row of the query plan, on one line. */
export const queryPlan = (db: Db, sql: string, params: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail).join('; ')

export interface StoredValueSeed {
  now: number
  random: () => number
  /** The first of `memberCount` members with consecutive ids. */
  firstMemberId: number
  memberCount: number
  recordCount: number
  days: number
  /** The store of a record of the member (index from 0). */
  storeOf: (member: number) => number
  /** Keeps each bench's record numbers apart. */
  numberPrefix: string
}

/** Stored-value records over `days`, straight into the table: 40 % recharges, 97 % paid, by the store's staff. */
export function seedStoredValueRecords(db: Db, { now, random, firstMemberId, memberCount, recordCount, days, storeOf, numberPrefix }: StoredValueSeed): void {
  const staffOf: Record<number, number[]> = { 1: [2, 4], 2: [3, 5], 3: [6] }
  const insertRecord = db.prepare(
    `INSERT INTO stored_value_records (stored_num, merchant_id, store_id, user_id, member_id, trade_type, pay_way, pay_status, source,
       trading_money, balance_after, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?)`,
  )
  for (let k = 0; k < recordCount; k++) {
    const member = Math.floor(random() * memberCount)
    const storeId = storeOf(member)
    const staff = staffOf[storeId]!
    const at = now - Math.floor(random() * days * DAY_MS)
    const recharge = random() < 0.4
    insertRecord.run(
      `${numberPrefix}${compactDateTime(at)}${String(k).padStart(7, '0')}`, storeId, staff[Math.floor(random() * staff.length)]!, firstMemberId + member,
      recharge ? 1 : 2, 1 + Math.floor(random() * (recharge ? 2 : 5)), random() < 0.97 ? 1 : 2, 100 + Math.floor(random() * 50_000), 10_000, at,
    )
  }
}

/** Members of the demo merchant with consecutive ids after the seeded ones, at its three stores; their ids, phones and stores. */
export function seedMembersAtScale(db: Db, { now, random, count, days }: { now: number; random: () => number; count: number; days: number }) {
  const firstId = (db.prepare('SELECT MAX(id) FROM members').pluck().get() as number) + 1
  const insertMember = db.prepare(
    'INSERT INTO members (id, merchant_id, store_id, name, phone, balance, sex, member_num, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)',
  )
  const stores: number[] = []
  for (let i = 0; i < count; i++) {
    const id = firstId + i
    const createdAt = now - Math.floor(random() * days * DAY_MS)
    const storeId = 1 + Math.floor(random() * 3)
    stores.push(storeId)
    insertMember.run(id, storeId, `会员${id}`, `15${String(100_000_000 + id * 37).slice(-9)}`, 10_000, id % 3, `${compactDateTime(createdAt)}${String(id).padStart(6, '0')}`, createdAt)
  }
  return { firstId, stores }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'
const GIVEN = '伟芳娜英敏静丽强磊军洋勇艳杰娟涛明超兰霞'

/** Managers and clerks of the demo merchant's three stores, with two- and three-character names; every tenth a manager, every seventh disabled. */
export function seedStaffAtScale(db: Db, count: number): void {
  const insert = db.prepare(
    `INSERT INTO users (merchant_id, store_id, user_type, name, phone, username, password_hash, sex, status, created_at)
     VALUES (1, ?, ?, ?, ?, ?, 'scrypt$bench', ?, ?, 0)`,
  )
  for (let i = 0; i < count; i++) {
    const name = SURNAMES[i % SURNAMES.length]! + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]! + (i % 3 === 0 ? GIVEN[i % GIVEN.length]! : '')
    const phone = `135${String(i).padStart(8, '0')}`
    insert.run(1 + (i % 3), i % 10 === 0 ? 2 : 3, name, phone, phone, 1 + (i % 2), i % 7 === 0 ? 2 : 1)
  }
}

// Who may be bound at each store of the seeded merchant.
const QR_STAFF: Record<number, number[]> = { 1: [2, 4], 2: [3, 5], 3: [6] }
const QR_PLACES = ['收银台', '外卖窗口', '套餐', '咖啡', '早餐', '自习位', '会员充值', '包间', '吧台', '露台']

/** Fixed QR codes of the demo merchant, a second apart up to `now`, named by place and number; every tenth disabled. */
export function seedQrCodesAtScale(db: Db, now: number, count: number): void {
  for (let i = 0; i < count; i++) {
    const storeId = 1 + (i % 3)
    const staff = QR_STAFF[storeId]!
    insertQrCode(
      db,
      {
        merchantId: 1, storeId, userId: staff[i % staff.length]!, name: `${QR_PLACES[i % QR_PLACES.length]}${i}`, money: i % 4 === 0 ? 0 : 100 * (i % 50),
        description: '', token: `B${String(i).padStart(10, '0')}`, printed: false, status: i % 10 === 0 ? QrStatus.disabled : QrStatus.enabled,
      },
      now - (count - i) * 1000,
    )
  }
}
