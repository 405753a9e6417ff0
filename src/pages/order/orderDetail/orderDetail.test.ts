/*
 * Tests the bill screen from loading to refunding and printing, with much of the weight on replies
 * that get lost. Pure helpers such as the refund check and the receipt lines are called directly;
 * the rest goes through a mounted screen whose replies are queued per path. Refunds and prints
 * carry an idempotency key, and comparing keys between requests tells a repeat of one attempt from
 * a new one. The order of the queued replies therefore has to match the order in which the screen
 * sends its requests.
 */
import { describe, expect, it } from 'vitest'
import { PRINT_PATH } from '@/common/receipt'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '@/common/moneyAction'
import orderDetail, {
  DETAIL_PATH, REFUND_FOUND_TEXT, REFUND_NOT_FOUND_TEXT, REFUND_PATH, REFUND_UNKNOWN_TEXT, REPRINT_TEXT,
  billReceiptLines, orderInfoOf, refundCheck, refundableAmount, type BillDetail,
} from './orderDetail'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }

/**
 * The sums fit together: 66 in total less a discount of 6 leaves 60 paid, and nothing is refunded
 * yet. So 60 is the most a refund may take unless a test overrides these fields.
 */
const BILL: BillDetail = {
  actPayPrice: 60, totalPrice: 66, disCountPrice: 6, status: 2, storeName: '国贸旗舰店', username: '张敏',
  orderNumber: '20240305101500000001', payWay: 1, payClient: 2, payChannel: 6, payTime: '2024-03-05 10:15:00',
  createTime: '2024-03-05 10:14:58', refundPayPrice: 0, description: null,
}

/** Opens the bill; `reloaded` is what a later load of it answers. */
async function openBill(bill: Partial<BillDetail> = {}, store: Record<string, unknown> = {}, reloaded?: Partial<BillDetail>) {
  // The extra store entries are spread last, so a test can add printers or replace the user and
  // the bill number.
  const screen = mountScreen(orderDetail, { store: { userInfo: USER, orderDetailId: BILL.orderNumber, ...store } })
  screen.server.reply(DETAIL_PATH, ok({ ...BILL, ...bill }))
  // Queued behind the first reply, so opening the screen gets the original bill and the load after
  // a refund gets this one.
  if (reloaded) screen.server.reply(DETAIL_PATH, ok({ ...BILL, ...reloaded }))
  await screen.open()
  return screen
}

describe('loading', () => {
  // Statuses 2 and 7 offer a refund, 5 and 6 show the refunded amount instead, and 8 does neither.
  // No status here turns on both flags.
  it.each([
    [2, { isStatus: false, isBack: true }],
    [5, { isStatus: true, isBack: false }],
    [6, { isStatus: true, isBack: false }],
    [7, { isStatus: false, isBack: true }],
    [8, { isStatus: false, isBack: false }],
  ])('status %s shows the refunded amount and the refund button as it should', async (status, expected) => {
    const screen = await openBill({ status })
    expect(screen.server.requestsTo(DETAIL_PATH)[0]!.params).toEqual({ orderNumber: BILL.orderNumber })
    expect(screen.state).toMatchObject(expected)
    // The bill's null description arrives as an empty string, not as null.
    expect(screen.state.orderInfo).toMatchObject({ orderStatus: status, amountReceived: 60, staffName: '张敏', orderDec: '' })
  })

  it('a refused load shows its msg and keeps the placeholders', async () => {
    const screen = mountScreen(orderDetail, { store: { userInfo: USER, orderDetailId: 'X' } })
    screen.server.reply(DETAIL_PATH, refuse('订单不存在'))
    await screen.open()
    expect(screen.toasts()).toEqual(['订单不存在'])
    // Status 0 is the placeholder's value, which shows that the refused reply filled in nothing.
    expect(screen.state.orderInfo.orderStatus).toBe(0)
  })
})

describe('refund', () => {
  // A null result means the refund may go out. The rows "100" and "9" would both come out wrong if
  // compared as text with "60", since "100" sorts before it and "9" after it. "1e1" is refused
  // although Number would read it as 10, so the way the amount is written counts as well as its
  // value.
  it.each([
    ['', 'pw', '请输入退款金额'],
    ['10', '', '请输入密码'],
    ['100', 'pw', '请输入正确退款金额'],
    ['60.01', 'pw', '请输入正确退款金额'],
    ['0', 'pw', '请输入正确退款金额'],
    ['-5', 'pw', '请输入正确退款金额'],
    ['abc', 'pw', '请输入正确退款金额'],
    ['1e1', 'pw', '请输入正确退款金额'],
    // the sandbox takes two decimals at most: so does the phone
    ['0.125', 'pw', '请输入正确退款金额'],
    ['60', 'pw', null],
    ['9', 'pw', null],
    ['.5', 'pw', null],
    ['59.99', 'pw', null],
  ])('amount %j with password %j: %s', (amount, password, expected) => {
    expect(refundCheck(amount, password, 60)).toBe(expected)
  })

  it('compares numbers, not texts, against what is left to refund', () => {
    expect(refundCheck('100', 'pw', '60.00')).toBe('请输入正确退款金额')
    expect(refundCheck('9', 'pw', '10.00')).toBeNull()
    const info = orderInfoOf({ ...BILL, status: 7, refundPayPrice: 20.5 })
    // 60 paid less 20.5 refunded leaves "39.5", returned as text; 39.51 is then a cent too much.
    // With nothing refunded, the paid amount comes back exactly as the server wrote it, "60.00"
    // included.
    expect(refundableAmount(info)).toBe('39.5')
    expect(refundCheck('39.51', 'pw', refundableAmount(info))).toBe('请输入正确退款金额')
    expect(refundableAmount(orderInfoOf({ ...BILL, actPayPrice: '60.00' }))).toBe('60.00')
  })

  it('a refused check sends nothing', async () => {
    const screen = await openBill()
    await screen.actions.openPop()
    screen.state.inputBack = '0'
    screen.state.inputBackPwd = '123456'
    await screen.actions.toBackMoney()
    expect(screen.toasts()).toEqual(['请输入正确退款金额'])
    expect(screen.server.requestsTo(REFUND_PATH)).toEqual([])
    // The popup stays open after a failed check, so the amount can be corrected in place.
    expect(screen.state.isPop).toBe(true)
  })

  it('a refund goes out once however often it is tapped, then the bill is reloaded and the popup closed', async () => {
    const screen = await openBill({}, {}, { status: 6, refundPayPrice: 20 })
    screen.server.reply(REFUND_PATH, ok(null, '退款成功'))
    await screen.actions.openPop()
    screen.state.inputBack = '20'
    screen.state.inputBackPwd = '123456'
    // Both calls start before any reply has come in, so the second meets an attempt already in
    // flight and must send nothing.
    await Promise.all([screen.actions.toBackMoney(), screen.actions.toBackMoney()])

    const refunds = screen.server.requestsTo(REFUND_PATH)
    expect(refunds).toHaveLength(1)
    expect(refunds[0]).toMatchObject({
      method: 'POST',
      params: { orderNumber: BILL.orderNumber, refundPayPrice: '20', password: '123456' },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', authorized: 't' },
    })
    // One load comes from opening the screen and one from the reload after the refund.
    expect(screen.server.requestsTo(DETAIL_PATH)).toHaveLength(2)
    // Nothing of it is left to send again: the popup is closed and its amount and password cleared.
    expect(screen.state).toMatchObject({ isPop: false, isStatus: true, isBack: false, inputBack: '', inputBackPwd: '' })
    expect(screen.state.refund.busy).toBe(false)
    expect(screen.state.orderInfo.backMoney).toBe(20)
    expect(screen.toasts()).toEqual(['退款成功'])
    // The form is empty by now, so a further tap has no amount or password to send and the count
    // of refunds stays at one.
    await screen.actions.toBackMoney()
    expect(screen.server.requestsTo(REFUND_PATH)).toHaveLength(1)
  })

  it('a refused refund shows its msg, closes the popup and reloads nothing', async () => {
    const screen = await openBill()
    screen.server.reply(REFUND_PATH, refuse('退款密码错误'))
    await screen.actions.openPop()
    await screen.actions.backAll()
    // The whole refundable amount is filled in as text, 60 for this bill.
    expect(screen.state.inputBack).toBe('60')
    screen.state.inputBackPwd = '000000'
    await screen.actions.toBackMoney()
    expect(screen.toasts()).toEqual(['退款密码错误'])
    expect(screen.state.isPop).toBe(false)
    // The single request is the one from opening; a refusal changes nothing on the bill, so there
    // is nothing to read again.
    expect(screen.server.requestsTo(DETAIL_PATH)).toHaveLength(1)
  })

  describe('with the reply lost', () => {
    async function lostRefund(reread: Parameters<typeof screenWithReread>[0]) {
      const screen = await screenWithReread(reread)
      // The popup and its fields are set directly, so the test starts at the moment of sending.
      screen.state.isPop = true
      screen.state.inputBack = '20'
      screen.state.inputBackPwd = '123456'
      await screen.actions.toBackMoney()
      return screen
    }
    /** The bill, then the refund's reply lost, then what re-reading the bill finds. */
    async function screenWithReread(reread: 'refunded' | 'unchanged' | 'unreachable') {
      const screen = mountScreen(orderDetail, { store: { userInfo: USER, orderDetailId: BILL.orderNumber } })
      const found = {
        refunded: ok({ ...BILL, status: 6, refundPayPrice: 20 }),
        unchanged: ok(BILL),
        unreachable: { transportError: 'offline' },
      }[reread]
      // Three bill replies in the order they are needed: opening, the re-read after the lost
      // refund, and the reload once a second try succeeds. A case that finds the refund uses only
      // the first two.
      screen.server.reply(DETAIL_PATH, ok(BILL), found, ok(BILL))
      screen.server.reply(REFUND_PATH, { transportError: 'reset' }, ok(null, '部分退款成功'))
      await screen.open()
      return screen
    }

    it('says the outcome is unknown, re-reads the bill and, finding the refund, shows it and clears the form', async () => {
      const screen = await lostRefund('refunded')
      // The uncertainty is announced before the re-read, and the finding follows as a second
      // message.
      expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT, REFUND_FOUND_TEXT])
      expect(screen.server.requestsTo(DETAIL_PATH)).toHaveLength(2)
      expect(screen.state).toMatchObject({ isPop: false, inputBack: '', inputBackPwd: '', isStatus: true, isBack: false })
      expect(screen.state.orderInfo.backMoney).toBe(20)
    })

    it.each([
      ['finds no refund', 'unchanged', REFUND_NOT_FOUND_TEXT],
      ['cannot read the bill', 'unreachable', REFUND_UNKNOWN_TEXT],
    ] as const)('when it %s, keeps the popup, and sending again is the same attempt under the same key', async (_case, reread, said) => {
      const screen = await lostRefund(reread)
      expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT, said])
      // Amount and password must survive here, since the next tap sends them again as the same
      // attempt.
      expect(screen.state).toMatchObject({ isPop: true, inputBack: '20', inputBackPwd: '123456' })
      await screen.actions.toBackMoney()
      const [first, again] = screen.server.requestsTo(REFUND_PATH).map((r) => r.headers['Idempotency-Key'])
      // Without this check two missing keys would count as equal and the comparison below would
      // pass for nothing.
      expect(first).toBeTruthy()
      expect(again).toBe(first)
      expect(screen.state.isPop).toBe(false)
    })
  })
})

describe('receipt', () => {
  // The twelve labels that a complete bill prints whatever its status, in print order. Statuses 1
  // to 4 add the QR line after them.
  const LABELS = ['订单金额', '订单状态', '门店', '收银员', '支付方式', '支付终端', '支付渠道', '支付时间', '创建时间', '退款金额', '订单备注', '订单编号']

  it.each([1, 2, 3, 4])('status %s ends with the QR line', (status) => {
    const lines = billReceiptLines(orderInfoOf({ ...BILL, status }))
    expect(lines.map(([label]) => label)).toEqual([...LABELS, '二维码'])
    expect(lines.at(-1)).toEqual(['二维码', BILL.orderNumber])
  })

  // From status 5 on the QR line is dropped, so the order number in the last line is the only
  // place it appears.
  it.each([5, 6, 7, 8])('status %s ends with the bill number', (status) => {
    expect(billReceiptLines(orderInfoOf({ ...BILL, status })).map(([label]) => label)).toEqual(LABELS)
  })

  it('goes to the back printer, then the front one, as JSON with members in order and texts left out where there are none', async () => {
    const screen = await openBill({ payChannel: 3, refundPayPrice: null }, { behindPrint: 7, frontPrint: '8' })
    screen.server.reply(PRINT_PATH, ok())
    await screen.actions.toPrinter()

    const prints = screen.server.requestsTo(PRINT_PATH)
    // The printer ids keep the type they have in the store: the number 7 stays a number and "8"
    // stays a string.
    expect(prints.map((r) => (r.json as { yunEquipmentId: unknown }).yunEquipmentId)).toEqual([7, '8'])
    // JSON with no form content type; the attempt's key beside the token
    expect(prints[0]!.headers).toEqual({ authorized: 't', 'Idempotency-Key': expect.any(String) })
    const body = prints[0]!.json as { dto: { bottomContent: Record<string, string>; title: string } }
    // Member order is compared through the key lists, because an equality check on objects ignores
    // it.
    expect(Object.keys(body)).toEqual(['yunEquipmentId', 'dto'])
    expect(Object.keys(body.dto)).toEqual(['bottomContent', 'title'])
    expect(body.dto.title).toBe('订单小票')
    // Channel 3 has no name and the refunded amount is missing: both lines are left out.
    expect(Object.entries(body.dto.bottomContent)).toEqual([
      ['订单金额', '60元'], ['订单状态', '支付成功'], ['门店', '国贸旗舰店'], ['收银员', '张敏'], ['支付方式', '微信'],
      ['支付终端', 'APP端'], ['支付时间', '2024-03-05 10:15:00'], ['创建时间', '2024-03-05 10:14:58'], ['订单备注', ''],
      ['订单编号', BILL.orderNumber], ['二维码', BILL.orderNumber],
    ])
    // One message per printer, since each is a request of its own.
    expect(screen.toasts()).toEqual(['已发送打印请求', '已发送打印请求'])
    expect(screen.state.isPrint).toBe(true)
  })

  // The receipt goes out in all three cases; only the button afterwards depends on the status.
  it.each([
    [1, false],
    [3, false],
    [2, true],
  ])('printing a bill of status %s leaves the button shown: %s', async (status, shown) => {
    const screen = await openBill({ status }, { frontPrint: 8 })
    screen.server.reply(PRINT_PATH, ok())
    await screen.actions.toPrinter()
    expect(screen.server.requestsTo(PRINT_PATH)).toHaveLength(1)
    expect(screen.state.isPrint).toBe(shown)
  })

  // The two choices are not merged when they name the same device, so each still gets its own
  // request and message.
  it('the same printer under both choices prints the receipt twice', async () => {
    const screen = await openBill({}, { behindPrint: 7, frontPrint: 7 })
    screen.server.reply(PRINT_PATH, ok())
    await screen.actions.toPrinter()
    expect(screen.server.requestsTo(PRINT_PATH).map((r) => (r.json as { yunEquipmentId: unknown }).yunEquipmentId)).toEqual([7, 7])
    expect(screen.toasts()).toEqual(['已发送打印请求', '已发送打印请求'])
  })

  it('sends once however often it is tapped; a receipt already sent is asked about before it goes again', async () => {
    const screen = await openBill({}, { frontPrint: 8 })
    screen.server.reply(PRINT_PATH, ok())
    // All twenty taps start before the first reply, so this covers taps during sending. The taps
    // further down come after the receipt is known to be sent and take the other way, through the
    // question.
    await Promise.all(Array.from({ length: 20 }, () => screen.actions.toPrinter()))
    expect(screen.server.requestsTo(PRINT_PATH)).toHaveLength(1)

    // Answers to the two questions in order: the first tap is cancelled and sends nothing, the
    // second is confirmed and prints.
    screen.platform.modalReplies.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    await screen.actions.toPrinter()
    expect(screen.server.requestsTo(PRINT_PATH)).toHaveLength(1)
    await screen.actions.toPrinter()
    const prints = screen.server.requestsTo(PRINT_PATH)
    expect(prints).toHaveLength(2)
    // A confirmed reprint is a new attempt. Under the old key it would count as a repeat of the
    // first print.
    expect(prints[1]!.headers['Idempotency-Key']).not.toBe(prints[0]!.headers['Idempotency-Key'])
    expect(screen.platform.events.filter((e) => e.kind === 'modal')).toMatchObject([{ content: REPRINT_TEXT }, { content: REPRINT_TEXT }])
  })

  it('a lost print reply is checked by the same print under its key, and what it found is said', async () => {
    const screen = await openBill({}, { frontPrint: 8 })
    // The first print loses its reply, and the check that follows gets the second one.
    screen.server.reply(PRINT_PATH, { transportError: 'reset' }, ok())
    await screen.actions.toPrinter()
    expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT, '已发送打印请求'])
    const [first, repeat] = screen.server.requestsTo(PRINT_PATH)
    expect(repeat!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    // Key and body must both match, so that the check repeats the same print and does not ask for
    // another receipt.
    expect(repeat!.json).toEqual(first!.json)
    expect(screen.state.printed).toBe(true)
  })

  it('a print still unknown after its check says so; tapping again asks for that receipt under the same key', async () => {
    const screen = await openBill({}, { behindPrint: 7, frontPrint: 8 })
    // The first two replies belong to printer 7, its print and its check, both lost. The third
    // answers printer 8, so a receipt of unknown outcome does not keep the next printer waiting.
    screen.server.reply(PRINT_PATH, { transportError: 'reset' }, { transportError: 'reset' }, ok())
    await screen.actions.toPrinter()
    expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT, '已发送打印请求'])
    // The front one was answered: sending again is a reprint, asked about first.
    await screen.actions.toPrinter()
    const keys = screen.server.requestsTo(PRINT_PATH).map((r) => [(r.json as { yunEquipmentId: unknown }).yunEquipmentId, r.headers['Idempotency-Key']])
    // The first tap gives 7, 7, 8 and the second 7, 8. Printer 7 keeps one key across all three of
    // its requests because its outcome was never settled, while printer 8 was answered and so gets
    // a new key.
    expect(keys.map(([id]) => id)).toEqual([7, 7, 8, 7, 8])
    expect(keys[1]![1]).toBe(keys[0]![1])
    expect(keys[3]![1]).toBe(keys[0]![1])
    expect(keys[4]![1]).not.toBe(keys[2]![1])
  })

  it.each<[string, FakeReply]>([
    ['still on its way', { pending: true }],
    ['refused', refuse('订单不存在')],
    ['lost', { transportError: 'offline' }],
  ])('prints nothing while the bill is %s: the placeholders are no receipt', async (_case, detail) => {
    const screen = mountScreen(orderDetail, { store: { userInfo: USER, orderDetailId: BILL.orderNumber, behindPrint: 7, frontPrint: 8 } })
    screen.server.reply(DETAIL_PATH, detail)
    screen.server.reply(PRINT_PATH, ok())
    const opening = screen.open()
    // A pending load never finishes, so awaiting it would hang the test; the other two cases have
    // to settle before the print is tried.
    if (!('pending' in detail)) await opening
    await screen.actions.toPrinter()
    expect(screen.state.billLoaded).toBe(false)
    expect(screen.server.requestsTo(PRINT_PATH)).toEqual([])
    expect(screen.toasts()).not.toContain('已发送打印请求')
  })

  // The counterpart of the cases above: with the same action and a loaded bill, the print goes
  // out.
  it('prints once the bill has arrived', async () => {
    const screen = await openBill({}, { frontPrint: 8 })
    screen.server.reply(PRINT_PATH, ok())
    expect(screen.state.billLoaded).toBe(true)
    await screen.actions.toPrinter()
    expect(screen.server.requestsTo(PRINT_PATH)).toHaveLength(1)
  })

  // The store holds neither printer choice here, and the action ends without a request or a
  // message.
  it('with no printer chosen sends nothing and shows nothing', async () => {
    const screen = await openBill()
    await screen.actions.toPrinter()
    expect(screen.server.requestsTo(PRINT_PATH)).toEqual([])
    expect(screen.toasts()).toEqual([])
  })
})
