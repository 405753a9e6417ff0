/*
 * Exercises the points mall over HTTP: the product list and detail, the member look-up and the
 * exchange. One sandbox and one set of tokens serve all the tests, and rows are read and prepared
 * directly in its database. The exchange tests reset one member of store 1 before each run and
 * insert a product of their own, then compare points, stock and exchange records with the reply.
 * The products they insert remain on the shelf, and the list tests come first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DAY_MS } from './businessTime'
import { MEMBER_MSG } from './members'
import { MALL_MSG, MALL_PATHS, type ExchangeResult, type ProductRecord } from './pointsMall'
import { SECOND_MERCHANT } from './stores'
import { call, getAs, postFormAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

const OWNER = '13800000001'
/**
 * A clerk whose scope is store 1; the owner's scope is wider, and the tests use the difference.
 */
const CLERK_1 = '13800000004'

let sb: TestSandbox
/**
 * Session tokens by phone number, filled once before the tests.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  sb = await startTestSandbox()
  for (const phone of [OWNER, CLERK_1, SECOND_MERCHANT.owner.phone]) tokens[phone] = await tokenOf(sb.app, phone)
})
afterAll(() => sb.close())

const db = () => sb.app.db
/**
 * The caller's query is spread last, so it replaces the defaults: `{ pageNumber: '2' }` changes
 * the page and keeps the rest.
 */
const list = (phone: string, query: Record<string, string> = {}) =>
  getAs<{ content: ProductRecord[]; totalElements: number }>(sb.app, tokens[phone]!, MALL_PATHS.list, {
    status: '1', productName: '', pageNumber: '1', pageSize: '10', ...query,
  })

/** A member of store 1 with exactly these points, and a product of the demo merchant as given. */
let memberId = 0
/**
 * Set by `member()` together with the id. `exchange` reads both when it is called, so `member()`
 * has to run first.
 */
let memberPhone = ''
/**
 * The lowest id is picked every time, so repeated calls reset the same member and do not gather
 * new ones.
 */
function member(points: number) {
  const row = db().prepare('SELECT id, phone FROM members WHERE merchant_id = 1 AND store_id = 1 ORDER BY id LIMIT 1').get() as { id: number; phone: string }
  db().prepare('UPDATE members SET points = ? WHERE id = ?').run(points, row.id)
  // Earlier exchanges would otherwise count towards a per-member limit.
  db().prepare('DELETE FROM product_exchanges WHERE member_id = ?').run(row.id)
  memberId = row.id
  memberPhone = row.phone
}
/**
 * Unless told otherwise, the product belongs to merchant 1, is on the shelf without a limit, and
 * its period runs from one day ago to one day ahead of the sandbox's clock.
 */
function product(fields: { points: number; stock: number; limit?: number | null; status?: number; startDays?: number; endDays?: number; merchantId?: number }) {
  const now = sb.app.clock()
  return Number(
    db()
      .prepare(
        `INSERT INTO credits_products (merchant_id, product_name, product_money, product_nums, exchange_start, exchange_end, limit_per_member, status, created_at)
         VALUES (?, '测试商品', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(fields.merchantId ?? 1, fields.points, fields.stock, now + (fields.startDays ?? -1) * DAY_MS, now + (fields.endDays ?? 1) * DAY_MS,
        fields.limit ?? null, fields.status ?? 1, now).lastInsertRowid,
  )
}
const pointsOf = (id: number) => db().prepare('SELECT points FROM members WHERE id = ?').pluck().get(id) as number
const stockOf = (id: number) => db().prepare('SELECT product_nums FROM credits_products WHERE id = ?').pluck().get(id) as number
const exchangesOf = (id: number) => db().prepare('SELECT COUNT(*) FROM product_exchanges WHERE product_id = ?').pluck().get(id) as number

/**
 * Sends a valid exchange of one item, with `app` as the quantity; `fields` replaces single values
 * to spoil it. The operator name is deliberately not the signed-in user's.
 */
const exchange = (productId: number, fields: Record<string, string> = {}, phone = OWNER) =>
  postFormAs<ExchangeResult>(sb.app, tokens[phone]!, MALL_PATHS.exchange, {
    operator: '随便写的名字', phone: memberPhone, productId: String(productId), memberId: String(memberId), app: '1', storeId: '1', ...fields,
  })

describe('products', () => {
  it('pages the shelf ten at a time, leaving out what is off the shelf and what is another merchant’s', async () => {
    const first = (await list(OWNER)).body.obj!
    // The expected total is counted from the table, so adding a seed product does not break the
    // test while there are 10 to 20 on the shelf. With the 13 on-shelf entries of DEMO_PRODUCTS
    // the pages hold 10 and 3.
    const onShelf = db().prepare('SELECT COUNT(*) FROM credits_products WHERE merchant_id = 1 AND status = 1').pluck().get() as number
    expect(first.totalElements).toBe(onShelf)
    expect(first.content).toHaveLength(10)
    const second = (await list(OWNER, { pageNumber: '2' })).body.obj!.content
    expect(second).toHaveLength(onShelf - 10)
    const names = [...first.content, ...second].map((p) => p.productName)
    // This one is seeded with status 2; the next name belongs to the second merchant.
    expect(names).not.toContain('旧款台灯')
    expect(names).not.toContain('禾木代金券')
    // The order matters here: it is the order of the seed list.
    expect((await list(SECOND_MERCHANT.owner.phone)).body.obj!.content.map((p) => p.productName)).toEqual(['禾木代金券', '招牌酱料'])
  })

  // The texts of three and of two characters must both match inside a name. The last two hold a
  // LIKE wildcard and full-text query syntax; taken as plain text they match nothing, whereas a
  // wildcard `%` would match every name.
  it.each([
    { text: '兑换券', names: ['咖啡兑换券'] },
    { text: '背包', names: ['双肩背包'] },
    { text: '%', names: [] },
    { text: '"x" OR *', names: [] },
  ])('finds the products whose name holds "$text"', async ({ text, names }) => {
    expect((await list(OWNER, { productName: text })).body.obj!.content.map((p) => p.productName)).toEqual(names)
  })

  it('gives a product with its picture, its period and its per-member limit, and no product of another merchant', async () => {
    const coffee = (await list(OWNER, { productName: '咖啡' })).body.obj!.content[0]!
    const { body } = await getAs<ProductRecord>(sb.app, tokens[OWNER]!, MALL_PATHS.detail, { id: String(coffee.id) })
    // The dates follow from a clock on 2024-03-05: 30 days back is 2024-02-04, and the period ends
    // as 2025-03-06 begins, so its last day is 2025-03-05.
    expect(body.obj).toMatchObject({ productName: '咖啡兑换券', productMoney: 200, interrupt: '0', imitedNum: 2, exchangeStart: '2024-02-04', exchangeEnd: '2025-03-05' })
    const picture = await sb.app.inject({ url: `/fms/upload/resource/merber/${body.obj!.imgUrl}` })
    expect(picture.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG signature are the letters "PNG", so real picture data came back and
    // not just the right header.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const unlimited = (await list(OWNER, { productName: '帆布袋' })).body.obj!.content[0]!
    // A limit of null travels as `interrupt` "1", and the 0 beside it does not mean that nothing
    // may be taken.
    expect(unlimited).toMatchObject({ interrupt: '1', imitedNum: 0 })

    // The id exists, but for this owner the answer is the one for a product that does not.
    const theirs = (await list(SECOND_MERCHANT.owner.phone)).body.obj!.content[0]!
    const refused = await getAs(sb.app, tokens[OWNER]!, MALL_PATHS.detail, { id: String(theirs.id) })
    expect(refused.body).toEqual({ code: 500, msg: MALL_MSG.noProduct, obj: null })
  })
})

describe('member look-up by phone', () => {
  it('finds a member of the scope with the points to spend, and nobody outside it', async () => {
    member(1234)
    const found = await getAs<{ id: number; scores: number; phone: string }>(sb.app, tokens[CLERK_1]!, MALL_PATHS.member, { phone: memberPhone })
    expect(found.body.obj).toMatchObject({ id: memberId, scores: 1234, phone: memberPhone })
    // A real member of the same merchant but of store 2, so only the clerk's store scope can hide
    // the record.
    const elsewhere = db().prepare('SELECT phone FROM members WHERE merchant_id = 1 AND store_id = 2 LIMIT 1').pluck().get() as string
    expect((await getAs(sb.app, tokens[CLERK_1]!, MALL_PATHS.member, { phone: elsewhere })).body.msg).toBe(MEMBER_MSG.notFound)
    expect((await getAs(sb.app, tokens[SECOND_MERCHANT.owner.phone]!, MALL_PATHS.member, { phone: memberPhone })).body.msg).toBe(MEMBER_MSG.notFound)
    expect((await getAs(sb.app, tokens[OWNER]!, MALL_PATHS.member, { phone: '' })).body.msg).toBe(MALL_MSG.noPhone)
  })
})

describe('exchange', () => {
  // Every test below starts from 1000 points and no earlier exchanges.
  beforeEach(() => member(1000))

  it('takes the price times the quantity from the points and the quantity from the stock, and records who did it', async () => {
    // Two items at 300 cost 600: 1000 points become 400, and a stock of 5 becomes 3.
    const id = product({ points: 300, stock: 5 })
    const { body } = await exchange(id, { app: '2' })
    expect(body.msg).toBe(MALL_MSG.exchanged)
    expect(body.obj).toMatchObject({ scores: 400, productNums: 3 })
    expect([pointsOf(memberId), stockOf(id)]).toEqual([400, 3])
    // The stored operator is the name of the signed-in user, not the one `exchange` sent.
    expect(db().prepare('SELECT user_id, operator, store_id, quantity, points FROM product_exchanges WHERE product_id = ?').get(id)).toEqual({
      user_id: 1, operator: '陈立', store_id: 1, quantity: 2, points: 600,
    })
  })

  it('spends exactly all the points and takes the last item', async () => {
    // Both checks are at their boundary: a balance equal to the price and a stock equal to the
    // quantity are enough.
    const id = product({ points: 1000, stock: 1 })
    expect((await exchange(id)).body.code).toBe(200)
    expect([pointsOf(memberId), stockOf(id)]).toEqual([0, 0])
  })

  // Each case breaks one rule and is valid otherwise, so the message shows which check refused.
  // For example, 400 points times 3 is 1200, over the 1000 held, while a stock of 5 would cover
  // the 3 items.
  it.each([
    { why: 'points short of the price', product: { points: 1001, stock: 5 }, fields: {}, msg: MALL_MSG.notEnoughPoints },
    { why: 'points short of price times quantity', product: { points: 400, stock: 5 }, fields: { app: '3' }, msg: MALL_MSG.notEnoughPoints },
    { why: 'no stock', product: { points: 10, stock: 0 }, fields: {}, msg: MALL_MSG.soldOut },
    { why: 'less stock than the quantity', product: { points: 10, stock: 2 }, fields: { app: '3' }, msg: MALL_MSG.soldOut },
    { why: 'the per-member limit', product: { points: 10, stock: 9, limit: 2 }, fields: { app: '3' }, msg: MALL_MSG.overLimit(2) },
    { why: 'off the shelf', product: { points: 10, stock: 9, status: 2 }, fields: {}, msg: MALL_MSG.offShelf },
    { why: 'a period not begun', product: { points: 10, stock: 9, startDays: 1, endDays: 2 }, fields: {}, msg: MALL_MSG.notStarted },
    { why: 'a period over', product: { points: 10, stock: 9, startDays: -3, endDays: -1 }, fields: {}, msg: MALL_MSG.ended },
    { why: "another merchant's product", product: { points: 10, stock: 9, merchantId: 2 }, fields: {}, msg: MALL_MSG.noProduct },
    { why: 'quantity 0', product: { points: 10, stock: 9 }, fields: { app: '0' }, msg: MALL_MSG.noQuantity },
    { why: 'a phone not the member’s', product: { points: 10, stock: 9 }, fields: { phone: '13999999999' }, msg: MALL_MSG.memberMismatch },
    { why: 'a store of another merchant', product: { points: 10, stock: 9 }, fields: { storeId: String(SECOND_MERCHANT.store.id) }, msg: MALL_MSG.storeForbidden },
  ])('refuses $why and moves nothing', async ({ product: fields, fields: sent, msg }) => {
    // The case's `product` is renamed to `fields` in the parameters, so `product` here is still
    // the helper.
    const id = product(fields)
    const stock = stockOf(id)
    const { body } = await exchange(id, sent as Record<string, string>)
    expect(body).toMatchObject({ msg, obj: null })
    expect(body.code).not.toBe(200)
    // The stock is compared with its value before the attempt, since the cases start with
    // different stocks.
    expect([pointsOf(memberId), stockOf(id), exchangesOf(id)]).toEqual([1000, stock, 0])
  })

  it('lets a member take up to the limit over several exchanges', async () => {
    // The third attempt fails because 2 already taken plus 1 is over 2; two items at 10 points
    // leave 980 of 1000.
    const id = product({ points: 10, stock: 9, limit: 2 })
    expect((await exchange(id)).body.code).toBe(200)
    expect((await exchange(id)).body.code).toBe(200)
    expect((await exchange(id)).body.msg).toBe(MALL_MSG.overLimit(2))
    expect(pointsOf(memberId)).toBe(980)
  })

  it('refuses a member outside the clerk’s store', async () => {
    const id = product({ points: 10, stock: 9 })
    // The phone really is this member's, so the refusal cannot come from the phone comparison.
    const other = db().prepare('SELECT id, phone FROM members WHERE merchant_id = 1 AND store_id = 2 LIMIT 1').get() as { id: number; phone: string }
    const { body } = await exchange(id, { memberId: String(other.id), phone: other.phone }, CLERK_1)
    expect(body.msg).toBe(MEMBER_MSG.notFound)
    expect(exchangesOf(id)).toBe(0)
  })

  it('answers a repeat of the same attempt with its first reply and exchanges once', async () => {
    const id = product({ points: 100, stock: 9 })
    // Both requests carry the same idempotency key. The product id in it makes the key differ from
    // one product to the next.
    const send = () =>
      call<ExchangeResult>(sb.app, {
        method: 'POST',
        url: MALL_PATHS.exchange,
        headers: { authorized: tokens[OWNER]!, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': `exchange-${id}` },
        payload: new URLSearchParams({ phone: memberPhone, productId: String(id), memberId: String(memberId), app: '1', storeId: '1' }).toString(),
      })
    // Sent together, so the second does not wait for the first reply before it is posted.
    const [first, second] = await Promise.all([send(), send()])
    expect(second.body).toEqual(first.body)
    expect(first.body.obj).toMatchObject({ scores: 900 })
    // One item at 100 points: a second exchange would have left 800 points, 7 items and two
    // records.
    expect([pointsOf(memberId), stockOf(id), exchangesOf(id)]).toEqual([900, 8, 1])
  })
})
