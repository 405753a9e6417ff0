/*
 * Drives the collection screen through a test harness, with server replies and scanner results
 * queued before the action that uses them. The amount cases go from plain rounding, through
 * keystrokes, to what the QR screen is handed. The scan cases follow toScan as it reads a code,
 * posts it with the current amount and ends in a page change, a toast or a modal, depending on the
 * reply. The lost-reply group watches the Idempotency-Key, which must stay the same while an
 * attempt is unsettled and change once it is answered.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, refuse, type FakeReply } from '@/testing/harness'
import { OUTCOME_UNKNOWN_TEXT } from '@/common/moneyAction'
import receivables, { RESULT_PAGE, SCAN_PAY_PATH, UNKNOWN_NO_REPLY_TEXT, toRecMoney, unknownRefusedText } from './receivables'

const CLERK = { token: 't', userType: 3, userId: 4, store_id: 1, serviceId: 1001 }
const OWNER = { ...CLERK, userType: 1, userId: 1 }
const PAID = { code: 200, msg: '支付成功', obj: { orderNumber: '20240305103000000042', actPayPrice: 12.3 } }

describe('the amount field', () => {
  // Trailing zeros are dropped, and text that is no valid amount becomes "0". The surprising row
  // is 1.005: its nearest binary double lies slightly below 1.005, so two decimals give 1.00,
  // shown as "1", while 12.345 is held slightly above and goes up to 12.35.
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
  ])('rounds %j to %j', (typed, recMoney) => {
    expect(toRecMoney(typed)).toBe(recMoney)
  })

  // Typed one keystroke at a time, as the cashier does; the field shows `shown` and the amount is `recMoney`.
  it.each([
    ['12.35', '12.35', '12.35'],
    ['1234.56', '1234.56', '1234.56'],
    ['99999.99', '99999.99', '99999.99'],
    ['0.125', '0.13', '0.13'],
    ['1.005', '1', '1'],
    ['1.', '1.', '1'],
    ['100000', '10000', '10000'],
    ['12a', '12', '12'],
    ['1.2.', '1.2', '1.2'],
  ])('typing %j shows %j and collects %j', async (typed, shown, recMoney) => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    await screen.open()
    // Each key is appended to what the field shows now, not to the raw typed text, so a rejected
    // key leaves no trace. For "100000" the sixth digit is refused and the field stays at 10000;
    // for "0.125" the third decimal rewrites the field to 0.13.
    for (let end = 1; end <= typed.length; end++) await screen.actions.changeMoney(screen.state.amountText + typed[end - 1])
    expect(screen.state).toMatchObject({ amountText: shown, recMoney, max: 8 })
  })

  it('clearing the field makes the amount "0"; a clerk has no store', async () => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    // These are the starting values, read before open; load then replaces the store fields and
    // userInfo.
    expect(screen.state).toMatchObject({ max: 8, storeName: '', recMoney: '', storeId: '', userInfo: {} })
    await screen.open()
    // a clerk has no scope record: both are unset, not the empty text
    expect(screen.state).toMatchObject({ storeName: undefined, storeId: undefined, userInfo: CLERK })
    await screen.actions.changeMoney('8')
    await screen.actions.changeMoney('')
    expect(screen.state).toMatchObject({ recMoney: '0', amountText: '' })
  })
})

describe('"二维码"', () => {
  // An untouched field leaves recMoney as empty text and meets the first check in toQrRec.
  // Clearing the field turns it into "0", which passes that check and is stopped by the numeric
  // one, hence the different toast.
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
    // Both events come from load, before any tap: the scanner is prepared first, then the screen
    // is held awake.
    expect(screen.platform.events).toEqual([{ kind: 'prepareScanner' }, { kind: 'keepAwake' }])
    await screen.actions.changeMoney('12.3')
    await screen.actions.toScan()
    // State holds the store id as the number 2 and the discount is passed as 0, but the recorded
    // parameters are text.
    expect(screen.server.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: SCAN_PAY_PATH,
        params: { totalPrice: '12.3', storeId: '2', authCode: '134567890123456789', equipmentId: '', disCountPrice: '0' },
      }),
    ])
    // The stored value is the full reply with its code and msg, not just obj.
    expect(screen.store.get('qrOrderDetail')).toEqual(PAID)
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: RESULT_PAGE }])
    await screen.unload()
    expect(screen.platform.events.at(-1)).toEqual({ kind: 'releaseAwake' })
  })

  it('leaves no asked amount of an earlier dynamic QR code for the result screen to compare with', async () => {
    // A scan payment passes no asked amount to showPaymentResult, so the leftover 88.8 must be
    // gone afterwards; otherwise the result screen would compare it with a charge of 12.3.
    const screen = mountScreen(receivables, { store: { userInfo: CLERK, askedMoney: '88.8' } })
    screen.server.reply(SCAN_PAY_PATH, { body: PAID })
    screen.platform.scanReplies.push({ ok: true, result: '134567890123456789' })
    await screen.open()
    await screen.actions.changeMoney('12.3')
    await screen.actions.toScan()
    expect(screen.store.get('qrOrderDetail')).toEqual(PAID)
    expect(screen.store.get('askedMoney')).toBe('')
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
    { name: 'a refused code', reply: refuse('付款码无效，请扫描顾客的微信或支付宝付款码'), toasts: ['付款码无效，请扫描顾客的微信或支付宝付款码'] },
  ])('shows $name as its msg, keeps the amount and lets the cashier scan again', async ({ reply, toasts }) => {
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
    const keys = screen.server.requestsTo(SCAN_PAY_PATH).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // A refusal is an answer, so it settles the attempt and the next scan starts a new one under a
    // new key.
    expect(keys[0]).not.toBe(keys[1])
  })
})

describe('"扫码" when the reply is lost', () => {
  const lost: FakeReply = { transportError: 'reset' }
  // One scan can use two replies: when the first is lost, collect sends the same request again, so
  // the second argument answers that repeat.
  async function scanWith(...replies: FakeReply[]) {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    screen.server.reply(SCAN_PAY_PATH, ...replies)
    screen.platform.scanReplies.push({ ok: true, result: '134567890123456789' })
    await screen.open()
    await screen.actions.changeMoney('12.35')
    await screen.actions.toScan()
    const sent = screen.server.requestsTo(SCAN_PAY_PATH)
    return { screen, sent, keys: sent.map((r) => r.headers['Idempotency-Key']) }
  }
  const modals = (screen: Awaited<ReturnType<typeof scanWith>>['screen']) =>
    screen.platform.events.filter((e) => e.kind === 'modal').map((e) => (e as { content: string }).content)

  it('says the outcome is unknown and asks again under the same key: a payment that went through is shown, once', async () => {
    const { screen, sent, keys } = await scanWith(lost, { body: PAID })
    // The first send is given the ui and the repeat is not, so the cashier sees this toast once.
    expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT])
    expect(sent.map((r) => r.params)).toEqual([sent[0]!.params, sent[0]!.params])
    // Without this check, two missing headers would also count as equal keys on the next line.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(screen.store.get('qrOrderDetail')).toEqual(PAID)
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: RESULT_PAGE }])
  })

  // keyKept says whether a later scan of the same code reuses the key. After two lost replies the
  // attempt is still open, so it does; a refusal on the repeat closes it, so the next scan gets a
  // fresh key.
  it.each<{ name: string; again: FakeReply; content: string; keyKept: boolean }>([
    { name: 'no reply again', again: lost, content: UNKNOWN_NO_REPLY_TEXT, keyKept: true },
    {
      name: 'a refusal',
      again: refuse('该付款码已使用，请让顾客刷新付款码后重新扫码'),
      content: unknownRefusedText('该付款码已使用，请让顾客刷新付款码后重新扫码'),
      keyKept: false,
    },
  ])('with $name on asking again, tells the cashier to check with the customer before charging again', async ({ again, content, keyKept }) => {
    const { screen, keys } = await scanWith(lost, again)
    expect(modals(screen)).toEqual([content])
    expect(screen.navigation).toEqual([])
    expect(keys).toHaveLength(2)
    // Scanning the same code again: still unsettled, it is the same attempt under the same key; once answered, a new one.
    screen.platform.scanReplies.push({ ok: true, result: '134567890123456789' })
    screen.server.reply(SCAN_PAY_PATH, { body: PAID })
    await screen.actions.toScan()
    // Index 2 is the later scan, since the lost request and its repeat are the first two.
    const third = screen.server.requestsTo(SCAN_PAY_PATH)[2]!.headers['Idempotency-Key']
    expect(third === keys[0]).toBe(keyKept)
  })
  it('sends nothing for a cancelled scan', async () => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    await screen.open()
    // No scan result was queued, so the scan does not come back ok and toScan returns before
    // building a request.
    await screen.actions.toScan()
    expect(screen.server.requests).toEqual([])
    expect(screen.toasts()).toEqual([])
  })

  it('ignores a second tap while a payment is out, so one code is never sent twice', async () => {
    const screen = mountScreen(receivables, { store: { userInfo: CLERK } })
    screen.server.reply(SCAN_PAY_PATH, { body: PAID })
    // Two results are queued so that a second scan could succeed if it were opened; the counts
    // below then prove that the second tap was stopped. toScan sets scanning before its first
    // await, so the overlapping call returns at once.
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
    // The scan is deliberately not awaited here, so unload runs while it is pending. When toScan
    // resumes it has a valid code but finds the screen closed, and returns before sending the
    // payment.
    const scanning = screen.actions.toScan()
    await screen.unload()
    await scanning
    expect(screen.server.requests).toEqual([])
  })
})
