/*
 * Signs in the demo accounts to one in-process sandbox, adds a fixture day of bills and refunds to
 * its database, then checks the report, member card and banner endpoints over injected requests.
 * The expected report figures for that day are worked out by hand from the fixture bills, so
 * changing a bill means reworking the tables of numbers. The sandbox and its tokens are shared by
 * all the tests, and rows written by one test stay for the later ones. Checks on seeded data
 * therefore compare sums or differences, or ask for an earlier day than the added rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './db'
import { RefundStatus } from './db'
import { OrderStatus, PayWay } from './codes'
import { DEMO_ACCOUNTS } from './seed'
import { getAs, signedInSandbox, type TestSandbox } from './testSupport'

let sb: TestSandbox
let tokens: Record<string, string>
beforeAll(async () => {
  ;({ sb, tokens } = await signedInSandbox(DEMO_ACCOUNTS.map((a) => a.phone)))
  // Has to follow the sign-in step, which creates the database it writes to. `DAY` and `at` are
  // declared further down, but this hook runs only after the module has been evaluated, so they
  // are set by then.
  addFixtureDay(sb.app.db)
})
afterAll(() => sb.close())

const OWNER = '13800000001'
const MANAGER_1 = '13800000002'
const CLERK_1 = '13800000004'
const CLERK_3 = '13800000006'

/** A day after the seeded months (the test clock is 2024-03-05), holding only these bills. */
const DAY = '2024-3-20'
/**
 * Takes day and time within March 2024, such as '20T09:00:00'. The fixed +08:00 offset gives the
 * same instant whatever the time zone of the machine running the tests.
 */
const at = (time: string) => new Date(`2024-03-${time}+08:00`).getTime()

function addFixtureDay(db: Db) {
  let n = 0
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_number, merchant_id, store_id, user_id, pay_way, pay_client, pay_channel, status,
       total_price, discount_price, act_pay_price, refund_pay_price, create_time, pay_time)
     VALUES (?, 1, ?, ?, ?, 2, 1, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertRefund = db.prepare(
    'INSERT INTO refunds (refund_number, order_id, merchant_id, store_id, user_id, amount, status, refund_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?)',
  )
  // Amounts are in cents and `cents` is what the customer paid; the optional refund is [cents,
  // status, time]. The pay time is filled in whatever the status, so an unpaid or failed bill can
  // only be kept out of the takings by its status.
  const bill = (store: number, user: number, payWay: number, status: number, cents: number, time: string, refund?: [number, number, string], discount = 0) => {
    const number = `FIXTURE${++n}`
    // Only a refund that succeeded counts as money returned on the bill; a pending one leaves this
    // at 0.
    const refunded = refund && refund[1] === RefundStatus.succeeded ? refund[0] : 0
    // The list price is rebuilt as paid plus discount: 1,000 paid with 200 off is stored as a
    // total of 1,200. The order goes in first because its row id becomes the refund's `order_id`.
    const { lastInsertRowid } = insertOrder.run(number, store, user, payWay, status, cents + discount, discount, cents, refunded, at(time), at(time))
    if (refund) insertRefund.run(`R${number}`, lastInsertRowid, store, user, refund[0], refund[1], at(refund[2]))
  }
  bill(1, 4, PayWay.wechat, OrderStatus.paid, 10_000, '20T09:00:00')
  bill(1, 4, PayWay.alipay, OrderStatus.refunded, 5_000, '20T10:00:00', [5_000, RefundStatus.succeeded, '20T10:30:00'])
  bill(1, 2, PayWay.bankCard, OrderStatus.paid, 2_000, '20T11:00:00')
  bill(2, 5, PayWay.memberWechat, OrderStatus.partlyRefunded, 8_000, '20T12:00:00', [3_000, RefundStatus.succeeded, '20T13:00:00'])
  // A large unpaid amount, so counting it by mistake would throw the totals far out.
  bill(2, 5, PayWay.wechat, OrderStatus.notPaid, 99_999, '20T12:30:00')
  bill(3, 6, PayWay.memberAlipay, OrderStatus.paid, 1_000, '20T14:00:00', undefined, 200)
  bill(3, 6, PayWay.cash, OrderStatus.paid, 500, '20T15:00:00')
  // Its 40 yuan stay in the takings, as the money was received, but the pending refund adds
  // nothing to the refunds.
  bill(2, 5, PayWay.alipay, OrderStatus.refunding, 4_000, '20T16:00:00', [4_000, RefundStatus.pending, '20T16:10:00'])
  bill(1, 4, PayWay.wechat, OrderStatus.failed, 700, '20T17:00:00')
  // paid the evening before, refunded on the day: the refund counts, the taking does not
  bill(1, 4, PayWay.wechat, OrderStatus.refunded, 6_000, '19T23:59:59', [6_000, RefundStatus.succeeded, '20T00:00:01'])
}

/**
 * Both ends default to the fixture day; `query` is spread last so that a case can replace either
 * one.
 */
const report = (phone: string, query: Record<string, string>) =>
  getAs<Record<string, number>>(sb.app, tokens[phone]!, '/new_version/app/report', { startTime: DAY, endTime: DAY, ...query })

describe('/new_version/app/report', () => {
  it('sums the day by pay way from the bills and refunds', async () => {
    const { status, headers, body } = await report(OWNER, { storeId: '', userId: '1' })
    expect(status).toBe(200)
    expect(headers['cache-control']).toBe('no-store')
    // Takings are 100 + 50 + 20 + 80 + 10 + 5 + 40 = 305 yuan over 7 bills, and refunds 50 + 30 +
    // 60 = 140 over 3. The five pay way groups add up to 300 only, because the 5 yuan paid in cash
    // have no group of their own. `toEqual` also fails on an extra field.
    expect(body.obj).toEqual({
      actTotalElements: 7, actTotalMoney: 305, refundTotalElements: 3, refundTotalMoney: 140,
      wxActTotalElements: 1, wxActTotalMoney: 100, wxRefundTotalElements: 1, wxRefundTotalMoney: 60,
      aliActTotalElements: 2, aliActTotalMoney: 90, aliRefundTotalElements: 1, aliRefundTotalMoney: 50,
      bankActTotalElements: 1, bankActTotalMoney: 20, bankRefundTotalElements: 0, bankRefundTotalMoney: 0,
      wxAddMemberActTotalElements: 1, wxAddMemberActTotalMoney: 80, wxAddMemberRefundTotalElements: 1, wxAddMemberRefundTotalMoney: 30,
      aliAddMemberActTotalElements: 1, aliAddMemberActTotalMoney: 10, aliAddMemberRefundTotalElements: 0, aliAddMemberRefundTotalMoney: 0,
    })
  })

  // [who, query, takings count, takings yuan, refunds count, refunds yuan]
  it.each([
    ['owner, one store', OWNER, { storeId: '1', userId: '1' }, 3, 170, 2, 110],
    ['owner, the picker\'s blank "all" store', OWNER, { storeId: ' ' }, 7, 305, 3, 140],
    ['owner, one collector', OWNER, { userId: '5' }, 2, 120, 1, 30],
    ['manager, own id (home\'s "全部")', MANAGER_1, { storeId: '', userId: '2' }, 3, 170, 2, 110],
    ['manager, the staff picker\'s blank "all"', MANAGER_1, { userId: ' ' }, 3, 170, 2, 110],
    ['manager, own store given', MANAGER_1, { storeId: '1' }, 3, 170, 2, 110],
    ['manager, one clerk of the store', MANAGER_1, { userId: '4' }, 2, 150, 2, 110],
    ['clerk, own id', CLERK_1, { userId: '4' }, 2, 150, 2, 110],
    ['clerk, own store given', CLERK_1, { storeId: '1' }, 2, 150, 2, 110],
    ['clerk of store 3', CLERK_3, {}, 2, 15, 0, 0],
  ])('scopes to the role: %s', async (_case, phone, query, n, money, refunds, refunded) => {
    // An owner's or manager's own id does not narrow the result: manager 2 collected just 20 yuan
    // but sees the store's 170. A clerk's does, giving 100 + 50 = 150 for clerk 4.
    const { body } = await report(phone, query)
    expect(body.obj).toMatchObject({ actTotalElements: n, actTotalMoney: money, refundTotalElements: refunds, refundTotalMoney: refunded })
  })

  it.each([
    ['a manager asking for another store', MANAGER_1, { storeId: '2' }, '无权查看该门店的数据'],
    ['a manager asking for a clerk of another store', MANAGER_1, { userId: '5' }, '无权查看该员工的数据'],
    ['a clerk asking for another store', CLERK_1, { storeId: '2' }, '无权查看该门店的数据'],
    ['a clerk asking for a colleague', CLERK_1, { userId: '2' }, '无权查看该员工的数据'],
    ['an owner asking for a store of another merchant', OWNER, { storeId: '99' }, '无权查看该门店的数据'],
  ])('refuses %s with 403 and no figures', async (_case, phone, query, msg) => {
    const { status, body } = await report(phone, query)
    expect(status).toBe(403)
    // Comparing the whole body proves that no figures come along with the refusal.
    expect(body).toEqual({ code: 403, msg, obj: null })
  })

  it.each([
    [{ startTime: '2024-2-30' }, '参数 startTime 不是有效的日期'],
    [{ endTime: 'today' }, '参数 endTime 不是有效的日期'],
    [{ startTime: '2024-3-21', endTime: '2024-3-20' }, '结束时间不能早于开始时间'],
    [{ storeId: 'abc' }, '参数 storeId 须为整数'],
  ])('answers bad input %j with a clear msg', async (query, msg) => {
    // Each case changes only the named fields, so `today` as the end still meets a valid start. 30
    // February is well formed but not on the calendar, and must be refused instead of rolling over
    // into March.
    const { status, body } = await report(OWNER, query)
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg, obj: null })
  })

  it('reads zero-padded dates and date-times on the business clock', async () => {
    const padded = await report(OWNER, { startTime: '2024-03-20', endTime: '2024-03-20' })
    expect(padded.body.obj?.actTotalElements).toBe(7)
    // With times given, the range stops before the 11:00 bank card bill: 100 + 50 = 150 yuan
    // taken, and the refunds of 00:00:01 and 10:30.
    const morning = await report(OWNER, { startTime: '2024-03-20 00:00:00', endTime: '2024-03-20 10:59:59' })
    expect(morning.body.obj).toMatchObject({ actTotalElements: 2, actTotalMoney: 150, refundTotalElements: 2 })
  })

  it("gives today's seeded takings, the stores adding up to the owner's total", async () => {
    const today = { startTime: '2024-3-5', endTime: '2024-3-5' }
    const all = (await report(OWNER, today)).body.obj!
    expect(all.actTotalElements).toBeGreaterThan(0)
    const perStore = await Promise.all(['1', '2', '3'].map(async (storeId) => (await report(OWNER, { ...today, storeId })).body.obj!))
    expect(perStore.reduce((s, r) => s + r.actTotalElements!, 0)).toBe(all.actTotalElements)
    // Yuan are floating-point numbers (0.29 * 100 gives 28.999999999999996), so both sides are
    // rounded to whole cents before comparing.
    expect(Math.round(perStore.reduce((s, r) => s + r.actTotalMoney! * 100, 0))).toBe(Math.round(all.actTotalMoney! * 100))
  })
})

describe('/member/statistics/member_analyse_card', () => {
  const card = (phone: string, day: string) =>
    getAs<{ allMember: number; newMember: number }>(sb.app, tokens[phone]!, '/member/statistics/member_analyse_card', { startTime: day, endTime: day })

  it("counts today's new members and splits the total by store for managers and clerks", async () => {
    const owner = (await card(OWNER, '2024-3-5')).body.obj!
    expect(owner.newMember).toBeGreaterThan(0)
    // One account per store, none of them an owner. The sums match the owner's card only if these
    // accounts cover every store with members, each once.
    const stores = await Promise.all([MANAGER_1, '13800000003', CLERK_3].map(async (p) => (await card(p, '2024-3-5')).body.obj!))
    expect(stores.reduce((s, c) => s + c.allMember, 0)).toBe(owner.allMember)
    expect(stores.reduce((s, c) => s + c.newMember, 0)).toBe(owner.newMember)
  })

  it('counts a member who joins on a later day only from that day on', async () => {
    sb.app.db
      .prepare("INSERT INTO members (merchant_id, store_id, name, phone, created_at) VALUES (1, 3, '新会员', '13700000001', ?)")
      .run(at('20T09:00:00'))
    // Read after the insert on purpose. The new member joined after the 19th and is subtracted
    // from that day's total, but not from the total of the 20th, hence the difference of 1. The
    // exact `newMember` of 1 also relies on no seeded member of store 3 joining that day.
    const before = (await card(CLERK_3, '2024-3-19')).body.obj!
    const on = (await card(CLERK_3, DAY)).body.obj!
    expect(on).toEqual({ allMember: before.allMember + 1, newMember: 1 })
  })
})

describe('/advertise/advertise/view', () => {
  const adverts = (query: Record<string, string>) =>
    getAs<{ imageUrl: string }[]>(sb.app, tokens[OWNER]!, '/advertise/advertise/view', query)

  it('lists the home banners with picture addresses the sandbox serves', async () => {
    const { body } = await adverts({ merchantId: '1', fromRange: '5' })
    expect(body.obj).toHaveLength(3)
    for (const ad of body.obj!) {
      // Injected requests need no listening server, so just the path of the absolute picture
      // address is used.
      const res = await sb.app.inject({ url: new URL(ad.imageUrl).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toMatch(/^<svg /)
    }
  })

  it('gives no banners for another place and refuses another merchant', async () => {
    // A place without banners is an ordinary empty list, while a foreign `merchantId` is refused
    // before any advert is read.
    expect((await adverts({ merchantId: '1', fromRange: '6' })).body.obj).toEqual([])
    const other = await adverts({ merchantId: '2', fromRange: '5' })
    expect(other.status).toBe(403)
    expect(other.body.obj).toBeNull()
  })

  // `__proto__` is a name that ordinary objects inherit, so a plain lookup by name could find
  // something for it; it has to end in 404 like any unknown banner.
  it.each(['banner-9.svg', '__proto__.svg', 'banner-1.png'])('answers an unknown banner %s with 404', async (file) => {
    expect((await sb.app.inject({ url: `/advertise/banner/${file}` })).statusCode).toBe(404)
  })
})
