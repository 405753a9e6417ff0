/*
 * Tests the payment announcements a phone polls for and the sound clips it plays. Payments are
 * made through the real collect route, then the rotation route is asked which order numbers it
 * would announce. Each test gets a fresh sandbox, so payments and clock moves do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, getAs, postFormAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'
import { ANNOUNCE_WINDOW_MS, CATCH_UP_LIMIT_MS, STORE_FORBIDDEN_MSG, clipFor } from './voice'
import { testPaymentCode } from './wallets'

let sb: TestSandbox
beforeEach(async () => {
  sb = await startTestSandbox()
})
afterEach(() => sb.close())

const ROTATION = '/order/order/training/rotation'

/**
 * A refused payment has no obj, so the test stops here with a TypeError rather than at a later
 * comparison.
 */
async function collect(phone: string, storeId: string, totalPrice: string) {
  const { body } = await postFormAs<{ orderNumber: string }>(sb.app, await tokenOf(sb.app, phone), '/order/app/scan_pay', {
    totalPrice, storeId, authCode: testPaymentCode('wechat'), equipmentId: '', disCountPrice: '0',
  })
  return body.obj!.orderNumber
}

/**
 * The default beginTime is worked out at each call, so it follows the sandbox's clock after an
 * advance. Order numbers keep the order of the reply, which lets the tests check the sorting.
 */
const announced = async (token: string, storeId: string, beginTime = sb.app.clock() - 15000) => {
  const { body } = await getAs<{ speechMsgVos: { orderNumber: string }[] }>(sb.app, token, ROTATION, { storeId, beginTime: String(beginTime) })
  return body.obj!.speechMsgVos.map((m) => m.orderNumber)
}

describe('payment announcements', () => {
  it("gives a store's payments of the last 15 seconds, oldest first, and none of other stores", async () => {
    const first = await collect('13800000004', '', '1')
    sb.advance(5000)
    const second = await collect('13800000002', '', '2')
    await collect('13800000005', '', '3')
    const manager = await tokenOf(sb.app, '13800000002')
    expect(await announced(manager, '1')).toEqual([first, second])
    // The first payment is now exactly ANNOUNCE_WINDOW_MS old and drops out; the second is 5
    // seconds younger and stays.
    sb.advance(ANNOUNCE_WINDOW_MS - 5000)
    expect(await announced(manager, '1')).toEqual([second])
    // a blank store id (a manager who picked a staff member) is the manager's own store
    expect(await announced(manager, '')).toEqual([second])
  })

  it('reaches back to an earlier beginTime for a phone catching up, within the limit, and never shortens the window', async () => {
    const old = await collect('13800000004', '', '1')
    sb.advance(10 * 60_000)
    const missed = await collect('13800000004', '', '2')
    sb.advance(60_000)
    const recent = await collect('13800000004', '', '3')
    const clerk = await tokenOf(sb.app, '13800000004')
    const now = sb.app.clock()
    // The payments lie 11, 1 and 0 minutes back. Starting one second before the oldest brings all
    // three; starting two minutes back leaves it out.
    expect(await announced(clerk, '1', now - 11 * 60_000 - 1000)).toEqual([old, missed, recent])
    expect(await announced(clerk, '1', now - 2 * 60_000)).toEqual([missed, recent])
    // A phone's clock ahead of the server's: the last 15 seconds all the same.
    expect(await announced(clerk, '1', now + 60_000)).toEqual([recent])
    // This makes the second payment exactly CATCH_UP_LIMIT_MS old, so it is out of reach even
    // though beginTime 0 asks for everything; the last one is a minute younger.
    sb.advance(CATCH_UP_LIMIT_MS - 60_000)
    expect(await announced(clerk, '1', 0)).toEqual([recent])
  })

  it("lets an owner hear any store and nobody else another store's", async () => {
    const sold = await collect('13800000005', '', '3')
    expect(await announced(await tokenOf(sb.app, '13800000001'), '2')).toEqual([sold])
    // Asked directly, because the helper above reads obj, which is null in a refusal.
    const clerk = await getAs(sb.app, await tokenOf(sb.app, '13800000004'), ROTATION, { storeId: '2' })
    expect(clerk).toMatchObject({ status: 403, body: { msg: STORE_FORBIDDEN_MSG, obj: null } })
  })
})

describe('voice clips', () => {
  // In a plain 44-byte WAV header, offset 40 holds the length of the sound data and offset 28 the
  // bytes per second, so 16,000 over 8,000 is 2 seconds.
  const durationOf = (clip: Buffer) => clip.readUInt32LE(40) / clip.readUInt32LE(28)

  it('serves a WAV for every announcement, longer for a longer amount', async () => {
    const short = await sb.app.inject({ method: 'GET', url: '/music/wx_500.wav' })
    expect(short.statusCode).toBe(200)
    expect(short.headers['content-type']).toBe('audio/wav')
    expect(short.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    const long = clipFor('ali_123456789.wav')!
    expect(durationOf(long)).toBeGreaterThan(durationOf(short.rawPayload))
    expect(durationOf(long)).toBeLessThan(2)
  })

  // In turn: an encoded path, another extension, an unknown prefix, no digits, and eleven digits.
  it.each(['..%2Fdb.ts', 'wx_12.mp3', 'x_12.wav', 'wx_.wav', 'wx_12345678901.wav'])('refuses the clip name %s', async (name) => {
    const res = await call(sb.app, { method: 'GET', url: `/music/${name}` })
    expect(res.status).toBe(404)
    expect(res.body.obj).toBeNull()
  })
})
