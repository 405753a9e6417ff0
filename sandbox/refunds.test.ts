/*
 * Exercises the refund route through real requests and then reads the database to see what was
 * written. The first group shares one sandbox, so its tests mostly keep to bills of their own;
 * where they share `RF-FAILED`, their order matters. Tests that change the password setting, the
 * clock or the count of wrong guesses start a separate sandbox, so nothing leaks into the others.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addFixtureBills } from './billFixture'
import { OrderStatus, PayWay } from './codes'
import { call, postFormAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

let sb: TestSandbox
const tokens: Record<string, string> = {}
const OWNER = '13800000001'
const CLERK_1 = '13800000004'

/**
 * A paid bill in cents, collected by user 4 unless another is named. `RF-OTHERS` names user 2,
 * which puts it outside the clerk's own collections.
 */
const paid = (orderNumber: string, cents: number, userId = 4) =>
  ({ orderNumber, storeId: 1, userId, payWay: PayWay.wechat, status: OrderStatus.paid, cents, time: '12:00:00' })

// The sandbox must be up first, since both the sign-ins and the fixture bills go through `sb.app`.
beforeAll(async () => {
  sb = await startTestSandbox()
  for (const phone of [OWNER, CLERK_1]) tokens[phone] = await tokenOf(sb.app, phone)
  addFixtureBills(sb.app.db, [
    paid('RF-PART', 6_000),
    paid('RF-WRONG', 6_000),
    paid('RF-TWICE', 6_000),
    paid('RF-OTHERS', 1_000, 2),
    { ...paid('RF-UNPAID', 1_000), status: OrderStatus.notPaid },
    { ...paid('RF-FAILED', 1_000), status: OrderStatus.refundFailed },
  ])
})
afterAll(() => sb.close())

/**
 * The amount is the text a person would type, in yuan, because the route judges its format too. A
 * phone must have been signed in by `beforeAll` to have a token here.
 */
const refund = (orderNumber: string, refundPayPrice: string, password = '123456', phone = OWNER) =>
  postFormAs<{ status: number; refundPayPrice: number; totalRefundPrice: number }>(sb.app, tokens[phone]!, '/order/app/refund', {
    orderNumber, refundPayPrice, password,
  })

/**
 * Reads the row itself, so its amounts are in cents while the replies give yuan.
 */
const billOf = (orderNumber: string) =>
  sb.app.db.prepare('SELECT status, refund_pay_price FROM orders WHERE order_number = ?').get(orderNumber) as { status: number; refund_pay_price: number }
const refundsOf = (orderNumber: string) =>
  sb.app.db
    .prepare('SELECT r.refund_number, r.amount, r.status, r.user_id FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_number = ? ORDER BY r.id')
    .all(orderNumber)

describe('/order/app/refund', () => {
  it('a part refund, then the rest: statuses 6 then 5, one refund row each, then nothing more', async () => {
    const part = await refund('RF-PART', '20.5')
    expect(part.body).toMatchObject({ code: 200, msg: '部分退款成功', obj: { status: 6, refundPayPrice: 20.5, totalRefundPrice: 20.5 } })
    expect(billOf('RF-PART')).toEqual({ status: OrderStatus.partlyRefunded, refund_pay_price: 2_050 })

    // 6000 less 2050 leaves 3950 cents, so 39.51 is one cent too much and the next request for
    // 39.50 takes exactly the rest.
    const tooMuch = await refund('RF-PART', '39.51')
    expect(tooMuch.body).toEqual({ code: 500, msg: '退款金额超过可退金额39.50元', obj: null })

    const rest = await refund('RF-PART', '39.50')
    expect(rest.body).toMatchObject({ code: 200, msg: '全额退款成功', obj: { status: 5, totalRefundPrice: 60 } })
    expect(billOf('RF-PART')).toEqual({ status: OrderStatus.refunded, refund_pay_price: 6_000 })

    // The status is checked before the amount, so a fully refunded bill gets its own message and
    // not "nothing left".
    const again = await refund('RF-PART', '1')
    expect(again.body.msg).toBe('该订单已全额退款')
    // Refund numbers count the rows already there plus one. The refused requests wrote no row, so
    // the numbers run on from 1 to 2.
    expect(refundsOf('RF-PART')).toEqual([
      { refund_number: 'RRF-PART-1', amount: 2_050, status: 1, user_id: 1 },
      { refund_number: 'RRF-PART-2', amount: 3_950, status: 1, user_id: 1 },
    ])
  })

  it('a wrong refund password is refused with a clear msg and changes nothing', async () => {
    const { body } = await refund('RF-WRONG', '10', '654321')
    expect(body).toEqual({ code: 500, msg: '退款密码错误', obj: null })
    expect(billOf('RF-WRONG')).toEqual({ status: OrderStatus.paid, refund_pay_price: 0 })
    expect(refundsOf('RF-WRONG')).toEqual([])
  })

  it('a double submission refunds once: the second sees what the first took', async () => {
    // Either request may come first, so the messages are sorted before they are compared.
    const replies = await Promise.all([refund('RF-TWICE', '60'), refund('RF-TWICE', '60')])
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['全额退款成功', '该订单已全额退款'])
    expect(refundsOf('RF-TWICE')).toHaveLength(1)
    expect(billOf('RF-TWICE').refund_pay_price).toBe(6_000)
  })

  // `1e3` would pass as a number in JavaScript but is refused by format, as are a sign and a third
  // decimal.
  it.each([
    ['', '请输入退款金额'],
    ['0', '退款金额必须大于0元'],
    ['0.00', '退款金额必须大于0元'],
    ['-1', '退款金额格式不正确'],
    ['1.234', '退款金额格式不正确'],
    ['1e3', '退款金额格式不正确'],
  ])('amount %j is refused: %s', async (amount, msg) => {
    // This bill is refundable and the password right, so only the amount can cause the refusal.
    const { body } = await refund('RF-FAILED', amount)
    expect(body.msg).toBe(msg)
    expect(billOf('RF-FAILED').refund_pay_price).toBe(0)
  })

  it('a bill whose refund failed may be refunded; an unpaid one may not', async () => {
    // 10 yuan is the whole bill of 1000 cents. This must run after the amount cases, which expect
    // the bill to have nothing refunded yet.
    expect((await refund('RF-FAILED', '10')).body.msg).toBe('全额退款成功')
    expect((await refund('RF-UNPAID', '1')).body.msg).toBe('该订单未支付成功，不能退款')
  })

  it('a clerk refunds only bills he collected', async () => {
    // The bill is looked up within the clerk's scope, so one outside it gets the same message as
    // an order number that does not exist.
    expect((await refund('RF-OTHERS', '1', '123456', CLERK_1)).body.msg).toBe('订单不存在')
    expect(billOf('RF-OTHERS').refund_pay_price).toBe(0)
  })

  it('keeps the refund password only as a scrypt hash', () => {
    const { password_hash } = sb.app.db.prepare('SELECT password_hash FROM refund_passwords WHERE merchant_id = 1').get() as { password_hash: string }
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(password_hash).not.toContain('123456')
  })
})

it('the refund password comes from the setting SANDBOX_REFUND_PASSWORD', async () => {
  // The setting is read while the sandbox starts, so it must be in place before that. It is
  // removed afterwards to give later sandboxes the default password again.
  process.env.SANDBOX_REFUND_PASSWORD = 'r3fund-pw'
  const other = await startTestSandbox()
  delete process.env.SANDBOX_REFUND_PASSWORD
  try {
    addFixtureBills(other.app.db, [paid('RF-SETTING', 1_000)])
    const token = await tokenOf(other.app, OWNER)
    const send = (password: string) =>
      postFormAs(other.app, token, '/order/app/refund', { orderNumber: 'RF-SETTING', refundPayPrice: '1', password })
    expect((await send('123456')).body.msg).toBe('退款密码错误')
    expect((await send('r3fund-pw')).body.code).toBe(200)
  } finally {
    await other.close()
  }
})

describe('refund password guesses and repeated submissions', () => {
  let own: TestSandbox
  let token: string
  // A fresh sandbox for each test, because a lockout or an advanced clock would otherwise carry
  // over.
  beforeEach(async () => {
    own = await startTestSandbox()
    addFixtureBills(own.app.db, [paid('RF-GUESS', 1_000), paid('RF-KEY', 1_000)])
    token = await tokenOf(own.app, OWNER)
  })
  afterEach(() => own.close())

  // Built on `call` so that a test can add headers. Each refund takes one cent of a 1000-cent
  // bill, so the amount left never stands in the way of a repeat.
  const send = (orderNumber: string, password: string, headers: Record<string, string> = {}) =>
    call(own.app, {
      method: 'POST',
      url: '/order/app/refund',
      headers: { authorized: token, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ orderNumber, refundPayPrice: '0.01', password }).toString(),
    })
  const refundRows = (orderNumber: string) =>
    own.app.db.prepare('SELECT COUNT(*) FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_number = ?').pluck().get(orderNumber)

  it('50 wrong passwords at once lock refunds for the account for 15 minutes, even with the right password', async () => {
    // Sent together so that the limit has to hold under concurrent requests: five guesses are
    // judged and the other 45 are turned away with 429.
    const wrong = await Promise.all(Array.from({ length: 50 }, (_, i) => send('RF-GUESS', `guess-${i}`)))
    expect(wrong.filter((r) => r.body.msg === '退款密码错误')).toHaveLength(5)
    expect(wrong.filter((r) => r.status === 429 && r.body.msg === '退款密码错误次数过多，请15分钟后再试')).toHaveLength(45)
    // Admission is decided before the password is verified, so the right one does not help during
    // the lockout.
    expect((await send('RF-GUESS', '123456')).body.msg).toBe('退款密码错误次数过多，请15分钟后再试')
    expect(refundRows('RF-GUESS')).toBe(0)
    // another account of the merchant is not locked out by this one's guesses
    const manager = await tokenOf(own.app, '13800000002')
    const byManager = await postFormAs(own.app, manager, '/order/app/refund', { orderNumber: 'RF-KEY', refundPayPrice: '0.01', password: '123456' })
    expect(byManager.body.code).toBe(200)
    // Exactly 15 minutes is enough to end the lockout.
    own.advance(15 * 60_000)
    expect((await send('RF-GUESS', '123456')).body.code).toBe(200)
  })

  it('a repeated Idempotency-Key refunds once and repeats the first reply', async () => {
    const key = { 'idempotency-key': 'refund-attempt-1' }
    // Without the key, 20 refunds of one cent would all fit in the bill and leave 20 rows, so the
    // single row at the end shows that the key held them back.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send('RF-KEY', '123456', key)))
    expect(new Set(replies.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify(replies[0]!.body)]))
    expect(replies[0]!.body).toMatchObject({ code: 200, msg: '部分退款成功' })
    expect((await send('RF-KEY', '123456', key)).body).toEqual(replies[0]!.body)
    expect(refundRows('RF-KEY')).toBe(1)
  })
})
