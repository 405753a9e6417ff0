import { describe, expect, it } from 'vitest'
import { mountScreen, refuse, type FakeReply } from '@/testing/harness'
import receivables, { RESULT_PAGE, SCAN_PAY_PATH, toRecMoney } from './receivables'

const CLERK = { token: 't', userType: 3, userId: 4, store_id: 1, serviceId: 1001 }
const OWNER = { ...CLERK, userType: 1, userId: 1 }
const PAID = { code: 200, msg: '支付成功', obj: { orderNumber: '20240305103000000042', actPayPrice: 12.3 } }

describe('the amount field', () => {
  it.each([
    ['12.345', '12.35'],
    ['12.30', '12.3'],
    ['1.', '1'],
    ['', '0'],
    ['1.005', '1'],
    ['0.29', '0.29'],
    ['007', '7'],
    ['.5', '0.5'],
    ['1e2', '100'],
    ['abc', '0'],
    ['1.2.3', '0'],
    ['-5', '0'],
  ])('turns %j into %j', (typed, recMoney) => {
    expect(toRecMoney(typed)).toBe(recMoney)
  })

  it('shrinks the limit from 6 to 4 characters with the first input', async () => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    expect(screen.state).toMatchObject({ max: 6, storeName: '', recMoney: '', storeId: '', userInfo: {} })
    await screen.open()
    // a clerk has no scope record: both are unset, not the empty text
    expect(screen.state).toMatchObject({ max: 6, storeName: undefined, storeId: undefined, userInfo: CLERK })
    await screen.actions.changeMoney('8')
    expect(screen.state).toMatchObject({ max: 4, recMoney: '8' })
  })
})

describe('"二维码"', () => {
  it.each([
    { name: 'a field never touched', typed: null, toast: '金额不能为0元' },
    { name: 'a cleared field', typed: '', toast: '金额必须大于0元' },
    { name: 'a zero amount', typed: '0.00', toast: '金额必须大于0元' },
  ])('refuses $name with "$toast" and opens nothing', async ({ typed, toast }) => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    await screen.open()
    if (typed !== null) await screen.actions.changeMoney(typed)
    await screen.actions.toQrRec()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.navigation).toEqual([])
    expect(screen.store.get('recMoney')).toBe('')
  })

  it('hands the amount to the QR screen', async () => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    await screen.open()
    await screen.actions.changeMoney('12.30')
    await screen.actions.toQrRec()
    expect(screen.store.get('recMoney')).toBe('12.3')
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/receivablesQr/receivablesQr' }])
  })
})

describe('"扫码"', () => {
  it("posts the amount, the scope's store and the code read, stores the whole reply and relaunches the result", async () => {
    const screen = mountScreen(receivables, { store: { userInfo: OWNER, conStore: { storeid: 2, storename: '望京店' } } })
    screen.server.reply(SCAN_PAY_PATH, { body: PAID })
    screen.platform.scanReplies.push({ ok: true, result: '134567890123456789' })
    await screen.open()
    expect(screen.state).toMatchObject({ storeName: '望京店', storeId: 2 })
    expect(screen.platform.events).toEqual([{ kind: 'prepareScanner' }, { kind: 'keepAwake' }])
    await screen.actions.changeMoney('12.3')
    await screen.actions.toScan()
    expect(screen.server.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: SCAN_PAY_PATH,
        params: { totalPrice: '12.3', storeId: '2', authCode: '134567890123456789', equipmentId: '', disCountPrice: '0' },
      }),
    ])
    expect(screen.store.get('qrOrderDetail')).toEqual(PAID)
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: RESULT_PAGE }])
    await screen.unload()
    expect(screen.platform.events.at(-1)).toEqual({ kind: 'releaseAwake' })
  })

  it('sends an untouched amount empty, and a clerk without scope no store id', async () => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    screen.server.reply(SCAN_PAY_PATH, { body: PAID })
    screen.platform.scanReplies.push({ ok: true, result: '2812345678901234' })
    await screen.open()
    await screen.actions.toScan()
    expect(screen.server.requests[0]!.params).toMatchObject({ totalPrice: '', storeId: '' })
  })

  it.each<{ name: string; reply: FakeReply; toasts: string[] }>([
    { name: 'a refusal', reply: refuse('支付失败：顾客余额不足，请换一种支付方式'), toasts: ['支付失败：顾客余额不足，请换一种支付方式'] },
    { name: 'a malformed reply', reply: { status: 502, text: '<html>' }, toasts: ['服务器返回异常（HTTP 502）'] },
    { name: 'a transport failure', reply: { transportError: 'timeout' }, toasts: [] },
  ])('shows $name as its msg only, keeps the amount and lets the cashier scan again', async ({ reply, toasts }) => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    screen.server.reply(SCAN_PAY_PATH, reply)
    screen.platform.scanReplies.push({ ok: true, result: '134567890123000051' }, { ok: true, result: '134567890123456789' })
    await screen.open()
    await screen.actions.changeMoney('5')
    await screen.actions.toScan()
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.navigation).toEqual([])
    expect(screen.store.get('qrOrderDetail')).toBe('')
    expect(screen.state.recMoney).toBe('5')
    await screen.actions.toScan()
    expect(screen.server.requestsTo(SCAN_PAY_PATH)).toHaveLength(2)
  })

  it('sends nothing for a cancelled scan', async () => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    await screen.open()
    await screen.actions.toScan()
    expect(screen.server.requests).toEqual([])
    expect(screen.toasts()).toEqual([])
  })

  it('ignores a second tap while a payment is out, so one code is never sent twice', async () => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    screen.server.reply(SCAN_PAY_PATH, { body: PAID })
    screen.platform.scanReplies.push({ ok: true, result: '134567890123456789' }, { ok: true, result: '134567890123456789' })
    await screen.open()
    await Promise.all([screen.actions.toScan(), screen.actions.toScan()])
    expect(screen.platform.events.filter((e) => e.kind === 'scan')).toHaveLength(1)
    expect(screen.server.requestsTo(SCAN_PAY_PATH)).toHaveLength(1)
    expect(screen.navigation).toHaveLength(1)
  })

  it('sends nothing when the screen was left while the scanner was open', async () => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    screen.platform.scanReplies.push({ ok: true, result: '134567890123456789' })
    await screen.open()
    const scanning = screen.actions.toScan()
    await screen.unload()
    await scanning
    expect(screen.server.requests).toEqual([])
  })
})
