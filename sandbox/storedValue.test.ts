/*
 * Checks the stored-value record list and the consumption detail against a small set of records
 * laid on one fixture day, plus one record of another merchant on the same day. The records are
 * inserted once through `insertStoredValueRecord` and tracked by name, so expectations list names
 * instead of ids assigned by the database. The tests only read after that, so they do not depend
 * on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIXTURE_DAY, fixtureTime } from './billFixture'
import { OTHER, addOtherMerchant } from './memberFixture'
import { STORED_VALUE_MSG, insertStoredValueRecord } from './storedValue'
import { getAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

/**
 * The spelling is that of the registered route, so the two must change together.
 */
const LIST = '/member/stored_recored/find_by_merchant_id'
const DETAIL = '/member/store_record/app/consume/detail'
const OWNER = '13800000001'
const MANAGER_1 = '13800000002'
const CLERK_1 = '13800000004'

let sb: TestSandbox
/**
 * Keyed by phone number. The other merchant's token is kept apart in `otherToken`, since it comes
 * from the fixture and not from a sign-in here.
 */
const tokens: Record<string, string> = {}
let otherToken = ''
/**
 * Maps a record's name to the id it got on insert. It is empty while the it.each tables are built,
 * so those hold names or functions that read it later.
 */
const ids: Record<string, number> = {}

/** The fixture day's records: [name, store, user, trade type, pay way, pay status, cents, time]. */
const RECORDS: [string, number, number, number, number, number, number, string][] = [
  ['recharge-s1-clerk', 1, 4, 1, 1, 1, 10_000, '09:00:00'],
  ['consume-s1-clerk', 1, 4, 2, 2, 1, 2_500, '10:00:00'],
  ['consume-s1-failed', 1, 4, 2, 1, 2, 900, '11:00:00'],
  ['consume-s1-manager', 1, 2, 2, 1, 1, 1_200, '12:00:00'],
  ['consume-s2', 2, 5, 2, 1, 1, 3_000, '23:59:59'],
]

beforeAll(async () => {
  sb = await startTestSandbox()
  for (const phone of [OWNER, MANAGER_1, CLERK_1]) tokens[phone] = await tokenOf(sb.app, phone)
  otherToken = addOtherMerchant(sb.app.db, sb.app.clock())
  // Gives member 9, to whom the records of store 1 and store 2 belong, a known phone and name, so
  // the phone searches and the nickname in the replies can be predicted.
  sb.app.db.prepare("UPDATE members SET phone = '15912340000', name = '储值会员' WHERE id = 9").run()
  // Amounts are stored in cents and shown in yuan: the discount of 100 reads as 1 and the balance
  // of 5,000 as 50. The last record falls on 23:59:59 to show that a bare end date covers the day
  // to its last second.
  for (const [name, storeId, userId, tradeType, payWay, payStatus, cents, time] of RECORDS) {
    ids[name] = insertStoredValueRecord(sb.app.db, {
      merchantId: 1, storeId, userId, memberId: 9, tradeType, payWay, payStatus, source: 2, tradingCents: cents, discountCents: 100,
      balanceAfterCents: 5_000, at: fixtureTime(time),
    }).id
  }
  // Lies within the same day as the others, so a list that lost its merchant condition would show
  // it.
  ids.other = insertStoredValueRecord(sb.app.db, {
    merchantId: OTHER.merchantId, storeId: OTHER.storeId, userId: OTHER.ownerId, memberId: OTHER.memberId, tradeType: 2, payWay: 1,
    payStatus: 1, source: 2, tradingCents: 100, balanceAfterCents: 0, at: fixtureTime('10:00:00'),
  }).id
})
afterAll(() => sb.close())

/**
 * Turns an id back into its name. An id not created here gives undefined, which makes the
 * comparison of names fail.
 */
const nameOf = (id: number) => Object.keys(ids).find((k) => ids[k] === id)
/**
 * Takes a phone from the table above or, when the phone is unknown there, a token as it is. The
 * other merchant's test uses the second way.
 */
const list = async (phone: string, query: Record<string, string> = {}) => {
  // Sends the filters blank, as unused ones, with both dates on the fixture day. `query` is spread
  // last so that a case can replace any of them.
  const { body } = await getAs<{ content: { id: number }[]; totalElements: number }>(sb.app, tokens[phone] ?? phone, LIST, {
    pageNumber: '1', pageSize: '10', phone: '', start_createTime: FIXTURE_DAY, end_createTime: FIXTURE_DAY, tradeType: '', source: '',
    storeId: '', payWay: '', payStatus: '', orderNumber: '', ...query,
  })
  return { body, names: body.obj?.content.map((r) => nameOf(r.id)), total: body.obj?.totalElements }
}

describe('stored-value records', () => {
  it('gives the whole end day, newest first, with texts for kind, pay way and status', async () => {
    const { body, names, total } = await list(OWNER)
    expect(names).toEqual(['consume-s2', 'consume-s1-manager', 'consume-s1-failed', 'consume-s1-clerk', 'recharge-s1-clerk'])
    // The count stops at one past the page, here 0 + 10 + 1 = 11, so with five records it is
    // exact.
    expect(total).toBe(5)
    // The failed consumption is third from the newest: 900 cents show as 9, and its kind and its
    // status both say that it failed.
    const failed = body.obj!.content[2]
    expect(failed).toMatchObject({
      createTime: '2024-03-20 11:00:00', payWayText: '微信', tradingMoney: 9, tradeType: 2, tradeTypeText: '消费失败',
      payStatus: 2, payStatusText: '支付失败', balance: 50, nickname: '储值会员', phone: '15912340000',
    })
    expect(body.obj!.content[4]).toMatchObject({ payWayText: '微信', tradeTypeText: '充值', payStatusText: '支付成功' })
  })

  it.each([
    ['pages of two: one beyond the first page', { pageSize: '2' }, 2, 3],
    ['pages of two: exact on the last page', { pageSize: '2', pageNumber: '3' }, 1, 5],
    ['a short phone fragment, one beyond the page', { pageSize: '2', phone: '59' }, 2, 3],
    ['a page past the end', { pageSize: '2', pageNumber: '4' }, 0, 5],
  ])('counts only as far as the list needs to know whether to go on: %s', async (_case, query, shown, total) => {
    const { names, total: counted } = await list(OWNER, query)
    // The count is capped at offset + page size + 1. Page 1 of two stops at 3 although five
    // records match, which is enough to tell that more follow. Page 3 has offset 4 and a cap of 7,
    // so it reports the true 5. Page 4 shows no rows and still counts 5.
    expect([names?.length, counted]).toEqual([shown, total])
  })

  it.each<{ query: Record<string, string>; expected: string[] }>([
    { query: { tradeType: '2', payWay: '1' }, expected: ['consume-s2', 'consume-s1-manager', 'consume-s1-failed'] },
    { query: { tradeType: '2', payStatus: '2' }, expected: ['consume-s1-failed'] },
    { query: { payWay: '2' }, expected: ['consume-s1-clerk'] },
    { query: { storeId: '2' }, expected: ['consume-s2'] },
    { query: { storeId: ' ' }, expected: ['consume-s2', 'consume-s1-manager', 'consume-s1-failed', 'consume-s1-clerk', 'recharge-s1-clerk'] },
    { query: { phone: '1234' }, expected: ['consume-s2', 'consume-s1-manager', 'consume-s1-failed', 'consume-s1-clerk', 'recharge-s1-clerk'] },
    { query: { phone: '1591234999' }, expected: [] },
    { query: { start_createTime: '2024-03-20 10:00:00', end_createTime: '2024-03-20 11:00:00' }, expected: ['consume-s1-failed', 'consume-s1-clerk'] },
    { query: { start_createTime: '2024-3-21', end_createTime: '2024-3-21' }, expected: [] },
  ])("filters the owner's records by $query", async ({ query, expected }) => {
    // The end time includes its whole second: an end of 11:00:00 becomes "before 11:00:01", so the
    // record made at 11:00:00 is found. The start is inclusive too, which brings in the one at
    // 10:00:00. A storeId of a single space counts as no filter.
    const { names, total } = await list(OWNER, query)
    expect(names).toEqual(expected)
    // The page of ten holds all five records and the cap of 11 is not reached, so the total must
    // equal the number of names.
    expect(total).toBe(expected.length)
  })

  it('finds a record by its whole number', async () => {
    // The number ends in the row id, so it is read from the table instead of being written into
    // the test.
    const storedNum = sb.app.db.prepare('SELECT stored_num FROM stored_value_records WHERE id = ?').pluck().get(ids['consume-s1-clerk']) as string
    expect((await list(OWNER, { orderNumber: storedNum })).names).toEqual(['consume-s1-clerk'])
  })

  it.each<{ role: string; phone: string; query: Record<string, string>; expected: string[] }>([
    { role: 'manager of store 1 (whatever store is asked)', phone: MANAGER_1, query: { storeId: '2' }, expected: ['consume-s1-manager', 'consume-s1-failed', 'consume-s1-clerk', 'recharge-s1-clerk'] },
    { role: 'clerk of store 1', phone: CLERK_1, query: {}, expected: ['consume-s1-failed', 'consume-s1-clerk', 'recharge-s1-clerk'] },
    { role: 'other merchant', phone: 'other', query: {}, expected: ['other'] },
  ])('keeps the $role to the own scope', async ({ phone, query, expected }) => {
    // The word `other` stands for the token because `otherToken` is still empty when the table is
    // built. The manager asks for store 2 and gets the own store's four records; the clerk loses
    // the manager's record as well.
    const { names } = await list(phone === 'other' ? otherToken : phone, query)
    expect(names).toEqual(expected)
  })

  it.each<{ query: Record<string, string>; msg: string }>([
    { query: { storeId: String(OTHER.storeId) }, msg: '无权查看该门店的数据' },
    { query: { payWay: '9' }, msg: '参数 payWay 须在 1 到 5 之间' },
    { query: { start_createTime: '请选择开始时间' }, msg: '参数 start_createTime 不是有效的日期' },
  ])('refuses $query with a clear message', async ({ query, msg }) => {
    // The owner may choose a store, so one of another merchant is refused by name. The code and
    // date cases show that a bad value is reported and not dropped as if no filter had been sent.
    expect((await list(OWNER, query)).body.msg).toBe(msg)
  })
})

describe('consumption detail', () => {
  it('gives the record with its store, cashier and the order status that decides the pay time', async () => {
    // The clerk reads a record of the own making, which is as far as a clerk's scope reaches.
    const { body } = await getAs(sb.app, tokens[CLERK_1]!, DETAIL, { id: String(ids['consume-s1-clerk']) })
    // `remainScore` comes from the same stored balance as `balance`, so 5,000 cents give 50. The
    // pay time and the creation time are both taken from the record's single timestamp.
    expect(body.obj).toMatchObject({
      tradingMoney: 25, discountMoney: 1, status: 1, phone: '15912340000', remainScore: 50, storeName: '国贸旗舰店',
      operationUser: '张敏', payWay: 2, source: 2, orderStatus: 2, payTime: '2024-03-20 10:00:00', createTime: '2024-03-20 10:00:00',
    })
    const failed = await getAs(sb.app, tokens[CLERK_1]!, DETAIL, { id: String(ids['consume-s1-failed']) })
    // The two fields use different codes for one outcome: a paid record has status 1 and
    // orderStatus 2, a failed one status 2 and orderStatus 3.
    expect(failed.body.obj).toMatchObject({ status: 2, orderStatus: 3 })
  })

  // Tokens and ids are given as functions because both are filled in beforeAll, after this table
  // has been built.
  it.each([
    { who: "a clerk, a colleague's record", token: () => tokens[CLERK_1]!, id: () => ids['consume-s1-manager']! },
    { who: "an owner, another merchant's record", token: () => tokens[OWNER]!, id: () => ids.other! },
    { who: 'the other merchant, a demo record', token: () => otherToken, id: () => ids['consume-s2']! },
  ])('reads as unknown for $who', async ({ token, id }) => {
    const { body } = await getAs(sb.app, token(), DETAIL, { id: String(id()) })
    // Comparing the whole body shows that a record outside the scope gets the plain not-found
    // answer, with nothing to hint that it exists.
    expect(body).toEqual({ code: 500, msg: STORED_VALUE_MSG.notFound, obj: null })
  })
})
