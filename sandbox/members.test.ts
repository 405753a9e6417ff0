/*
 * Checks the member list, detail and registration through a running sandbox, for an owner, a
 * manager, a clerk and a second merchant. Most expected counts are read straight from the members
 * table when a test runs, not written as fixed numbers. That matters because all tests share one
 * database and some change phones, balances or the number of members. The other merchant is added
 * once before the tests, giving them rows that the demo users must not reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEMBER_MSG } from './members'
import { OTHER, addOtherMerchant } from './memberFixture'
import { IDEMPOTENCY_HEADER, REPLAYED_HEADER } from './idempotency'
import { call, getAs, postFormAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

const OWNER = '13800000001'
const MANAGER_2 = '13800000003'
const CLERK_1 = '13800000004'
const LIST = '/member/member/app/find_member_list'
const DETAIL = '/member/member/app/member_detail'
const REGISTER = '/member/admin/register'

/**
 * Only the fields these tests read; the first list test checks the full set of keys.
 */
interface Summary {
  id: number
  nickname: string
  phone: string
}
interface MemberList {
  data: Summary[]
  totalCount: number
  totalElements: number
}

let sb: TestSandbox
const tokens: Record<string, string> = {}
let otherToken = ''
beforeAll(async () => {
  sb = await startTestSandbox()
  for (const phone of [OWNER, MANAGER_2, CLERK_1]) tokens[phone] = await tokenOf(sb.app, phone)
  otherToken = addOtherMerchant(sb.app.db, sb.app.clock())
})
afterAll(() => sb.close())

/**
 * Sends the first page of ten with an empty search unless the query overrides it, as it is spread
 * last.
 */
const list = (phone: string, query: Record<string, string>) =>
  getAs<MemberList>(sb.app, tokens[phone]!, LIST, { pageNum: '1', pageSize: '10', phoneOrNum: '', ...query })
/**
 * The condition goes into the SQL as written: '1' counts every member of every merchant and '0'
 * counts none.
 */
const count = (sql: string, ...values: unknown[]) => sb.app.db.prepare(`SELECT COUNT(*) FROM members WHERE ${sql}`).pluck().get(...values) as number

describe('member list', () => {
  it('pages the scope newest first in its own shape, with the count of the whole query', async () => {
    const first = await list(OWNER, {})
    const total = count('merchant_id = 1')
    expect(first.body.obj).toMatchObject({ totalCount: total, totalElements: total })
    expect(first.body.obj!.data).toHaveLength(10)
    expect(Object.keys(first.body.obj!.data[0]!).sort()).toEqual(['id', 'memberNum', 'nickname', 'phone'])
    const last = await list(OWNER, { pageNum: String(Math.ceil(total / 10)) })
    // A remainder of 0 means the last page is full: 23 members leave 3 on it, 20 leave 10.
    expect(last.body.obj!.data).toHaveLength(total % 10 || 10)
    // The first and last page must share no id. This needs more than ten members, or both requests
    // would return the same page.
    const ids = [...first.body.obj!.data, ...last.body.obj!.data].map((m) => m.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each([
    { role: 'manager of store 2', phone: MANAGER_2, where: 'merchant_id = 1 AND store_id = 2' },
    { role: 'clerk of store 1', phone: CLERK_1, where: 'merchant_id = 1 AND store_id = 1' },
  ])('gives the $role only the members registered at the own store', async ({ phone, where }) => {
    // A page size of 500 is meant to hold the whole scope, so the ids can be compared in full.
    const { body } = await list(phone, { pageSize: '500' })
    expect(body.obj!.totalCount).toBe(count(where))
    // Sorted by id because the list itself comes newest first.
    expect(body.obj!.data.map((m) => m.id).sort((a, b) => a - b)).toEqual(
      sb.app.db.prepare(`SELECT id FROM members WHERE ${where} ORDER BY id`).pluck().all(),
    )
  })

  // Each row pairs a search text with a plain SQL condition that finds the expected matches
  // independently of the search. A trigram index needs at least three characters, hence the
  // separate two-character row. The last row expects nothing, so quotes and wildcards have to be
  // matched as ordinary characters.
  it.each([
    { what: 'part of a phone number (trigram index)', text: '0079', where: "phone LIKE '%0079%' OR member_num LIKE '%0079%'" },
    { what: 'two characters (plain scan)', text: '95', where: "phone LIKE '%95%' OR member_num LIKE '%95%'" },
    { what: 'a whole phone number', text: '13910007919', where: "phone = '13910007919'" },
    { what: 'a member number', text: '20240305011529000001', where: "member_num = '20240305011529000001'" },
    { what: 'a text with quotes and wildcards', text: '"%_', where: '0' },
  ])('finds members by $what, counting only the matches', async ({ text, where }) => {
    const { body } = await list(OWNER, { phoneOrNum: text, pageSize: '500' })
    // The brackets are needed because AND binds tighter than OR; without them, a member_num match
    // at another merchant would be counted too.
    const expected = count(`merchant_id = 1 AND (${where})`)
    expect(body.code).toBe(200)
    expect(body.obj!.totalCount).toBe(expected)
    expect(body.obj!.data).toHaveLength(expected)
  })

  it('follows a change of phone number in the search index', async () => {
    // Written directly to the table, past the app's own code, so the index has to follow the row
    // itself. The text 1239876 lies inside the new number.
    sb.app.db.prepare("UPDATE members SET phone = '18612398765' WHERE id = 7").run()
    expect((await list(OWNER, { phoneOrNum: '1239876' })).body.obj!.data.map((m) => m.id)).toEqual([7])
    // Read before the update, as the search below must no longer find member 8 under the old
    // number.
    const old = sb.app.db.prepare('SELECT phone FROM members WHERE id = 8').pluck().get() as string
    sb.app.db.prepare("UPDATE members SET phone = '18600000008' WHERE id = 8").run()
    expect((await list(OWNER, { phoneOrNum: old })).body.obj!.totalCount).toBe(0)
  })

  it("never lists another merchant's members, even searched for by their phone", async () => {
    const { body } = await list(OWNER, { phoneOrNum: OTHER.phone })
    // The whole phone number would match if the merchant were ignored; the answer is an empty list
    // and not an error.
    expect(body.obj).toEqual({ data: [], totalCount: 0, totalElements: 0 })
  })
})

describe('member detail', () => {
  it('gives the member record with yuan amounts', async () => {
    // 12345 cents must come back as 123.45 yuan, and the points column appears under the name
    // scores.
    sb.app.db.prepare("UPDATE members SET balance = 12345, points = 77, coupon_count = 2, sex = 1, birthday = '1995-04-02' WHERE id = 5").run()
    const { body } = await getAs(sb.app, tokens[OWNER]!, DETAIL, { id: '5' })
    expect(body.obj).toMatchObject({ id: 5, balance: 123.45, scores: 77, couponCount: 2, sex: 1, birthday: '1995-04-02', head: null })
    expect(body.obj).toHaveProperty('createTime', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/))
  })

  // Tokens and ids are functions because vitest builds this table before beforeAll has started the
  // sandbox and signed anyone in.
  it.each([
    { who: 'a manager, a member of another store', token: () => tokens[MANAGER_2]!, id: () => String(sb.app.db.prepare('SELECT id FROM members WHERE store_id = 1 LIMIT 1').pluck().get()) },
    { who: 'an owner, a member of another merchant', token: () => tokens[OWNER]!, id: () => String(OTHER.memberId) },
    { who: 'the other merchant, a demo member', token: () => otherToken, id: () => '1' },
    { who: 'an owner, no id', token: () => tokens[OWNER]!, id: () => '' },
  ])('reads as unknown for $who', async ({ token, id }) => {
    const { body } = await getAs(sb.app, token(), DETAIL, { id: id() })
    // The reply is the same for a member out of reach and for a missing id, so it does not reveal
    // that the member exists.
    expect(body).toEqual({ code: 500, msg: MEMBER_MSG.notFound, obj: null })
  })
})

describe('register', () => {
  // A valid registration that the tests below copy, changing single fields; values are texts, as a
  // form sends them.
  const form = { nickname: '新会员', sex: '0', birthday: '1990-01-31', phone: '15500000001' }

  it("registers at the user's store without a sex, first in the list, numbered, and once for a repeated phone", async () => {
    const { body } = await postFormAs(sb.app, tokens[MANAGER_2]!, REGISTER, form)
    expect(body).toMatchObject({ code: 200, msg: MEMBER_MSG.registered, obj: { nickname: '新会员', phone: '15500000001', sex: 0, birthday: '1990-01-31', balance: 0, storeId: 2 } })
    // The first 14 digits are the sandbox clock's time, 2024-03-05 10:30:00, followed by six more.
    expect((body.obj as { memberNum: string }).memberNum).toMatch(/^20240305103000\d{6}$/)
    const listed = await list(MANAGER_2, { phoneOrNum: '15500000001' })
    expect(listed.body.obj!.data.map((m) => m.nickname)).toEqual(['新会员'])
    expect((await list(MANAGER_2, {})).body.obj!.data[0]!.phone).toBe('15500000001')

    // The owner uses another name but the same phone, which alone is enough to be refused, even
    // though a manager registered it.
    const again = await postFormAs(sb.app, tokens[OWNER]!, REGISTER, { ...form, nickname: '别人' })
    expect(again.body).toEqual({ code: 500, msg: MEMBER_MSG.taken, obj: null })
    expect(count("phone = '15500000001'")).toBe(1)
  })

  it('answers a registration repeated under its Idempotency-Key with the first reply, registering one member', async () => {
    // Builds the request by hand to add the idempotency header; both calls send the same key and
    // body.
    const send = () =>
      call(sb.app, {
        method: 'POST', url: REGISTER, payload: new URLSearchParams({ ...form, phone: '15500000007' }).toString(),
        headers: { authorized: tokens[OWNER]!, 'content-type': 'application/x-www-form-urlencoded', [IDEMPOTENCY_HEADER]: 'member-register-1' },
      })
    const first = await send()
    const again = await send()
    expect(first.body).toMatchObject({ code: 200, msg: MEMBER_MSG.registered })
    // Without the replay, the second call would find the phone already registered and answer with
    // MEMBER_MSG.taken.
    expect(again.body).toEqual(first.body)
    expect(again.headers[REPLAYED_HEADER]).toBe('true')
    expect(count("phone = '15500000007'")).toBe(1)
  })

  // Several rows sit just past a limit: 21 characters of name, a phone of ten digits, 30 February,
  // and a birthday one day after the sandbox's date of 2024-03-05. The sex message is written out
  // because it names the field and its range and is not taken from MEMBER_MSG.
  it.each([
    { fields: { nickname: '' }, msg: MEMBER_MSG.noName },
    { fields: { nickname: '名'.repeat(21) }, msg: MEMBER_MSG.longName },
    { fields: { phone: '' }, msg: MEMBER_MSG.noPhone },
    { fields: { phone: '12500000002' }, msg: MEMBER_MSG.badPhone },
    { fields: { phone: '1550000000' }, msg: MEMBER_MSG.badPhone },
    { fields: { birthday: '1990-02-30' }, msg: MEMBER_MSG.badBirthday },
    { fields: { birthday: '1990-01-31 10:00' }, msg: MEMBER_MSG.badBirthday },
    { fields: { birthday: '2024-03-06' }, msg: MEMBER_MSG.futureBirthday },
    { fields: { sex: '3' }, msg: '参数 sex 须在 0 到 2 之间' },
  ])('refuses $fields with "$msg" and registers nobody', async ({ fields, msg }) => {
    const before = count('1')
    // Uses a phone no other test registers, so the refusal comes from the changed field and not
    // from a number already in use.
    const { body } = await postFormAs(sb.app, tokens[OWNER]!, REGISTER, { ...form, phone: '15500000009', ...fields })
    expect(body.msg).toBe(msg)
    // Counts all merchants' members, so a row added under any of them would show.
    expect(count('1')).toBe(before)
  })
})
