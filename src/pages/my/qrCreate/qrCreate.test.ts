/*
 * Exercises the create form from its dialogs and pickers to the two saves, "系统生成" and "扫码激活",
 * against queued server, picker and scanner replies. `openForm` gives an empty form, and `filled`
 * builds on it to reach one that passes the checks: name 前台码, store 1, staff member 4. The save
 * cases then look at what was sent, under which key, which toasts appeared and whether the list
 * page opened. Replies on a path are used up in order, so the order in which they are queued is
 * part of each case.
 */
import { describe, expect, it } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '@/common/moneyAction'
import { STORE_LIST_PATH } from '@/common/stores'
import type { ApiRequest } from '@/common/gateway'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { QR_ACTIVATE_PATH, QR_GENERATE_PATH, QR_LIST_PATH, STAFF_LIST_PATH } from '../qrManage/qrCodes'
import qrCreate from './qrCreate'
import { BAD_MONEY_TEXT, UNREADABLE_BLANK_CODE_TEXT, blankCodeId, type PopType } from './qrForm'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
const page = (records: { id: number; name: string }[]) => ok({ content: records, totalElements: records.length })
const STORES = page([{ id: 1, name: '国贸旗舰店' }, { id: 2, name: '望京店' }])
const ALL_STAFF = page([{ id: 4, name: '张敏' }, { id: 5, name: '刘洋' }])

const FLAGSHIP_STAFF = page([{ id: 4, name: '张敏' }])

// The fake server answers each path from a queue: every staff reply a test needs goes in up front.
async function openForm(...staffReplies: FakeReply[]) {
  const screen = mountScreen(qrCreate, { store: { userInfo: USER } })
  screen.server.reply(STORE_LIST_PATH, STORES)
  // `ALL_STAFF` answers the request made while loading; the extra replies serve the store changes
  // that follow, one each.
  screen.server.reply(STAFF_LIST_PATH, ALL_STAFF, ...staffReplies)
  await screen.open()
  return screen
}
type Form = Awaited<ReturnType<typeof openForm>>

/**
 * A null text confirms the dialog untouched, while '' stands for a cleared input. The text is put
 * straight into the state because the form has no action for typing.
 */
async function typeIn(screen: Form, popType: PopType, text: string | null) {
  await screen.actions.ejectPop(popType)
  if (text !== null) {
    if (popType === 0) screen.state.inputQrName = text
    if (popType === 3) screen.state.inputQrMoney = text
    if (popType === 4) screen.state.inputQrDec = text
  }
  await screen.actions.savePop()
}

async function pick(screen: Form, row: 'changeStore' | 'changeStaff', position: number) {
  // `position` is the picker row, with 0 being "请选择". The form reads only `value`, so the text can
  // stay empty.
  screen.platform.pickReplies.push({ text: '', value: position })
  await screen.actions[row]()
}

/** A filled form: a name, the flagship store and its clerk. */
async function filled(...laterStaffReplies: FakeReply[]) {
  // `FLAGSHIP_STAFF` is used up by the store pick below. Row 1 then means store id 1 and staff id
  // 4, the values the save cases expect in the request.
  const screen = await openForm(FLAGSHIP_STAFF, ...laterStaffReplies)
  await typeIn(screen, 0, '前台码')
  await pick(screen, 'changeStore', 1)
  await pick(screen, 'changeStaff', 1)
  return screen
}

describe('QR code form', () => {
  it('offers every enabled store and every staff member after "请选择"', async () => {
    const screen = await openForm()
    expect(screen.server.requestsTo(STORE_LIST_PATH)[0]!.params).toEqual({ pageNumber: '1', pageSize: '50', status: '1' })
    expect(screen.server.requestsTo(STAFF_LIST_PATH)[0]!.params).toEqual({ pageNumber: '1', pageSize: '50', userType: '', status: '1', storeId: '', name: '' })
    // The name lists are one longer than the id lists because of "请选择": row 2 is 望京店, whose id
    // sits at position 1.
    expect(screen.state).toMatchObject({ bindStore: ['请选择', '国贸旗舰店', '望京店'], bindStoreId: [1, 2], bindStaff: ['请选择', '张敏', '刘洋'], bindStaffId: [4, 5] })
  })

  // Each row gives the dialog steps, the expected toasts and the final state. The amount starts as
  // the number 0, which means nothing was typed and is refused; a typed '0' is text and is
  // accepted, so `qrMoney` ends as '0'.
  it.each([
    ['a name left empty', [[0, '']], ['请输入二维码名称'], { isPop: true, qrName: '' }],
    ['a blank name', [[0, '  ']], ['请输入二维码名称'], { isPop: true, qrName: '' }],
    ['a name', [[0, '前台码']], [], { isPop: false, qrName: '前台码' }],
    ['the amount dialog confirmed untouched', [[3, null]], ['请输入二维码金额'], { isPop: true, qrMoney: 0 }],
    ['an amount typed and cleared', [[3, '']], ['请输入二维码金额'], { isPop: true, qrMoney: 0 }],
    ['an amount of 0 typed', [[3, '0']], [], { isPop: false, qrMoney: '0' }],
    ['an amount', [[3, '12.50']], [], { isPop: false, qrMoney: '12.50' }],
    ['an amount with three decimals', [[3, '1.234']], [BAD_MONEY_TEXT], { isPop: true, qrMoney: 0 }],
    ['a description left empty', [[4, '']], ['请输入二维码描述'], { isPop: true, qrDec: '' }],
    // What a cancelled dialog held is not applied by the next one, which opens showing the current value.
    ['a name typed, cancelled, then confirmed untouched', [[0, 'abc', 'cancel'], [0, null]], ['请输入二维码名称'], { qrName: '' }],
  ] as const)('the input dialog: %s', async (_case, steps, toasts, state) => {
    const screen = await openForm()
    for (const [popType, text, cancel] of steps as readonly (readonly [PopType, string | null, string?])[]) {
      // Cancelling leaves 'abc' in the input; only the next `ejectPop` overwrites it with the
      // still empty `qrName`.
      if (cancel) {
        await screen.actions.ejectPop(popType)
        screen.state.inputQrName = text!
        await screen.actions.closePop()
      } else await typeIn(screen, popType, text)
    }
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.state).toMatchObject(state)
  })

  // The checks stop at the first failure, so each row satisfies those before the one it names.
  it.each([
    ['no name', async () => openForm(), '请输入二维码名称'],
    ['no store', async () => { const s = await openForm(); await typeIn(s, 0, '码'); return s }, '请选择门店'],
    ['no staff member', async () => { const s = await filled(); await pick(s, 'changeStaff', 0); return s }, '请选择店员'],
  ])('saving checks: %s stops both saves before anything is sent', async (_case, prepare, toast) => {
    const screen = await prepare()
    await screen.actions.autoQr()
    await screen.actions.saveQr()
    expect(screen.toasts()).toEqual([toast, toast])
    expect(screen.server.requestsTo(QR_GENERATE_PATH)).toEqual([])
    // The activation checks the form before it opens the scanner, so an incomplete form never
    // costs a scan.
    expect(screen.platform.events.filter((e) => e.kind === 'scan')).toEqual([])
  })

  it('a store change resets the staff choice at once and offers that store\'s staff; a late reply for another store is dropped', async () => {
    // The first extra list answers the change to store 2; the other two serve the race below, 张敏
    // alone for store 1 and then both members for "请选择".
    const screen = await filled(page([{ id: 5, name: '刘洋' }]), FLAGSHIP_STAFF, ALL_STAFF)
    await pick(screen, 'changeStore', 2)
    expect(screen.server.requestsTo(STAFF_LIST_PATH).at(-1)!.params.storeId).toBe('2')
    expect(screen.state).toMatchObject({ storeIdx: 2, staffIdx: 0, bindStaff: ['请选择', '刘洋'], bindStaffId: [5] })
    await screen.actions.autoQr()
    expect(screen.toasts()).toEqual(['请选择店员'])

    // The flagship store's staff arrive after the cashier has gone on to "请选择" (every store's staff).
    const api = screen.ctx.api
    // Lets the test hold back store 1's reply until the later choice is complete. The wrapper sees
    // the id before it is turned into text, so it compares with the number 1.
    let release!: () => void
    screen.ctx.api = {
      ...api,
      async sendRequest(request: ApiRequest) {
        const outcome = await api.sendRequest(request)
        if (request.params?.storeId === 1) await new Promise<void>((resolve) => (release = resolve))
        return outcome as never
      },
    }
    // Deliberately not awaited. This is staff request 4 and the next pick makes request 5; when 4
    // is released its number no longer matches the counter, and its list is dropped.
    const slow = pick(screen, 'changeStore', 1)
    await pick(screen, 'changeStore', 0)
    release()
    await slow
    expect(screen.server.requestsTo(STAFF_LIST_PATH).slice(-2).map((r) => r.params.storeId)).toEqual(['1', ''])
    expect(screen.state).toMatchObject({ storeIdx: 0, staffIdx: 0, bindStaff: ['请选择', '张敏', '刘洋'] })
  })

  // In 'K%2012%2B3' the escaped plus survives because bare pluses become spaces before decoding:
  // the result is 'K 12+3'. A payment code has no "?" and so gives null.
  it.each([
    ['the printed address', 'http://127.0.0.1:4335/web/qr/index.html?id=K3f2a9', 'K3f2a9'],
    ['more than one parameter', 'https://pay.example/q?a=1&b=2', '1'],
    ['an encoded value', 'https://pay.example/q?id=K%2012%2B3', 'K 12+3'],
    ['a plus for a space', 'https://pay.example/q?id=a+b', 'a b'],
    ['a second "?"', 'https://pay.example/q?id=77?x=1', '77'],
    ['a fragment', 'https://pay.example/q?id=77#top', '77'],
    ['no "?"', 'https://pay.example/q/77', null],
    ['a query without "="', 'https://pay.example/q?77', null],
    ['an empty value', 'https://pay.example/q?id=&b=2', null],
    ['a broken escape', 'https://pay.example/q?id=%E0%A4', null],
    ['a customer payment code', '134567890123456789', null],
  ])('blank code id: %s', (_case, text, id) => {
    expect(blankCodeId(text)).toBe(id)
  })

  it('"系统生成" sends one code for a double tap, with no fixed amount unless typed, and opens the list', async () => {
    const screen = await filled()
    // The message matters here: generating counts as successful on exactly '添加成功', whereas
    // activating goes by code 200.
    screen.server.reply(QR_GENERATE_PATH, ok({ id: 31 }, '添加成功'))
    await Promise.all([screen.actions.autoQr(), screen.actions.autoQr()])
    const sent = screen.server.requestsTo(QR_GENERATE_PATH)
    expect(sent).toHaveLength(1)
    // An amount never entered goes out as the initial 0.
    expect(sent[0]!.params).toEqual({ name: '前台码', storeId: '1', userId: '4', money: '0', description: '' })
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(screen.navigation).toEqual([{ op: 'replacePage', target: '/pages/my/qrManage/qrManage' }])
  })

  it('a refused code shows the server\'s reason and keeps the form', async () => {
    const refused = await filled()
    refused.server.reply(QR_GENERATE_PATH, refuse('所选店员不属于该门店，请重新选择'))
    await refused.actions.autoQr()
    expect(refused.toasts()).toEqual(['所选店员不属于该门店，请重新选择'])
    expect(refused.navigation).toEqual([])
    expect(refused.state).toMatchObject({ qrName: '前台码', storeIdx: 1, staffIdx: 1 })
  })

  // A lookalike code in the list (same name, store and staff) proves nothing: the attempt's own repeat answers.
  const LOST: FakeReply = { transportError: 'offline' }
  // Queued in the lost-reply cases as bait: a form that searched the list for its code would find
  // this one, and the check for no list requests would fail.
  const LOOKALIKE = ok({ content: [{ id: 3, name: '前台码', storeId: 1, userId: 4 }], totalElements: 1 })
  // The first reply answers the tap and the second the automatic repeat. Only the last row has a
  // third, for another tap by the user.
  it.each([
    {
      name: 'the repeat makes or finds the code: the list opens', action: 'autoQr', path: QR_GENERATE_PATH,
      replies: [LOST, ok({ id: 31 }, '添加成功')], toasts: [OUTCOME_UNKNOWN_TEXT, '添加成功'], opened: true, tapAgain: false,
    },
    {
      name: 'the repeat of an activation is answered: the list opens', action: 'saveQr', path: QR_ACTIVATE_PATH,
      replies: [LOST, ok({ id: 32 }, '激活成功')], toasts: [OUTCOME_UNKNOWN_TEXT, '激活成功'], opened: true, tapAgain: false,
    },
    {
      name: 'the repeat is refused: its reason shows and the form stays', action: 'saveQr', path: QR_ACTIVATE_PATH,
      replies: [LOST, refuse('该二维码已激活，不能重复激活')], toasts: [OUTCOME_UNKNOWN_TEXT, '该二维码已激活，不能重复激活'], opened: false, tapAgain: false,
    },
    {
      name: 'the repeat is lost too: still open, the form stays and the next tap repeats under the same key', action: 'autoQr', path: QR_GENERATE_PATH,
      replies: [LOST, LOST, ok({ id: 31 }, '添加成功')], toasts: [OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT], opened: false, tapAgain: true,
    },
  ] satisfies { name: string; action: 'autoQr' | 'saveQr'; path: string; replies: FakeReply[]; toasts: string[]; opened: boolean; tapAgain: boolean }[])(
    'a lost save reply: $name', async ({ action, path, replies, toasts, opened, tapAgain }) => {
    const screen = await filled()
    screen.server.reply(path, ...replies)
    screen.server.reply(QR_LIST_PATH, LOOKALIKE)
    // Only `saveQr` uses this scan. One is enough, since the repeat resends the finished request,
    // blank code id included.
    screen.platform.scanReplies.push({ ok: true, result: 'http://127.0.0.1/web/qr/index.html?id=Kab12' })
    await screen.actions[action]()
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.server.requestsTo(QR_LIST_PATH)).toEqual([])
    expect(screen.navigation).toEqual(opened ? [{ op: 'replacePage', target: '/pages/my/qrManage/qrManage' }] : [])
    const [first, repeat] = screen.server.requestsTo(path)
    // Same key and same fields: this is what lets the server treat the repeat as the first attempt
    // and not as a second code.
    expect(repeat!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(repeat!.params).toEqual(first!.params)
    if (!tapAgain) return
    expect(screen.state).toMatchObject({ qrName: '前台码', storeIdx: 1, staffIdx: 1 })
    // The unsettled attempt was not reset, so this tap goes out under the old key, and its answer
    // finally opens the list.
    await screen.actions[action]()
    expect(screen.server.requestsTo(path)[2]!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(screen.navigation).toEqual([{ op: 'replacePage', target: '/pages/my/qrManage/qrManage' }])
  })

  it('"扫码激活" activates the scanned blank code, and sends nothing for a cancelled scan or another code', async () => {
    const screen = await filled()
    // No scan is queued, so this one counts as cancelled and ends silently; the single toast below
    // belongs to the payment code scanned next.
    await screen.actions.saveQr()
    screen.platform.scanReplies.push({ ok: true, result: '134567890123456789' })
    await screen.actions.saveQr()
    expect(screen.toasts()).toEqual([UNREADABLE_BLANK_CODE_TEXT])
    expect(screen.server.requestsTo(QR_ACTIVATE_PATH)).toEqual([])

    screen.server.reply(QR_ACTIVATE_PATH, refuse('该二维码已激活，不能重复激活'), ok({ id: 32 }, '激活成功'))
    // Only the first query parameter is read, so `from=print` is ignored and the id is 'Kab12'.
    screen.platform.scanReplies.push({ ok: true, result: 'http://127.0.0.1/web/qr/index.html?id=Kab12&from=print' })
    await screen.actions.saveQr()
    expect(screen.toasts().at(-1)).toBe('该二维码已激活，不能重复激活')
    // The refusal left the form filled, so a new scan is all it takes: the second request differs
    // only in `blankQrCodeId`.
    screen.platform.scanReplies.push({ ok: true, result: 'http://127.0.0.1/web/qr/index.html?id=Kcd34' })
    await screen.actions.saveQr()
    expect(screen.server.requestsTo(QR_ACTIVATE_PATH).map((r) => r.params)).toEqual([
      { name: '前台码', storeId: '1', userId: '4', money: '0', description: '', blankQrCodeId: 'Kab12', flag: '1' },
      { name: '前台码', storeId: '1', userId: '4', money: '0', description: '', blankQrCodeId: 'Kcd34', flag: '1' },
    ])
    expect(screen.navigation).toEqual([{ op: 'replacePage', target: '/pages/my/qrManage/qrManage' }])
  })
})
