/*
 * Runs the programme routes of one sandbox app over HTTP and compares the replies with sums read
 * straight from its database. The app, the tokens and the rows are shared by all blocks, so order
 * matters: balances are read before the withdrawals change them, the first merchant must still
 * have no payout account when the withdrawal block starts, and the history block counts what the
 * withdrawals left behind. Replies carry money as yuan text while the tables hold whole cents, so
 * amounts are turned into cents before they are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UserType } from './codes'
import { hashPassword } from './passwords'
import { settleWithdrawal } from './payouts'
import { PROGRAMME_MSG, Programme } from './programmes'
import { TEST_NOW, call, getAs, postFormAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

let sb: TestSandbox
/**
 * Session tokens by phone number. They are filled in beforeAll, so the helpers below can only be
 * called from inside a test.
 */
const tokens: Record<string, string> = {}
const OWNER = '13800000001'
const MANAGER_2 = '13800000003'
const CLERK_1 = '13800000004'
/** A merchant of its own, with one store and an owner, to show nothing crosses between merchants. */
const OTHER = { merchantId: 77, storeId: 7701, ownerId: 7701, phone: '13877000001' }

/**
 * Yuan texts: dTiXian is what can still be withdrawn, tiXian what was paid out, zTiXian what was
 * applied for and still waits.
 */
type Balance = { dTiXian: string; tiXian: string; zTiXian: string }
/**
 * `count` covers the whole period, `list.content` just the requested page. `money` in `count` is
 * null when the period has no earnings, and `rateDifference` is there on the rate programme only.
 */
type Earnings = {
  count: { count: number; money: string | null }
  list: { content: { id: number; storeName: string; payTime: string; orderNumber: string; actPayPrice: string; money: string; rateDifference?: string }[]; totalElements: number }
}
/**
 * `settTime` stays null until the withdrawal is paid out.
 */
type History = { content: { id: number; merchantName: string; money: string; settStatus: number; applySettTime: string; settTime: string | null }[]; totalElements: number }

/**
 * Rounds because the product is a float: 0.57 * 100 gives 56.99999999999999, which must compare as
 * 57. A null total counts as 0.
 */
const cents = (text: string | null) => Math.round(Number(text ?? 0) * 100)
const balance = async (name: string, phone = OWNER) => (await getAs<Balance>(sb.app, tokens[phone]!, `/order/${name}/getCount`)).body
const earnings = async (name: string, query: Record<string, string>, phone = OWNER) =>
  (await getAs<Earnings>(sb.app, tokens[phone]!, `/order/${name}/getList`, query)).body
/**
 * The `status` field of this query picks the programme (1 or 2). It does not filter by the state
 * of a withdrawal, which comes back as `settStatus`.
 */
const history = async (query: Record<string, string>, phone = OWNER) =>
  (await getAs<History>(sb.app, tokens[phone]!, '/order/enandzero/get_settle_all_h5', query)).body
const bind = (fields: Record<string, string>, phone = OWNER) => postFormAs<{ id: number; alipay: string }>(sb.app, tokens[phone]!, '/order/enandzero_alipay', fields)
/**
 * Gives back the whole reply, not just the body. Extra headers are spread last, which is how a
 * test adds an idempotency key.
 */
const apply = (name: string, alipay: string, phone = OWNER, headers: Record<string, string> = {}) =>
  call<{ id: number; money: string }>(sb.app, {
    method: 'POST',
    url: `/order/${name}/apply_settle`,
    headers: { authorized: tokens[phone]!, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ alipay }).toString(),
  })
/**
 * Reads the first column of the first row. SUM over no rows is null in spite of the cast, so
 * queries that may match nothing wrap it in COALESCE.
 */
const sumSql = (sql: string, ...params: unknown[]) => sb.app.db.prepare(sql).pluck().get(...params) as number

beforeAll(async () => {
  sb = await startTestSandbox()
  const db = sb.app.db
  // Merchant, store and owner are all this merchant gets: no orders and no earnings, so its
  // balances and lists must come out empty.
  db.prepare('INSERT INTO merchants (id, name, service_id) VALUES (?, ?, 1)').run(OTHER.merchantId, '别家商户')
  db.prepare("INSERT INTO stores (id, merchant_id, name, store_no, created_at) VALUES (?, ?, '别家门店', 'X1', 0)").run(OTHER.storeId, OTHER.merchantId)
  db.prepare(
    `INSERT INTO users (id, merchant_id, store_id, user_type, name, phone, username, password_hash, created_at)
     VALUES (?, ?, ?, ?, '别家老板', ?, ?, ?, 0)`,
  ).run(OTHER.ownerId, OTHER.merchantId, OTHER.storeId, UserType.merchant, OTHER.phone, OTHER.phone, await hashPassword('123456'))
  for (const phone of [OWNER, MANAGER_2, CLERK_1, OTHER.phone]) tokens[phone] = await tokenOf(sb.app, phone)
})
afterAll(() => sb.close())

describe('programme balances', () => {
  it.each([
    ['encou', Programme.encourage],
    ['zero', Programme.rate],
  ] as const)('%s: available is everything earned less what was withdrawn or is being withdrawn', async (name, programme) => {
    const { code, obj } = await balance(name)
    expect(code).toBe(200)
    // Summed from the single earnings rows, whereas the route reads the running total in
    // programme_totals. The comparison therefore also proves that the two agree.
    const earned = sumSql('SELECT SUM(money) FROM programme_earnings WHERE merchant_id = 1 AND programme = ?', programme)
    // Status 1 is paid out and 2 is waiting. COALESCE turns a state without rows into 0.
    const byStatus = (status: number) =>
      sumSql('SELECT COALESCE(SUM(money), 0) FROM programme_withdrawals WHERE merchant_id = 1 AND programme = ? AND status = ?', programme, status)
    expect(earned).toBeGreaterThan(0)
    expect(cents(obj!.tiXian)).toBe(byStatus(1))
    expect(cents(obj!.zTiXian)).toBe(byStatus(2))
    expect(cents(obj!.dTiXian)).toBe(earned - byStatus(1) - byStatus(2))
    // The withdrawal tests further down need money to move, so an empty balance should show up
    // here first.
    expect(cents(obj!.dTiXian)).toBeGreaterThan(0)
    expect(obj!.dTiXian).toMatch(/^\d+\.\d{2}$/)
  })

  it("are the owner's alone, and a merchant with no earnings has zeros", async () => {
    for (const phone of [MANAGER_2, CLERK_1]) {
      const { status, body } = await getAs(sb.app, tokens[phone]!, '/order/zero/getCount')
      expect([status, body.msg, body.obj]).toEqual([403, PROGRAMME_MSG.ownerOnly, null])
    }
    expect((await balance('encou', OTHER.phone)).obj).toEqual({ dTiXian: '0.00', tiXian: '0.00', zTiXian: '0.00' })
  })
})

describe('programme earnings', () => {
  // The test clock is Tuesday 5 March 2024, 10:30: the week starts on Monday the 4th, the month on the 1st.
  it.each([
    ['1', '2024-03-05 00:00:00'],
    ['2', '2024-03-04 00:00:00'],
    ['3', '2024-03-01 00:00:00'],
  ])('type %s counts and sums the earnings from %s, newest first', async (type, from) => {
    // The codes 1 and 2 are those of Programme; each path has to report its own programme's rows
    // and not the other's.
    for (const [name, programme] of [['encou', 1], ['zero', 2]] as const) {
      const { obj } = await earnings(name, { type, pageNumber: '1', pageSize: '10' })
      // The period starts are business times at +08:00: 2024-03-05 00:00:00 is 16:00 UTC on the
      // 4th. Reading the text as UTC would shift the expected sums by eight hours.
      const since = new Date(from.replace(' ', 'T') + '+08:00').getTime()
      const where = 'WHERE merchant_id = 1 AND programme = ? AND earned_at >= ?'
      expect(obj!.count.count).toBe(sumSql(`SELECT COUNT(*) FROM programme_earnings ${where}`, programme, since))
      expect(cents(obj!.count.money)).toBe(sumSql(`SELECT SUM(money) FROM programme_earnings ${where}`, programme, since))
      // The total counts the whole period even though the page stops at 10 rows.
      expect(obj!.list.totalElements).toBe(obj!.count.count)
      const times = obj!.list.content.map((e) => e.payTime)
      expect(times.length).toBe(Math.min(10, obj!.count.count))
      // The times are fixed-width texts with the year first, so sorting them as strings sorts them
      // by time. The comparison with `from` below relies on the same.
      expect([...times].sort().reverse()).toEqual(times)
      expect(times.every((t) => t >= from)).toBe(true)
      // On the incentive programme the key must be absent altogether, not null or empty.
      expect(obj!.list.content.every((e) => (programme === 2 ? /^\d+\.\d{2}%$/.test(e.rateDifference!) : e.rateDifference === undefined))).toBe(true)
    }
  })

  it('gives each earning its order: the paid amount, and on the rate programme the rebate at its rate', async () => {
    const { obj } = await earnings('zero', { type: '3', pageNumber: '1', pageSize: '50' })
    for (const e of obj!.list.content) {
      const order = sb.app.db.prepare('SELECT act_pay_price, status FROM orders WHERE order_number = ?').get(e.orderNumber) as { act_pay_price: number; status: number }
      expect(order.status).toBe(2)
      expect(cents(e.actPayPrice)).toBe(order.act_pay_price)
      // Recomputes the rebate from the rate as displayed: 10000 cents at "0.38%" give 10000 * 0.38
      // / 100 = 38 cents.
      expect(cents(e.money)).toBe(Math.round((order.act_pay_price * Number(e.rateDifference!.replace('%', ''))) / 100))
    }
  })

  it('pages a range, a bare end date covering its day; an empty range totals null', async () => {
    // Today is the 5th, so this range and type 3 both cover the 1st up to midnight after the 5th
    // and must agree in count and sum.
    const range = { type: '4', begin: '2024-03-01 00:00:00', end: '2024-03-05 23:59:59' }
    const month = (await earnings('zero', { type: '3', pageNumber: '1', pageSize: '1000' })).obj!
    const page2 = (await earnings('zero', { ...range, pageNumber: '2', pageSize: '10' })).obj!
    expect(page2.count).toEqual(month.count)
    // Page 2 of 10 rows is rows 11 to 20 of the full list. Comparing ids shows that paging neither
    // repeats nor skips a row.
    expect(page2.list.content.map((e) => e.id)).toEqual(month.list.content.slice(10, 20).map((e) => e.id))
    expect((await earnings('zero', { type: '4', begin: '2024-03-01', end: '2024-03-05' })).obj!.count).toEqual(month.count)
    // These days lie after the test clock, so nothing has been earned in them; the sum is null and
    // not "0.00".
    expect((await earnings('zero', { type: '4', begin: '2024-03-10 00:00:00', end: '2024-03-11 23:59:59' })).obj!.count).toEqual({ count: 0, money: null })
  })

  // One case for each way a period can fail: no begin, no end, an end on the day before the begin,
  // a begin that is no date, and a type outside 1 to 4.
  it.each([
    [{ type: '4', end: '2024-03-05 23:59:59' }, PROGRAMME_MSG.noBegin],
    [{ type: '4', begin: '2024-03-01 00:00:00' }, PROGRAMME_MSG.noEnd],
    [{ type: '4', begin: '2024-03-05 00:00:00', end: '2024-03-04 23:59:59' }, PROGRAMME_MSG.endBeforeBegin],
    [{ type: '4', begin: "2024-03-01' OR 1=1 --", end: '2024-03-05' }, '参数 begin 不是有效的日期'],
    [{ type: '9' }, '参数 type 须在 1 到 4 之间'],
  ])('refuses the range %o with a clear msg', async (query, msg) => {
    expect(await earnings('encou', query)).toMatchObject({ code: 400, msg, obj: null })
  })

  it("follows the role's scope: a manager his store, a clerk his own collections, another merchant nothing of ours", async () => {
    // A page size of 1000 is meant to fetch the month in one page, so the checks see all rows and
    // not just the first ten.
    const query = { type: '3', pageNumber: '1', pageSize: '1000' }
    const storesOf = async (phone: string) => new Set((await earnings('zero', query, phone)).obj!.list.content.map((e) => e.storeName))
    expect(await storesOf(MANAGER_2)).toEqual(new Set(['望京店']))
    const clerk = (await earnings('zero', query, CLERK_1)).obj!
    // Builds one placeholder per listed order number, then asks which users collected those
    // orders. The only answer allowed is user 4, the clerk.
    const collectors = sb.app.db
      .prepare(`SELECT DISTINCT o.user_id FROM orders o WHERE o.order_number IN (${clerk.list.content.map(() => '?').join(',')})`)
      .pluck()
      .all(...clerk.list.content.map((e) => e.orderNumber))
    expect(collectors).toEqual([4])
    expect((await earnings('zero', query, OTHER.phone)).obj!.count).toEqual({ count: 0, money: null })
  })
})

describe('payout account', () => {
  it('binds once, then changes only by the binding id of the own merchant', async () => {
    // Having no account is a normal answer, code 200 with an empty `alipay`, not an error.
    expect((await getAs(sb.app, tokens[OTHER.phone]!, '/order/enandzero_alipay')).body).toMatchObject({ code: 200, msg: PROGRAMME_MSG.noAccount, obj: { alipay: '' } })
    const bound = await bind({ alipay: 'other@example.com' }, OTHER.phone)
    expect(bound.body).toMatchObject({ code: 200, msg: PROGRAMME_MSG.bound, obj: { alipay: 'other@example.com' } })
    // Form fields are text, so the numeric id is sent back as a string.
    const id = String(bound.body.obj!.id)
    expect((await bind({ alipay: '13800001111' }, OTHER.phone)).body).toMatchObject({ code: 500, msg: PROGRAMME_MSG.alreadyBound })
    // The first merchant cannot change another merchant's account by its id.
    expect((await bind({ id, alipay: '13800002222' })).body).toMatchObject({ code: 500, msg: PROGRAMME_MSG.accountNotFound })
    expect((await bind({ id, alipay: '13800003333' }, OTHER.phone)).body).toMatchObject({ code: 200, msg: PROGRAMME_MSG.changed })
    // Changing the account keeps the binding's id; only the account text differs.
    expect((await getAs(sb.app, tokens[OTHER.phone]!, '/order/enandzero_alipay')).body.obj).toEqual({ id: Number(id), alipay: '13800003333' })
  })

  // The account text is checked before any lookup of an existing binding, so these cases get the
  // input messages although this merchant is already bound. "12345" fails because a mobile number
  // is a 1 followed by ten digits and an e-mail needs an @.
  it.each([
    [{ alipay: '' }, 500, PROGRAMME_MSG.noAccountInput],
    [{ alipay: '12345' }, 500, PROGRAMME_MSG.badAccount],
    [{ alipay: 'not an account' }, 500, PROGRAMME_MSG.badAccount],
  ])('refuses %o', async (fields, code, msg) => {
    expect((await bind(fields, OTHER.phone)).body).toMatchObject({ code, msg })
  })

  it('answers a bind repeated under its Idempotency-Key with the first reply, binding one account', async () => {
    const db = sb.app.db
    // A third merchant is needed because a first binding can be made only once and the second
    // merchant has used its own.
    db.prepare("INSERT INTO merchants (id, name, service_id) VALUES (78, '第三家商户', 1)").run()
    db.prepare("INSERT INTO stores (id, merchant_id, name, store_no, created_at) VALUES (7801, 78, '第三家门店', 'Y1', 0)").run()
    db.prepare(
      `INSERT INTO users (id, merchant_id, store_id, user_type, name, phone, username, password_hash, created_at)
       VALUES (7801, 78, 7801, ?, '第三家老板', '13878000001', '13878000001', ?, 0)`,
    ).run(UserType.merchant, await hashPassword('123456'))
    const token = await tokenOf(sb.app, '13878000001')
    const send = () =>
      call(sb.app, {
        method: 'POST', url: '/order/enandzero_alipay', payload: new URLSearchParams({ alipay: '13912340000' }).toString(),
        headers: { authorized: token, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'payout-bind-1' },
      })
    const first = await send()
    // Without the replay this request would be a second binding and would be answered with
    // alreadyBound.
    const again = await send()
    expect(first.body).toMatchObject({ code: 200, msg: PROGRAMME_MSG.bound })
    expect(again.body).toEqual(first.body)
    expect(sumSql('SELECT COUNT(*) FROM payout_accounts WHERE merchant_id = 78')).toBe(1)
  })

  it('is set by the owner only', async () => {
    for (const phone of [MANAGER_2, CLERK_1]) {
      expect((await bind({ alipay: '13800004444' }, phone)).body).toMatchObject({ code: 403, msg: PROGRAMME_MSG.ownerOnly })
      expect((await getAs(sb.app, tokens[phone]!, '/order/enandzero_alipay')).status).toBe(403)
    }
    // The withdrawal block starts from this state: its first refusals expect the merchant to have
    // no account.
    expect(sumSql('SELECT COUNT(*) FROM payout_accounts WHERE merchant_id = 1')).toBe(0)
  })
})

describe('withdrawal', () => {
  // The first test below binds this account for the first merchant, and the later ones withdraw to
  // it, so they cannot run on their own.
  const ACCOUNT = '13912345678'
  const withdrawals = () => sumSql('SELECT COUNT(*) FROM programme_withdrawals WHERE merchant_id = 1')

  it('refuses before an account is bound, to another account, by a non-owner', async () => {
    const count = withdrawals()
    expect((await apply('zero', ACCOUNT)).body).toMatchObject({ code: 500, msg: PROGRAMME_MSG.bindFirst })
    expect((await apply('zero', '')).body).toMatchObject({ code: 500, msg: PROGRAMME_MSG.bindFirst })
    // Binding in the middle of the test switches the expected refusal from bindFirst to
    // accountMismatch.
    await bind({ alipay: ACCOUNT })
    expect((await apply('zero', '13900000000')).body).toMatchObject({ code: 500, msg: PROGRAMME_MSG.accountMismatch })
    // The account is the right one here, so the refusal comes from the role alone.
    expect((await apply('zero', ACCOUNT, MANAGER_2)).body).toMatchObject({ code: 403, msg: PROGRAMME_MSG.ownerOnly })
    expect(withdrawals()).toBe(count)
  })

  it('moves the whole available balance into "提现中" exactly once under 20 concurrent requests', async () => {
    const before = (await balance('zero')).obj!
    // No idempotency key is sent, so these are 20 separate applications and only the balance check
    // can hold back 19 of them.
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply('zero', ACCOUNT)))
    const accepted = replies.filter((r) => r.body.code === 200)
    expect(accepted).toHaveLength(1)
    expect(accepted[0]!.body).toMatchObject({ msg: PROGRAMME_MSG.applied, obj: { money: before.dTiXian } })
    expect(new Set(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg))).toEqual(new Set([PROGRAMME_MSG.nothingToWithdraw]))
    const after = (await balance('zero')).obj!
    // The amount moves from one field to the other: 12.30 available and 1.00 waiting become 0.00
    // and 13.30. toFixed brings the float sum back to two decimals.
    expect(after).toEqual({ dTiXian: '0.00', tiXian: before.tiXian, zTiXian: (cents(before.zTiXian) / 100 + cents(before.dTiXian) / 100).toFixed(2) })
    // The other programme's balance is untouched.
    expect(cents((await balance('encou')).obj!.dTiXian)).toBeGreaterThan(0)
  })

  it('answers 20 concurrent repeats of one idempotency key with the first reply and one withdrawal', async () => {
    const count = withdrawals()
    // Uses the incentive programme because the test before has emptied the other one.
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply('encou', ACCOUNT, OWNER, { 'idempotency-key': 'withdraw-encou-1' })))
    // All 20 bodies are the same text, id included, so the repeats were given the stored reply and
    // not a refusal.
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1)
    expect(replies[0]!.body.code).toBe(200)
    expect(withdrawals()).toBe(count + 1)
    expect((await balance('encou')).obj!.dTiXian).toBe('0.00')
  })

  it('shows in the history as "提现中", then paid out with its time; a returned one is available again', async () => {
    // Removes what the tests above applied for at the test clock, in both programmes. The balance
    // is worked out from these rows, so the money becomes available again, while applications
    // older than a minute stay.
    sb.app.db.prepare('DELETE FROM programme_withdrawals WHERE merchant_id = 1 AND applied_at >= ?').run(TEST_NOW.getTime() - 60_000)
    const available = (await balance('zero')).obj!.dTiXian
    const { obj } = (await apply('zero', ACCOUNT)).body
    // Status 2 selects the rate programme here; the `settStatus` 2 expected below is the waiting
    // state. The two numbers are unrelated.
    const today = await history({ type: '1', status: '2', pageNumber: '1', pageSize: '10' })
    expect(today.obj!.content).toEqual([
      { id: obj!.id, merchantName: 'Velqo示范商户', money: available, settStatus: 2, applySettTime: '2024-03-05 10:30:00', settTime: null },
    ])
    // The incentive programme has no application today, since the delete above took that one too.
    expect((await history({ type: '1', status: '1', pageNumber: '1', pageSize: '10' })).obj!.content).toEqual([])

    // Another merchant cannot settle it; settling twice changes nothing.
    expect(settleWithdrawal(sb.app.db, OTHER.merchantId, obj!.id, 'paid', TEST_NOW.getTime())).toBe(false)
    expect(settleWithdrawal(sb.app.db, 1, obj!.id, 'paid', TEST_NOW.getTime() + 3_600_000)).toBe(true)
    // Once paid, a withdrawal can no longer be returned; otherwise money already sent would become
    // available again.
    expect(settleWithdrawal(sb.app.db, 1, obj!.id, 'returned', TEST_NOW.getTime())).toBe(false)
    const paid = (await history({ type: '1', status: '2', pageNumber: '1', pageSize: '10' })).obj!.content[0]!
    // Paid an hour after the test clock's 10:30, hence 11:30.
    expect([paid.settStatus, paid.settTime]).toEqual([1, '2024-03-05 11:30:00'])
    expect((await balance('zero')).obj!.dTiXian).toBe('0.00')

    sb.advance(1000)
    // Adds 500 cents to the running total without an earnings row, which is enough because the
    // balance reads only the total. From here on total and rows differ for this programme, so the
    // balance checks at the top must run earlier.
    sb.app.db.prepare("UPDATE programme_totals SET earned = earned + 500 WHERE merchant_id = 1 AND programme = 2").run()
    const second = (await apply('zero', ACCOUNT)).body.obj!
    expect(second.money).toBe('5.00')
    expect(settleWithdrawal(sb.app.db, 1, second.id, 'returned', TEST_NOW.getTime())).toBe(true)
    // A returned withdrawal counts neither as paid nor as waiting, so its 5.00 is back in the
    // available amount.
    expect((await balance('zero')).obj!.dTiXian).toBe('5.00')
  })
})

describe('withdrawal history', () => {
  // Today is 5 March 2024 and counts as a day: seven days reach back to 28 February because of the
  // leap day, thirty to 5 February (25 days of February and 5 of March). Yesterday ends where
  // today starts.
  it.each([
    ['1', '2024-03-05 00:00:00', '2024-03-06 00:00:00'],
    ['2', '2024-03-04 00:00:00', '2024-03-05 00:00:00'],
    ['3', '2024-02-28 00:00:00', '2024-03-06 00:00:00'],
    ['4', '2024-02-05 00:00:00', '2024-03-06 00:00:00'],
  ])('type %s holds the applications from %s to before %s', async (type, from, to) => {
    const ms = (text: string) => new Date(text.replace(' ', 'T') + '+08:00').getTime()
    for (const status of ['1', '2']) {
      const { obj } = await history({ type, status, pageNumber: '1', pageSize: '10' })
      // `status` is bound as the programme, and withdrawals in any state are counted, returned
      // ones included.
      const n = sumSql('SELECT COUNT(*) FROM programme_withdrawals WHERE merchant_id = 1 AND programme = ? AND applied_at >= ? AND applied_at < ?', Number(status), ms(from), ms(to))
      expect(obj!.totalElements).toBe(n)
    }
  })

  it('takes a range with an empty type, keeps to the programme, and refuses what it cannot read', async () => {
    // An empty type selects the range, which starts early enough to take in every withdrawal of
    // the merchant.
    const range = { type: '', begin: '2024-01-01 00:00:00', end: '2024-03-05 23:59:59' }
    const encourage = (await history({ ...range, status: '1' })).obj!
    expect(encourage.content.map((w) => w.settStatus)).toContain(1)
    const seededEncourage = sumSql('SELECT COUNT(*) FROM programme_withdrawals WHERE merchant_id = 1 AND programme = 1')
    expect(encourage.totalElements).toBe(seededEncourage)
    // Both times are fixed-width texts, so >= compares them in time order. The filter drops
    // waiting rows, whose `settTime` is null.
    expect(encourage.content.filter((w) => w.settStatus === 1).every((w) => w.settTime !== null && w.settTime >= w.applySettTime)).toBe(true)
    // Refused because only programmes 1 and 2 exist.
    expect((await history({ ...range, status: '3' })).msg).toBe('参数 status 须在 1 到 2 之间')
    expect((await history({ ...range, status: '1', end: '2023-12-31 00:00:00' })).msg).toBe(PROGRAMME_MSG.endBeforeBegin)
    expect((await history({ ...range, status: '1' }, CLERK_1)).code).toBe(403)
    expect((await history({ ...range, status: '1' }, OTHER.phone)).obj!.content).toEqual([])
  })
})
