/*
 * Tests the bill list, its number search and the bill detail over HTTP, as an owner, a manager and
 * a clerk. One sandbox serves the whole file, holding five bills on a day of their own, so most
 * cases can name the exact numbers they expect. Cases without a time filter also reach the seeded
 * bills and are compared with a direct SQL count instead. Because the database is shared, a test
 * that adds a bill to that day has to remove it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIXTURE_DAY, addFixtureBills } from './billFixture'
import { OrderStatus, PayWay } from './codes'
import { getAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

let sb: TestSandbox
const tokens: Record<string, string> = {}
const OWNER = '13800000001'
const MANAGER_1 = '13800000002'
const CLERK_1 = '13800000004'

beforeAll(async () => {
  sb = await startTestSandbox()
  for (const phone of [OWNER, MANAGER_1, CLERK_1]) tokens[phone] = await tokenOf(sb.app, phone)
  // The bills differ in store, collector, pay way and status so that each filter picks its own
  // subset. All get a pay time, even the unpaid FX05, which is why the time filter finds it. FX01
  // and FX05 sit on the first and last second of the day.
  addFixtureBills(sb.app.db, [
    { orderNumber: 'FX01', storeId: 1, userId: 4, payWay: PayWay.wechat, status: OrderStatus.paid, cents: 1_000, time: '00:00:00' },
    { orderNumber: 'FX02', storeId: 1, userId: 2, payWay: PayWay.alipay, status: OrderStatus.paid, cents: 2_000, time: '09:00:00' },
    { orderNumber: 'FX03', storeId: 2, userId: 5, payWay: PayWay.wechat, status: OrderStatus.refunded, cents: 3_050, time: '10:00:00', refundedCents: 3_050 },
    { orderNumber: 'FX04', storeId: 3, userId: 6, payWay: PayWay.memberWechat, status: OrderStatus.paid, cents: 4_000, time: '11:00:00' },
    { orderNumber: 'FX05', storeId: 1, userId: 4, payWay: PayWay.wechat, status: OrderStatus.notPaid, cents: 5_000, time: '23:59:59' },
  ])
})
afterAll(() => sb.close())

type Bill = { orderNumber: string; storeName: string; payTime: string; actPayPrice: number; payWay: number; status: number }
/**
 * The query is spread last, so a case can replace either time bound.
 */
const bills = (phone: string, query: Record<string, string>) =>
  getAs<{ content: Bill[]; totalElements: number }>(sb.app, tokens[phone]!, '/new_version/app/bill', {
    start_payTime: `${FIXTURE_DAY} 00:00:00`,
    end_payTime: `${FIXTURE_DAY} 23:59:59`,
    ...query,
  })
const numbers = (body: { obj: { content: Bill[] } | null }) => body.obj!.content.map((b) => b.orderNumber)

describe('/new_version/app/bill filters', () => {
  // Pay way 1 matches FX01, FX03 and FX05 but not FX04, whose member pay way is a separate code;
  // adding status 2 drops the refunded FX03 and the unpaid FX05. An end bound of 23:59:58 loses
  // only FX05, paid one second later.
  it.each([
    ['the whole day, newest first', {}, ['FX05', 'FX04', 'FX03', 'FX02', 'FX01']],
    ['one pay way', { payWay: '1' }, ['FX05', 'FX03', 'FX01']],
    ['pay way and status', { payWay: '1', status: '2' }, ['FX01']],
    ['one store', { storeId: '1' }, ['FX05', 'FX02', 'FX01']],
    ['the "all" entries\' blank and empty store ids', { storeId: ' ', status: '' }, ['FX05', 'FX04', 'FX03', 'FX02', 'FX01']],
    ['one collector', { userId: '6' }, ['FX04']],
    ['the end bound to the second', { end_payTime: '2024-3-20 23:59:58' }, ['FX04', 'FX03', 'FX02', 'FX01']],
    ['a bare end date covers its day', { end_payTime: FIXTURE_DAY }, ['FX05', 'FX04', 'FX03', 'FX02', 'FX01']],
    ['a start after the end matches nothing', { start_payTime: '2024-3-21 00:00:00' }, []],
  ])('%s', async (_case, query, expected) => {
    const { body } = await bills(OWNER, query)
    expect(body.code).toBe(200)
    expect(numbers(body)).toEqual(expected)
    // Equal to the rows listed because all five bills fit on one default page.
    expect(body.obj!.totalElements).toBe(expected.length)
  })

  it('pages with totalElements counting every match', async () => {
    const first = await bills(OWNER, { pageNumber: '1', pageSize: '2' })
    // Page 3 of size 2 skips four bills, leaving only the oldest.
    const third = await bills(OWNER, { pageNumber: '3', pageSize: '2' })
    expect(numbers(first.body)).toEqual(['FX05', 'FX04'])
    expect(numbers(third.body)).toEqual(['FX01'])
    expect(third.body.obj!.totalElements).toBe(5)
  })

  it('gives the bill summary the list shows', async () => {
    const { body } = await bills(OWNER, { storeId: '2' })
    // `toEqual` also fails on an extra field. The stored 3_050 cents come back as 30.5, and the
    // paid amount stays whole although the bill was refunded in full.
    expect(body.obj!.content).toEqual([
      { orderNumber: 'FX03', storeName: '望京店', username: '刘洋', payTime: '2024-03-20 10:00:00', actPayPrice: 30.5, payWay: 1, status: 5 },
    ])
  })

  it('searches by any part of the bill number, within the scope', async () => {
    const { body } = await getAs<{ content: Bill[] }>(sb.app, tokens[CLERK_1]!, '/new_version/app/bill', { orderNumber: 'FX0' })
    expect(numbers(body as never)).toEqual(['FX05', 'FX01'])
    // As a LIKE wildcard, `%` would match all five bills; the empty result shows it is searched
    // for literally.
    const none = await getAs<{ content: Bill[] }>(sb.app, tokens[OWNER]!, '/new_version/app/bill', { orderNumber: '%' })
    expect(numbers(none.body as never)).toEqual([])
  })

  // Totals count the matches, not the rows returned: page 4 of size 2 starts after six bills, so
  // it is empty while the total stays 5. `F_0` would find every FX0 bill if the underscore stood
  // for any character.
  it.each<[string, Record<string, string>, string[], number]>([
    ['a fragment read from the index', { orderNumber: 'X0' }, ['FX05', 'FX04', 'FX03', 'FX02', 'FX01'], 5],
    ['a fragment of three and more, any case', { orderNumber: 'fx03' }, ['FX03'], 1],
    ['a fragment with the other filters', { orderNumber: 'FX0', payWay: '1', status: '2' }, ['FX01'], 1],
    ['a page of a search, counting every match', { orderNumber: 'FX0', pageNumber: '2', pageSize: '2' }, ['FX03', 'FX02'], 5],
    ['a page past the end of a search', { orderNumber: 'FX0', pageNumber: '4', pageSize: '2' }, [], 5],
    ['a search matching nothing', { orderNumber: 'FX09' }, [], 0],
    ['quotes and operators are plain characters', { orderNumber: '"FX0" OR *' }, [], 0],
    ['an underscore is not a wildcard', { orderNumber: 'F_0' }, [], 0],
  ])('search: %s', async (_case, query, expected, total) => {
    const { body } = await bills(OWNER, query)
    expect(numbers(body)).toEqual(expected)
    expect(body.obj!.totalElements).toBe(total)
  })

  it('the number index follows bills renumbered and removed', async () => {
    const [id] = addFixtureBills(sb.app.db, [
      { orderNumber: 'pending-1', storeId: 1, userId: 4, payWay: PayWay.wechat, status: OrderStatus.paid, cents: 100, time: '12:00:00' },
    ])
    // The change is made with plain SQL, outside any route, so the search has to follow the table
    // itself: the old number must stop matching and the new one start.
    sb.app.db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run('ZZ4242', id)
    expect(numbers((await bills(OWNER, { orderNumber: 'pending' })).body)).toEqual([])
    expect(numbers((await bills(OWNER, { orderNumber: 'Z42' })).body)).toEqual(['ZZ4242'])
    sb.app.db.prepare('DELETE FROM orders WHERE id = ?').run(id)
    expect(numbers((await bills(OWNER, { orderNumber: 'Z42' })).body)).toEqual([])
  })

  it('matches a long text whole, though the index is asked for its tail only', async () => {
    const [id] = addFixtureBills(sb.app.db, [
      { orderNumber: 'ZZ20240320000042', storeId: 1, userId: 4, payWay: PayWay.wechat, status: OrderStatus.paid, cents: 100, time: '12:00:00' },
    ])
    try {
      expect(numbers((await bills(OWNER, { orderNumber: 'z20240320000042' })).body)).toEqual(['ZZ20240320000042'])
      // This text differs from the stored number only in its first character, so a match on the
      // tail alone would wrongly find the bill. In the next search `%` would match as a wildcard
      // standing for nothing.
      expect(numbers((await bills(OWNER, { orderNumber: 'Y20240320000042' })).body)).toEqual([])
      expect(numbers((await bills(OWNER, { orderNumber: '2024%0320000042' })).body)).toEqual([])
    } finally {
      // Runs even when an expectation fails; a leftover bill of store 1 would show up in the
      // manager's and clerk's lists below.
      sb.app.db.prepare('DELETE FROM orders WHERE id = ?').run(id)
    }
  })

  // Without a time filter the count comes from the kept counts; it must equal counting the bills themselves.
  it.each<[string, string, Record<string, string>]>([
    ['owner, 2 characters', OWNER, { orderNumber: 'X0' }],
    ['owner, 1 character, any case', OWNER, { orderNumber: 'x' }],
    ['owner, 2 characters, page 2', OWNER, { orderNumber: '03', pageNumber: '2', pageSize: '10' }],
    ['owner, a fragment no bill holds', OWNER, { orderNumber: 'Q%' }],
    ['owner, store 2 narrowed, 1 character', OWNER, { orderNumber: '1', storeId: '2' }],
    ['manager, 2 characters', MANAGER_1, { orderNumber: '03' }],
    ['clerk, 1 character', CLERK_1, { orderNumber: '5' }],
    ['owner, all time', OWNER, {}],
    ['owner, all time, WeChat, paid', OWNER, { payWay: '1', status: '2' }],
    ['clerk, all time, not paid', CLERK_1, { status: '1' }],
  ])('counts every bill of the scope without a time filter: %s', async (_case, phone, query) => {
    // Calls `getAs` directly because `bills` would add the time bounds.
    const { body } = await getAs<{ content: Bill[]; totalElements: number }>(sb.app, tokens[phone]!, '/new_version/app/bill', query)
    const user = sb.app.db.prepare('SELECT id, store_id, user_type FROM users WHERE username = ?').get(phone) as { id: number; store_id: number; user_type: number }
    // A null store or user switches its condition off in the SQL below, so an owner without a
    // `storeId` is counted over the whole merchant.
    const store = query.storeId ? Number(query.storeId) : user.user_type === 1 ? null : user.store_id
    // Each optional value is bound twice, once for the null test and once for the comparison. LIKE
    // treats the `%` in `Q%` as a wildcard here, so that case agrees with the literal search only
    // while no bill number contains a Q.
    const counted = sb.app.db
      .prepare(
        `SELECT COUNT(*) FROM orders WHERE merchant_id = 1 AND (? IS NULL OR store_id = ?) AND (? IS NULL OR user_id = ?)
           AND (? IS NULL OR order_number LIKE '%' || ? || '%') AND (? IS NULL OR pay_way = ?) AND (? IS NULL OR status = ?)`,
      )
      .pluck()
      .get(store, store, user.user_type === 3 ? user.id : null, user.id, query.orderNumber ?? null, query.orderNumber ?? null,
        query.payWay ?? null, query.payWay ?? null, query.status ?? null, query.status ?? null) as number
    expect(body.obj!.totalElements).toBe(counted)
    const pageSize = Number(query.pageSize ?? 10)
    const offset = (Number(query.pageNumber ?? 1) - 1) * pageSize
    // The last page may be short and a page past the end is empty: with 13 matches, page 2 of size
    // 10 holds 3, and with 7 the negative remainder is clamped to 0.
    expect(body.obj!.content).toHaveLength(Math.max(0, Math.min(pageSize, counted - offset)))
  })

  it.each([
    [{ start_payTime: '请选择开始时间' }, '参数 start_payTime 不是有效的日期'],
    [{ payWay: '8' }, '参数 payWay 不是有效的支付方式'],
    [{ status: '9' }, '参数 status 须在 1 到 8 之间'],
  ])('refuses %j with a clear msg', async (query, msg) => {
    const { status, body } = await bills(OWNER, query)
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg, obj: null })
  })
})

describe('/new_version/app/bill role scoping', () => {
  // Another store's id is passed over here and the user's own scope answered, whereas
  // `requestedScope` refuses it for these roles.
  it.each<[string, string, Record<string, string>[], string[]]>([
    ['a manager sees his store, whatever storeId says (his own user id, another store)', MANAGER_1, [{}, { storeId: '2' }, { storeId: '3' }], ['FX05', 'FX02', 'FX01']],
    ['a clerk sees only the bills he collected', CLERK_1, [{}, { storeId: '2' }, { userId: '4' }], ['FX05', 'FX01']],
  ])('%s', async (_case, phone, queries, expected) => {
    for (const query of queries) expect(numbers((await bills(phone, query)).body)).toEqual(expected)
  })

  // User 5 collected the store 2 bill, so manager 1 may not ask for that person; a clerk may not
  // ask for anyone else.
  it.each([
    [OWNER, { storeId: '99' }, '无权查看该门店的数据'],
    [MANAGER_1, { userId: '5' }, '无权查看该员工的数据'],
    [CLERK_1, { userId: '2' }, '无权查看该员工的数据'],
  ])('%s asking outside the scope with %j is refused', async (phone, query, msg) => {
    const { status, body } = await bills(phone, query)
    expect(status).toBe(403)
    expect(body.msg).toBe(msg)
  })
})

describe('/order/app/order_detail', () => {
  it('gives the whole bill', async () => {
    const { body } = await getAs(sb.app, tokens[OWNER]!, '/order/app/order_detail', { orderNumber: 'FX03' })
    // `toMatchObject` allows further fields in the bill. The creation time is two seconds before
    // payment, as the fixture sets it.
    expect(body).toMatchObject({
      code: 200,
      obj: {
        orderNumber: 'FX03', storeName: '望京店', username: '刘洋', status: 5, payWay: 1, payClient: 2, payChannel: 6,
        totalPrice: 30.5, disCountPrice: 0, actPayPrice: 30.5, refundPayPrice: 30.5, payTime: '2024-03-20 10:00:00',
        createTime: '2024-03-20 09:59:58', description: null,
      },
    })
  })

  it('a bill outside the scope reads as unknown', async () => {
    // FX02 has another collector and FX04 another store, yet both get the same answer as the
    // nonexistent NOPE, so the reply does not reveal that the bill exists.
    for (const [phone, orderNumber] of [[CLERK_1, 'FX02'], [MANAGER_1, 'FX04'], [OWNER, 'NOPE']] as const) {
      const { body } = await getAs(sb.app, tokens[phone]!, '/order/app/order_detail', { orderNumber })
      expect(body).toEqual({ code: 500, msg: '订单不存在', obj: null })
    }
  })
})
