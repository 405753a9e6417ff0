/*
 * Drives both ways of taking money, scanning a customer's payment code and showing a dynamic QR
 * code, through HTTP requests to a sandbox started afresh for each test. Assertions look at the
 * reply and often at the database as well, because a refusal must also leave no bill behind. Time
 * comes from the sandbox's own clock, which a test can move forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrderStatus, PayWay } from './codes'
import { FACE_CODE_LIFETIME_MS, MSG } from './payments'
import { PAY_API_PATH } from './payPage'
import { call, getAs, postFormAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'
import { testPaymentCode } from './wallets'

const SCAN_PAY = '/order/app/scan_pay'
const CLERK_STORE_1 = '13800000004'
const OWNER = '13800000001'

let sb: TestSandbox
beforeEach(async () => {
  // walletTimeoutMs reads this variable whenever it is called, so a test may still change it after
  // the sandbox has started. Without it a silent wallet would hold the reply for 65 seconds.
  process.env.SANDBOX_WALLET_TIMEOUT_MS = '200'
  sb = await startTestSandbox()
})
afterEach(() => sb.close())

/**
 * A valid collection of 12.30 yuan with a blank store and no discount. The fields are spread last,
 * so a case can override any of these, but authCode has to be supplied.
 */
const scanPayAs = (token: string, fields: Record<string, string>) =>
  postFormAs<Record<string, unknown>>(sb.app, token, SCAN_PAY, { totalPrice: '12.3', storeId: '', equipmentId: '', disCountPrice: '0', ...fields })
const scanPay = async (phone: string, fields: Record<string, string>) => scanPayAs(await tokenOf(sb.app, phone), fields)

// The console's reading of a payment code is for the merchant's owner.
const attemptOf = async (code: string) => getAs(sb.app, await tokenOf(sb.app, OWNER), '/sandbox/console/attempt', { authCode: code })

/**
 * pluck makes get return the bare count instead of a row object. Bills of every status count,
 * including failed and unpaid ones.
 */
const orderCount = () => sb.app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
const orderOf = (orderNumber: unknown) =>
  sb.app.db.prepare('SELECT store_id, user_id, pay_way, status, total_price, act_pay_price FROM orders WHERE order_number = ?').get(orderNumber)

describe('scan-to-collect', () => {
  it.each([
    { wallet: 'wechat', code: '134567890123456789', payWay: PayWay.wechat, voice: '微信收款12.30元' },
    { wallet: 'alipay (16 digits)', code: '2812345678901234', payWay: PayWay.alipay, voice: '支付宝收款12.30元' },
    { wallet: 'alipay (24 digits)', code: '301234567890123456789012', payWay: PayWay.alipay, voice: '支付宝收款12.30元' },
  ])('charges a $wallet code: a paid bill of the store, its record and its announcement', async ({ code, payWay, voice }) => {
    const { body } = await scanPay(CLERK_STORE_1, { authCode: code })
    expect(body).toMatchObject({ code: 200, msg: '支付成功' })
    // The order number is the sandbox time followed by the row id padded to six digits, so id 42
    // would end in 000042. toEqual also fails on an extra field, which pins the whole record.
    expect(body.obj).toEqual({
      orderNumber: expect.stringMatching(/^20240305103000\d{6}$/),
      payTime: '2024-03-05 10:30:00',
      totalPrice: 12.3,
      disCountPrice: 0,
      actPayPrice: 12.3,
      payWay,
      status: OrderStatus.paid,
      storeId: 1,
      storeName: '国贸旗舰店',
      username: 'Velqo示范商户',
      userName: 'Velqo示范商户',
      cashierName: '张敏',
    })
    // The database holds cents while the reply holds yuan: 12.3 is stored as 1230. With no
    // discount both amounts are equal.
    expect(orderOf(body.obj!.orderNumber)).toEqual({ store_id: 1, user_id: 4, pay_way: payWay, status: OrderStatus.paid, total_price: 1230, act_pay_price: 1230 })
    // The cashier's app learns of the payment here. Exactly one announcement is expected, and its
    // sound file name ends in the cents charged.
    const rotation = await getAs<{ speechMsgVos: unknown[] }>(sb.app, await tokenOf(sb.app, CLERK_STORE_1), '/order/order/training/rotation', { storeId: '1' })
    expect(rotation.body.obj!.speechMsgVos).toEqual([{ orderNumber: body.obj!.orderNumber, speechMsg: voice, speechVoice: expect.stringMatching(/_1230\.wav$/), equipmentId: '' }])
  })

  it('takes a payment code once: a second scan of it is refused and charges nothing', async () => {
    const code = testPaymentCode('wechat')
    // Both requests are sent before either is awaited. Which one wins is left open, so the codes
    // are sorted and the messages searched rather than matched by position.
    const [first, second] = await Promise.all([scanPay(CLERK_STORE_1, { authCode: code }), scanPay(CLERK_STORE_1, { authCode: code })])
    expect([first.body.code, second.body.code].sort()).toEqual([200, 500])
    expect([first.body.msg, second.body.msg]).toContain(MSG.usedCode)
    // Filtering on the sandbox's current time keeps bills created at other times out of the count.
    const paid = sb.app.db.prepare('SELECT COUNT(*) FROM orders WHERE status = ? AND create_time = ?').pluck().get(OrderStatus.paid, sb.app.clock())
    expect(paid).toBe(1)
  })

  it('a retry with the same Idempotency-Key gets the first payment back, not "code already used"', async () => {
    const token = await tokenOf(sb.app, CLERK_STORE_1)
    const authCode = testPaymentCode('wechat')
    const before = orderCount()
    // Each call repeats the same key, body and payment code. If the second request ran the handler
    // again, it would be refused with MSG.usedCode.
    const send = () =>
      call<Record<string, unknown>>(sb.app, {
        method: 'POST',
        url: SCAN_PAY,
        headers: { authorized: token, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'collect-attempt-1' },
        payload: new URLSearchParams({ totalPrice: '12.35', storeId: '', equipmentId: '', disCountPrice: '0', authCode }).toString(),
      })
    const first = await send()
    const retry = await send()
    expect(first.body).toMatchObject({ code: 200, msg: '支付成功', obj: { actPayPrice: 12.35 } })
    // The whole body must match, order number included, and the count below shows that only one
    // bill was written for the two requests.
    expect(retry.body).toEqual(first.body)
    expect(orderCount()).toBe(before + 1)
  })

  it('records a refusal for insufficient funds as a failed bill, with no announcement', async () => {
    const code = testPaymentCode('alipay', 'insufficientFunds')
    const { body } = await scanPay(CLERK_STORE_1, { authCode: code })
    expect(body).toEqual({ code: 500, msg: MSG.insufficientFunds, obj: null })
    const attempt = await attemptOf(code)
    expect(attempt.body.obj).toMatchObject({ outcome: 'insufficientFunds', status: OrderStatus.failed })
    // Only recordPaid writes an announcement; a failed bill goes through insertOrder directly.
    expect(sb.app.db.prepare('SELECT COUNT(*) FROM voice_messages').pluck().get()).toBe(0)
  })

  it('keeps the cashier waiting when the wallet never answers, then ends the bill unpaid', async () => {
    // Long enough to look at the bill while the cashier waits.
    process.env.SANDBOX_WALLET_TIMEOUT_MS = '1000'
    const code = testPaymentCode('wechat', 'noAnswer')
    // Left without await so that the bill can be examined while the request is still open.
    const reply = scanPayAs(await tokenOf(sb.app, CLERK_STORE_1), { authCode: code })
    let answered = false
    void reply.then(() => (answered = true))
    // The reply that would carry an order number has not come yet, so the bill is found through
    // the payment code's attempt.
    const billStatus = () => sb.app.db.prepare('SELECT status FROM orders o JOIN wallet_attempts a ON a.order_id = o.id WHERE a.auth_code = ?').pluck().get(code)
    // The transaction that writes the unpaid bill ends before the handler starts waiting, so the
    // bill becomes visible first. The 5 ms interval catches it well within the one-second wait.
    await vi.waitFor(() => expect(billStatus()).toBe(OrderStatus.notPaid), { interval: 5 })
    expect(answered).toBe(false)
    expect((await reply).body).toEqual({ code: 500, msg: MSG.noAnswer, obj: null })
    const attempt = await attemptOf(code)
    // After the wait the handler moves the bill from notPaid to cancelled and the attempt to
    // timedOut.
    expect(attempt.body.obj).toMatchObject({ outcome: 'timedOut', status: OrderStatus.cancelled })
  })

  // Each case spoils one field of an otherwise valid request. 50000.01 yuan is 5,000,001 cents,
  // one over the limit, and a discount of 12.3 fails because it must be less than the amount, not
  // equal to it.
  it.each<{ name: string; fields: Record<string, string>; msg: string }>([
    { name: 'an empty amount', fields: { totalPrice: '' }, msg: MSG.noAmount },
    { name: 'a zero amount', fields: { totalPrice: '0' }, msg: MSG.zeroAmount },
    { name: 'a negative amount', fields: { totalPrice: '-5' }, msg: MSG.badAmount },
    { name: 'three decimals', fields: { totalPrice: '1.005' }, msg: MSG.badAmount },
    { name: 'too much', fields: { totalPrice: '50000.01' }, msg: MSG.tooMuch },
    { name: 'a discount as large as the amount', fields: { disCountPrice: '12.3' }, msg: MSG.badDiscount },
    { name: 'no payment code', fields: { authCode: '' }, msg: MSG.noAuthCode },
    { name: 'a code of no wallet', fields: { authCode: '987654321098765432' }, msg: MSG.unknownCode },
    { name: 'a wechat-like code of 17 digits', fields: { authCode: '13456789012345678' }, msg: MSG.unknownCode },
    { name: 'another store of a clerk', fields: { storeId: '2' }, msg: MSG.storeForbidden },
  ])('refuses $name with a clear msg, charges nothing and leaves the code unused', async ({ fields, msg }) => {
    const code = testPaymentCode('wechat')
    const before = orderCount()
    const { body } = await scanPay(CLERK_STORE_1, { authCode: code, ...fields })
    expect(body).toMatchObject({ msg, obj: null })
    // The refusals do not all share one code, so the test asks only that it is not success.
    expect(body.code).not.toBe(200)
    expect(orderCount()).toBe(before)
    // The same code then pays, which shows that the refusal came before presentCode could record
    // it as used.
    expect((await scanPay(CLERK_STORE_1, { authCode: code })).body.code).toBe(200)
  })

  it("lets an owner collect for any of the merchant's stores, and a blank store means the own one", async () => {
    const other = await scanPay(OWNER, { authCode: testPaymentCode('wechat'), storeId: '3' })
    // The bill carries the id of the user who collected, here the owner, whichever store was
    // chosen.
    expect(orderOf(other.body.obj!.orderNumber)).toMatchObject({ store_id: 3, user_id: 1 })
    const blank = await scanPay(OWNER, { authCode: testPaymentCode('alipay'), storeId: ' ' })
    expect(orderOf(blank.body.obj!.orderNumber)).toMatchObject({ store_id: 1 })
  })

  it('answers without a token with 401 and no data', async () => {
    const res = await call(sb.app, { method: 'POST', url: SCAN_PAY, payload: { authCode: testPaymentCode('wechat'), totalPrice: '1' } })
    expect(res.status).toBe(401)
    expect(res.body.obj).toBeNull()
    // With no attempt recorded, the payment code remains usable.
    expect(sb.app.db.prepare('SELECT COUNT(*) FROM wallet_attempts').pluck().get()).toBe(0)
  })
})

describe('dynamic QR collection', () => {
  const newFaceCode = async (token: string) => (await postFormAs<string>(sb.app, token, '/pay/pay/face/uuid', {})).body.obj!
  const poll = (token: string, uuid: string) => postFormAs<Record<string, unknown>>(sb.app, token, '/pay/pay/face/polling/order', { uuid })
  // Sends no token, as a customer has none; the uuid alone ties the payment to a collector.
  const payFromPage = (fields: Record<string, string>) => call<Record<string, unknown>>(sb.app, { method: 'POST', url: PAY_API_PATH, payload: fields })

  it('answers 500 until the customer pays, then 200 with the payment record; announces it once', async () => {
    const token = await tokenOf(sb.app, '13800000003')
    const uuid = await newFaceCode(token)
    expect(uuid).toMatch(/^[0-9a-f]{32}$/)
    expect((await poll(token, uuid)).body).toEqual({ code: 500, msg: MSG.notPaidYet, obj: null })

    // A blank store falls back to the collector's own, which is store 2 here.
    const paid = await payFromPage({ uuid, totalPrice: '8.8', payWay: 'alipay', storeId: '' })
    expect(paid.body).toMatchObject({ code: 200, msg: '支付成功', obj: { actPayPrice: 8.8, storeId: 2, payWay: PayWay.alipay } })
    const polled = await poll(token, uuid)
    expect(polled.body).toMatchObject({ code: 200, msg: '支付成功', obj: { orderNumber: paid.body.obj!.orderNumber, userName: 'Velqo示范商户' } })

    // A different wallet makes no difference: once the code's record has an order id, any further
    // payment is refused. The single announcement below confirms that neither polling nor the
    // second try added one.
    const again = await payFromPage({ uuid, totalPrice: '8.8', payWay: 'wechat' })
    expect(again.body).toMatchObject({ code: 500, msg: MSG.paidFaceCode })
    expect(sb.app.db.prepare('SELECT COUNT(*) FROM voice_messages').pluck().get()).toBe(1)
  })

  // The 32 zeros have the right form and fail at the lookup, while the quoted text already fails
  // the form check. "0.00" is a well-formed amount that comes to zero cents, so it gets the zero
  // message rather than the format one.
  it.each<{ name: string; fields: Record<string, string>; msg: string }>([
    { name: 'an unknown code', fields: { uuid: '0'.repeat(32) }, msg: MSG.unknownFaceCode },
    { name: 'a code that is not one', fields: { uuid: "x' OR 1=1 --" }, msg: MSG.unknownFaceCode },
    { name: 'another store than its collector may use', fields: { storeId: '1' }, msg: MSG.storeForbidden },
    { name: 'no wallet', fields: { payWay: 'cash' }, msg: '请选择支付方式' },
    { name: 'an amount of 0', fields: { totalPrice: '0.00' }, msg: MSG.zeroAmount },
  ])('refuses a page payment with $name and records nothing', async ({ fields, msg }) => {
    const uuid = await newFaceCode(await tokenOf(sb.app, '13800000005'))
    const before = orderCount()
    const { body } = await payFromPage({ uuid, totalPrice: '5', payWay: 'wechat', storeId: '2', ...fields })
    expect(body).toMatchObject({ msg, obj: null })
    expect(orderCount()).toBe(before)
  })

  it('refuses a code past its five minutes', async () => {
    const uuid = await newFaceCode(await tokenOf(sb.app, CLERK_STORE_1))
    // One millisecond past the lifetime, because the comparison is strict: at exactly 300,000 ms
    // the code would still be accepted.
    sb.advance(FACE_CODE_LIFETIME_MS + 1)
    expect((await payFromPage({ uuid, totalPrice: '5', payWay: 'wechat' })).body.msg).toBe(MSG.expiredFaceCode)
  })

  it("shows a collector nothing of another's code", async () => {
    const uuid = await newFaceCode(await tokenOf(sb.app, CLERK_STORE_1))
    // Paid first, so that a lookup ignoring the collector would return a full record. The other
    // user gets the same answer as for a code that does not exist.
    await payFromPage({ uuid, totalPrice: '5', payWay: 'wechat' })
    expect((await poll(await tokenOf(sb.app, '13800000002'), uuid)).body).toEqual({ code: 500, msg: MSG.unknownFaceCode, obj: null })
  })

  it("gives the sandbox's own origin as the pay page's base, for the user's service company only", async () => {
    const token = await tokenOf(sb.app, CLERK_STORE_1)
    // The address is built from the request's protocol and host, so the host header sent here
    // decides the expected result.
    const own = await call(sb.app, { method: 'GET', url: '/auth/admin/app/user/domain?companyId=1001', headers: { authorized: token, host: '127.0.0.1:4318' } })
    expect(own.body).toMatchObject({ code: 200, obj: 'http://127.0.0.1:4318' })
    expect((await getAs(sb.app, token, '/auth/admin/app/user/domain', { companyId: '9' })).status).toBe(403)
  })
})
