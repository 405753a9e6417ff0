/*
 * Fills an empty database with a demo merchant, its stores, users, members, bills and refunds, and
 * calls the seeders of other modules for the rest. `seedDatabase` sets the order: accounts first,
 * then members, then the bills that refer to both. Members and bills draw from one seeded
 * generator handed down as `random`, so adding, removing or moving a single draw changes all data
 * drawn after it. `seededImage` runs the same steps in memory and returns the database as bytes.
 */
import { RefundStatus, openDatabase, refreshStatistics, type Db } from './db'
import { DAY_MS, compactDateTime, startOfDay } from './businessTime'
import { OrderStatus, PayChannel, PayTerminal, PayWay, USER_TYPE_LABEL, UserType, type UserTypeCode } from './codes'
import { hashPassword } from './passwords'
import { seedMemberData } from './memberSeed'
import { seedShifts } from './shifts'
import { seedNotices } from './notices'
import { seedProgrammes } from './programmes'
import { SECOND_MERCHANT, seedSecondMerchant } from './stores'
import { seedPointsMall } from './pointsMall'

export const MERCHANT = { id: 1, name: 'Velqo示范商户', serviceId: 1001 }

export const STORES = [
  { id: 1, name: '国贸旗舰店', storeNo: 'MD001', phone: '13900000101', province: '北京市', city: '朝阳区', address: '建国门外大街1号', description: '感谢光临国贸旗舰店' },
  { id: 2, name: '望京店', storeNo: 'MD002', phone: '13900000102', province: '北京市', city: '朝阳区', address: '望京街9号', description: '感谢光临望京店' },
  { id: 3, name: '中关村店', storeNo: 'MD003', phone: '13900000103', province: '北京市', city: '海淀区', address: '中关村大街27号', description: '感谢光临中关村店' },
] as const

/**
 * `storeId` must be one of `STORES`, since `storeName` looks it up without a fallback. The owner
 * has a store as well.
 */
interface SeedUser {
  id: number
  phone: string
  name: string
  userType: UserTypeCode
  storeId: number
  sex: 1 | 2
}

/**
 * `COLLECTORS` refers to these ids, so a changed id or store has to be changed there too.
 */
const USERS: readonly SeedUser[] = [
  { id: 1, phone: '13800000001', name: '陈立', userType: UserType.merchant, storeId: 1, sex: 1 },
  { id: 2, phone: '13800000002', name: '王芳', userType: UserType.storeManager, storeId: 1, sex: 2 },
  { id: 3, phone: '13800000003', name: '李强', userType: UserType.storeManager, storeId: 2, sex: 1 },
  { id: 4, phone: '13800000004', name: '张敏', userType: UserType.clerk, storeId: 1, sex: 2 },
  { id: 5, phone: '13800000005', name: '刘洋', userType: UserType.clerk, storeId: 2, sex: 1 },
  { id: 6, phone: '13800000006', name: '赵静', userType: UserType.clerk, storeId: 3, sex: 2 },
]

/**
 * An unknown id throws, and already when the module loads, because `DEMO_ACCOUNTS` is built then.
 */
const storeName = (id: number) => STORES.find((s) => s.id === id)!.name

/** The demo sign-ins; every one uses the demo password setting. */
export const DEMO_ACCOUNTS: readonly { phone: string; role: string; userType: UserTypeCode; name: string; storeName: string }[] =
  USERS.map((u) => ({ phone: u.phone, role: USER_TYPE_LABEL[u.userType], userType: u.userType, name: u.name, storeName: storeName(u.storeId) }))

/** About four months of bills. */
export const SEED_DAYS = 120
/**
 * Spread over 120 days, this makes 50 bills a day.
 */
export const DEFAULT_ORDER_COUNT = 6000
const MEMBER_COUNT = 240
const MEMBERS_TODAY = 3

/**
 * `now` is in epoch milliseconds and is the latest time a bill or refund may have. An `orderCount`
 * of 0 is kept as 0; only a missing one takes the default.
 */
export interface SeedOptions {
  now: number
  demoPassword: string
  orderCount?: number
}

/**
 * Looks at merchants alone: a database with a merchant but no bills does not count as empty.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n === 0
}

/** Fills an empty database; the same clock gives the same data. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  // Hashing has to finish before the transaction starts, because the function given to
  // `db.transaction` must be synchronous.
  const hashes = await Promise.all(USERS.map(() => hashPassword(options.demoPassword)))
  const random = mulberry32(20240305)
  // If one of these steps throws, none of their rows remain.
  db.transaction(() => {
    seedAccounts(db, options.now, hashes)
    const members = seedMembers(db, options.now, random)
    seedOrders(db, options.now, options.orderCount ?? DEFAULT_ORDER_COUNT, members, random)
    seedAdvertisements(db)
    // Its own generator keeps this data independent of how many draws the bills took.
    seedMemberData(db, options.now, mulberry32(20240307))
    seedShifts(db, options.now)
    seedNotices(db, options.now)
    seedProgrammes(db, options.now)
  })()
  // Awaited, so it can't be part of the transaction above; a failure here leaves the rows already
  // committed in place.
  await seedSecondMerchant(db, options)
  seedPointsMall(db, options.now, { demo: MERCHANT.id, second: SECOND_MERCHANT.id })
}

/** A freshly seeded database as an image, to start sandboxes from (`dbImage`); the same options give the same data. */
export async function seededImage(options: SeedOptions): Promise<Buffer> {
  const db = openDatabase(':memory:')
  try {
    await seedDatabase(db, options)
    // Must come before `serialize`, so that the image carries the statistics and sandboxes started
    // from it have them.
    refreshStatistics(db, { full: true })
    return db.serialize()
  } finally {
    db.close()
  }
}

function seedAccounts(db: Db, now: number, hashes: string[]) {
  // 150 days before today's midnight, so accounts are older than the oldest member (120 days) and
  // the oldest bill (119 days).
  const createdAt = startOfDay(now) - (SEED_DAYS + 30) * DAY_MS
  db.prepare('INSERT INTO merchants (id, name, service_id) VALUES (?, ?, ?)').run(MERCHANT.id, MERCHANT.name, MERCHANT.serviceId)
  const insertStore = db.prepare(
    `INSERT INTO stores (id, merchant_id, name, store_no, phone, province, city, address, payment_description, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  for (const s of STORES) {
    insertStore.run(s.id, MERCHANT.id, s.name, s.storeNo, s.phone, s.province, s.city, s.address, s.description, createdAt)
  }
  const insertUser = db.prepare(
    `INSERT INTO users (id, merchant_id, store_id, user_type, name, phone, username, password_hash, sex, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  USERS.forEach((u, i) => {
    // The phone is passed twice, as it also serves as the username.
    insertUser.run(u.id, MERCHANT.id, u.storeId, u.userType, u.name, u.phone, u.phone, hashes[i], u.sex, createdAt)
  })
}

interface SeededMember {
  id: number
  createdAt: number
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'
const GIVEN = ['伟', '芳', '娜', '秀英', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀兰', '霞']

/** Members joined over the seeded months, a few of them today (before the clock's time). */
function seedMembers(db: Db, now: number, random: () => number): SeededMember[] {
  const insert = db.prepare(
    'INSERT INTO members (id, merchant_id, store_id, name, phone, balance, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const members: SeededMember[] = []
  for (let i = 0; i < MEMBER_COUNT; i++) {
    const id = i + 1
    // The first three members join today; the others join 1 to 120 whole days back, between 08:00
    // and 22:00.
    const createdAt =
      i < MEMBERS_TODAY ? timeToday(now, random) : startOfDay(now) - (1 + Math.floor(random() * SEED_DAYS)) * DAY_MS + daytime(random)
    const name = SURNAMES[i % SURNAMES.length]! + GIVEN[Math.floor(random() * GIVEN.length)]!
    // The multiple of the id keeps phones distinct, and the sum always has eight digits: id 1
    // gives 10007919, so 13910007919.
    const phone = `139${String(10_000_000 + id * 7919).slice(-8)}`
    insert.run(id, MERCHANT.id, pick(random, [1, 1, 2, 2, 3]), name, phone, Math.floor(random() * 50_000), Math.floor(random() * 5_000), createdAt)
    members.push({ id, createdAt })
  }
  // `memberJoinedBefore` stops at the first member who joined too late, so it needs this ascending
  // order.
  return members.sort((a, b) => a.createdAt - b.createdAt)
}

/** Who collects at each store: mostly its clerks, sometimes its manager. */
const COLLECTORS: Record<number, number[]> = { 1: [4, 4, 4, 2], 2: [5, 5, 5, 3], 3: [6] }

/**
 * The weights add up to 100 and so read as percentages: of 6000 bills, about 60 get the rarest
 * way.
 */
const PAY_WAYS = weighted<number>([
  [PayWay.wechat, 40], [PayWay.alipay, 30], [PayWay.bankCard, 8], [PayWay.memberCard, 6], [PayWay.cash, 6],
  [PayWay.memberWechat, 5], [PayWay.memberAlipay, 4], [PayWay.unknown, 1],
])
const TERMINALS = weighted<number>([[PayTerminal.app, 60], [PayTerminal.pos, 20], [PayTerminal.pc, 15], [PayTerminal.other, 5]])
const CHANNELS = Object.values(PayChannel)
/**
 * Four of these statuses, together 9 percent of the bills, lead to a refund row.
 */
const STATUSES = weighted<number>([
  [OrderStatus.paid, 80], [OrderStatus.notPaid, 4], [OrderStatus.failed, 4], [OrderStatus.cancelled, 3],
  [OrderStatus.refunded, 4], [OrderStatus.partlyRefunded, 3], [OrderStatus.refundFailed, 1], [OrderStatus.refunding, 1],
])
const STORE_WEIGHTS = weighted<number>([[1, 45], [2, 35], [3, 20]])
const MEMBER_PAY_WAYS: readonly number[] = [PayWay.memberCard, PayWay.memberWechat, PayWay.memberAlipay]
const REMARKS = ['', '', '', '', '打包带走', '少冰', '会员日优惠', '开发票']

/**
 * Bills spread evenly over the seeded days, today's between midnight and the clock's time, every
 * pay way and status represented; refunded bills carry their refund rows.
 */
export function seedOrders(db: Db, now: number, orderCount: number, members: SeededMember[], random: () => number): void {
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_number, merchant_id, store_id, user_id, member_id, pay_way, pay_client, pay_channel, status,
       total_price, discount_price, act_pay_price, refund_pay_price, description, create_time, pay_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertRefund = db.prepare(
    `INSERT INTO refunds (refund_number, order_id, merchant_id, store_id, user_id, amount, status, refund_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const today = startOfDay(now)
  for (let k = 0; k < orderCount; k++) {
    // Bills 0, 120, 240 and so on fall on today, bill 1 on yesterday, and bill 119 on the oldest
    // day.
    const dayIndex = k % SEED_DAYS
    const payTime = dayIndex === 0 ? timeToday(now, random) : today - dayIndex * DAY_MS + daytime(random)
    const storeId = STORE_WEIGHTS(random)
    const userId = pick(random, COLLECTORS[storeId]!)
    const payWay = PAY_WAYS(random)
    const status = STATUSES(random)
    // Squaring the draw favours small bills: 0.5 gives 12,575 cents where a linear draw would give
    // 25,050. The range is 100 to 49,999.
    const total = 100 + Math.floor(random() ** 2 * 49_900)
    // One bill in five gets a discount of less than 10 percent, so at least 91 cents remain to
    // pay. The second draw happens only for those bills.
    const discount = random() < 0.2 ? Math.floor(total * random() * 0.1) : 0
    const act = total - discount
    const memberId = MEMBER_PAY_WAYS.includes(payWay) ? memberJoinedBefore(members, payTime, random) : null
    // The running number keeps order numbers unique even when two bills are paid in the same
    // second.
    const orderNumber = `${compactDateTime(payTime)}${String(k + 1).padStart(6, '0')}`
    const refund = refundOf(status, act, random)
    const createTime = payTime - Math.floor(random() * 20_000)
    // Only a succeeded refund counts in the bill's refunded amount; a pending or failed one leaves
    // it at 0 although its row is written below.
    const { lastInsertRowid } = insertOrder.run(
      orderNumber, MERCHANT.id, storeId, userId, memberId, payWay, TERMINALS(random), pick(random, CHANNELS), status,
      total, discount, act, refund?.status === RefundStatus.succeeded ? refund.amount : 0, pick(random, REMARKS) || null,
      createTime, payTime,
    )
    if (refund) {
      // A refund follows within two hours of payment, but a recent bill's refund is held back to
      // the clock.
      const refundTime = Math.min(now, payTime + Math.floor(random() * 2 * 3600_000))
      insertRefund.run(`R${orderNumber}`, lastInsertRowid, MERCHANT.id, storeId, userId, refund.amount, refund.status, refundTime)
    }
  }
}

/**
 * Statuses without a refund give undefined, and no refund row is written for them.
 */
function refundOf(status: number, act: number, random: () => number): { amount: number; status: number } | undefined {
  switch (status) {
    case OrderStatus.refunded:
      return { amount: act, status: RefundStatus.succeeded }
    case OrderStatus.partlyRefunded:
      // Takes 10 to 90 percent of the paid amount: 1000 cents and a draw of 0.5 give 500. The
      // bounds keep the refund partial, from 1 cent to one cent below the full amount.
      return { amount: Math.max(1, Math.min(act - 1, Math.floor(act * (0.1 + random() * 0.8)))), status: RefundStatus.succeeded }
    case OrderStatus.refundFailed:
      return { amount: act, status: RefundStatus.failed }
    case OrderStatus.refunding:
      return { amount: act, status: RefundStatus.pending }
    default:
      return undefined
  }
}

function seedAdvertisements(db: Db) {
  const insert = db.prepare('INSERT INTO advertisements (merchant_id, from_range, title, picture, sort) VALUES (NULL, 5, ?, ?, ?)')
  ;[
    ['扫码收款 秒到账', 'banner-1'],
    ['会员储值 回头客更多', 'banner-2'],
    ['云打印小票 一键出单', 'banner-3'],
  ].forEach(([title, picture], i) => insert.run(title, picture, i + 1))
}

/** A time of day between 08:00 and 22:00, as ms after midnight. */
function daytime(random: () => number): number {
  return 8 * 3600_000 + Math.floor(random() * 14 * 3600_000)
}

/** A time between today's midnight and the clock's time. */
function timeToday(now: number, random: () => number): number {
  const midnight = startOfDay(now)
  // The added 1 lets the clock's own millisecond be drawn. At 00:00:30 the offset is 0 to 30,000
  // ms; exactly at midnight it can only be 0.
  return midnight + Math.floor(random() * (now - midnight + 1))
}

/**
 * Counts the members who had joined by `time` and draws one of them, so no bill is older than its
 * member. Needs `members` sorted by joining time, and gives null without a draw when nobody had
 * joined yet.
 */
function memberJoinedBefore(members: SeededMember[], time: number, random: () => number): number | null {
  let joined = 0
  while (joined < members.length && members[joined]!.createdAt <= time) joined++
  return joined === 0 ? null : members[Math.floor(random() * joined)]!.id
}

/**
 * `items` must not be empty. Repeating an item makes it likelier, as the lists in `COLLECTORS` do.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!
}

/**
 * Returns a picker that takes one draw for each call and chooses a value in proportion to its
 * weight. With weights 45, 35 and 20, a draw of 0.5 rolls 50; minus 45 leaves 5, and minus 35
 * falls below 0, so the second value is chosen.
 */
function weighted<T>(table: readonly (readonly [T, number])[]): (random: () => number) => T {
  const total = table.reduce((sum, [, w]) => sum + w, 0)
  return (random) => {
    let roll = random() * total
    for (const [value, w] of table) {
      roll -= w
      if (roll < 0) return value
    }
    // A fallback in case rounding keeps the roll from dropping below 0 at the last entry.
    return table[table.length - 1]![0]
  }
}

/** A small seeded generator, so every fresh database holds the same data. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so it wraps around instead of growing.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` multiplies in 32 bits; a plain `*` would lose the low bits of large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power of 32 gives a result from 0 up to but not including 1, which
    // keeps the index in `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
