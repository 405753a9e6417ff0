/*
 * Takes the printer form from filling in, through saving, to the test print offered afterwards.
 * Replies for the server, picker, scanner and dialogs are queued before the action that uses them,
 * and the tests then read the recorded requests, toasts and navigation. The later tests concern a
 * save whose reply is lost: the screen sends the same attempt again under the same idempotency key
 * and goes by that answer. Only a save known to have succeeded puts `printerId` in the store and
 * leaves the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '@/common/moneyAction'
import { PRINTER_LIST_PATH, PRINTER_SAVE_PATH } from '@/common/printers'
import { STORE_LIST_PATH } from '@/common/stores'
import { PRINT_PATH } from '@/common/receipt'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import printerCreate from './printerCreate'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
const STORES = ok({ content: [{ id: 1, name: '国贸旗舰店' }, { id: 2, name: '望京店' }], totalElements: 2 })

/**
 * The store reply has to be queued before `open`, because loading the screen fetches the stores.
 */
async function openForm() {
  const screen = mountScreen(printerCreate, { store: { userInfo: USER } })
  screen.server.reply(STORE_LIST_PATH, STORES)
  await screen.open()
  return screen
}

/** Fills the form: name, the second store, a scanned code. */
async function fill(screen: Awaited<ReturnType<typeof openForm>>) {
  // Popup type 0 edits the name and 1 the remark. The remark is left alone here, which is why the
  // save body later carries an empty `equipmentRemark`.
  await screen.actions.ejectPop(0)
  await screen.actions.changeInput('后厨打印机')
  await screen.actions.savePop()
  // '望京店' is entry 2 of the picker's labels because '请选择' takes entry 0.
  screen.platform.pickReplies.push({ text: '望京店', value: 2 })
  await screen.actions.bindPickerChange()
  screen.platform.scanReplies.push({ ok: true, result: '918500001:kA1b2' })
  await screen.actions.toScan()
}

// Done after each test rather than inside the one that fakes the clock, so a failed assertion
// there cannot leave later tests on fake time.
afterEach(() => {
  vi.useRealTimers()
})

describe('printer create', () => {
  it('lists the stores after "请选择"', async () => {
    const screen = await openForm()
    expect(screen.server.requestsTo(STORE_LIST_PATH)[0]!.params).toEqual({ pageNumber: '1', pageSize: '50', status: '1' })
    expect(screen.state.createStore).toEqual(['请选择', '国贸旗舰店', '望京店'])
    // The ids have no entry for '请选择', so they run one behind the labels: '望京店' is label 2 and its
    // id is at position 1.
    expect(screen.state.createStoreId).toEqual([1, 2])
  })

  // A code must have exactly two parts. '918500001:kA1b2' is swapped to 'kA1b2:918500001', while
  // one part or three leave the prompt in place and raise a toast.
  it.each([
    ['serial:key turns key first', '918500001:kA1b2', 'kA1b2:918500001', []],
    ['a code without a key changes nothing', '918500001', '请扫描打印机', ['无法识别的打印机二维码']],
    ['a code with more parts changes nothing', 'a:b:c', '请扫描打印机', ['无法识别的打印机二维码']],
  ])('scanning: %s', async (_case, result, printerInfo, toasts) => {
    const screen = await openForm()
    screen.platform.scanReplies.push({ ok: true, result })
    await screen.actions.toScan()
    expect(screen.state.printerInfo).toBe(printerInfo)
    expect(screen.toasts()).toEqual(toasts)
  })

  it('a cancelled scan changes nothing and shows nothing', async () => {
    const screen = await openForm()
    // No scan reply is queued, which the harness treats as a cancelled scan.
    await screen.actions.toScan()
    expect(screen.state.printerInfo).toBe('请扫描打印机')
    expect(screen.toasts()).toEqual([])
  })

  it('the popup refuses an empty name or remark and stays open', async () => {
    const screen = await openForm()
    await screen.actions.ejectPop(0)
    await screen.actions.savePop()
    // The popup is still open from the refused name, and asking for type 1 turns it into the
    // remark popup.
    await screen.actions.ejectPop(1)
    expect(screen.state.popTitle).toBe('打印机备注')
    await screen.actions.savePop()
    expect(screen.toasts()).toEqual(['请输入打印机名称', '请输入打印机备注'])
    expect(screen.state.isPop).toBe(true)
  })

  it('checks name, store and scan in that order before sending anything', async () => {
    const screen = await openForm()
    // Each round supplies just what the previous toast asked for, so the three toasts prove the
    // order of the checks. The last one comes from `saveMember` itself, which compares
    // `printerInfo` with the scan prompt.
    await screen.actions.saveMember()
    await screen.actions.ejectPop(0)
    await screen.actions.changeInput('后厨打印机')
    await screen.actions.savePop()
    await screen.actions.saveMember()
    screen.platform.pickReplies.push({ text: '望京店', value: 2 })
    await screen.actions.bindPickerChange()
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual(['请输入打印机名称', '请选择所属门店', '请扫描打印机'])
    expect(screen.server.requestsTo(PRINTER_SAVE_PATH)).toEqual([])
  })

  it('saves once with the members in order, then a confirmed test print goes out and opens the list', async () => {
    vi.useFakeTimers()
    // The clock is fixed because the test print carries the time of binding as text. In that text
    // month, day and hour lose their leading zero (09 becomes 9), while minutes and seconds keep
    // theirs (07, 03).
    vi.setSystemTime(new Date('2024-03-05T09:07:03'))
    const screen = await openForm()
    await fill(screen)
    screen.server.reply(PRINTER_SAVE_PATH, ok(31))
    screen.server.reply(PRINT_PATH, ok())
    // The second tap starts while the first save is still running and must not send a request of
    // its own.
    await Promise.all([screen.actions.saveMember(), screen.actions.saveMember()])

    const saves = screen.server.requestsTo(PRINTER_SAVE_PATH)
    expect(saves).toHaveLength(1)
    expect(saves[0]!.headers).toEqual({ authorized: 't', 'Idempotency-Key': expect.any(String) })
    // Comparing entries checks the order of the members too, which `toEqual` on the object itself
    // would ignore.
    expect(Object.entries(saves[0]!.json as object)).toEqual([
      ['equipmentConfig', 'kA1b2:918500001'], ['equipmentName', '后厨打印机'], ['equipmentOwner', 2], ['equipmentRemark', ''],
      ['equipmentType', 1], ['equipmentProvider', '飞鹅'], ['equipmentVersion', ''], ['id', ''],
    ])
    expect(screen.store.get('printerId')).toBe(31)
    // No dialog reply is queued in this test, yet the print goes out: the harness confirms by
    // default, so tests that decline must queue their refusal.
    expect(screen.platform.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: '是否测试打印机？' })
    expect(screen.server.requestsTo(PRINT_PATH)[0]!.json).toEqual({
      yunEquipmentId: 31,
      dto: { bottomContent: { 绑定门店: '望京店', 绑定事件: '2024-3-5 9:07:03' }, title: '测试打印机' },
    })
    expect(screen.toasts()).toEqual(['已发送打印请求'])
    expect(screen.navigation).toEqual([{ op: 'replacePage', target: '/pages/my/printerList/printerList' }])
  })

  it('declining the test print opens the printer settings; an unreachable test print or a refused save stays', async () => {
    const declined = await openForm()
    await fill(declined)
    declined.server.reply(PRINTER_SAVE_PATH, ok(31))
    // Declining leads to the printer settings, whereas a print that was sent leads to the printer
    // list.
    declined.platform.modalReplies.push({ confirm: false, cancel: true })
    await declined.actions.saveMember()
    expect(declined.server.requestsTo(PRINT_PATH)).toEqual([])
    expect(declined.navigation).toEqual([{ op: 'replacePage', target: '/pages/my/printer/printer' }])

    const unprinted = await openForm()
    await fill(unprinted)
    unprinted.server.reply(PRINTER_SAVE_PATH, ok(31))
    // Here the save succeeds and only the print fails, so the printer already exists on the server
    // while the form is still open.
    unprinted.server.reply(PRINT_PATH, { transportError: 'offline' })
    await unprinted.actions.saveMember()
    // The test print did not go out and the form stays; saving again changes the printer just bound.
    expect(unprinted.navigation).toEqual([])
    await unprinted.actions.saveMember()
    // The first save sends an empty id. The second sends 31, kept in `savedId` from the first
    // reply, so it does not create a second printer.
    expect(unprinted.server.requestsTo(PRINTER_SAVE_PATH).map((r) => (r.json as { id: unknown }).id)).toEqual(['', 31])

    const refused = await openForm()
    await fill(refused)
    refused.server.reply(PRINTER_SAVE_PATH, refuse('门店不存在'))
    await refused.actions.saveMember()
    expect(refused.toasts()).toEqual(['门店不存在'])
    expect(refused.navigation).toEqual([])
    expect(refused.store.get('printerId')).toBe('')
  })

  // A bound printer of the same name and serial number in the list proves nothing: the attempt's own repeat answers.
  const LOST: FakeReply = { transportError: 'reset' }
  // Matches the form in name, store, serial number and key, so a screen that searched the list for
  // its printer would wrongly take id 30 as proof of the save.
  const LOOKALIKE = ok([{ id: 30, equipmentName: '后厨打印机', equipmentOwner: 2, equipmentRemark: '', equipmentConfig: '{"sn":"918500001","key":"kA1b2"}' }])
  it.each([
    { name: 'the repeat is answered: saved once, the test print offered', replies: [LOST, ok(31, '保存成功')], toasts: [OUTCOME_UNKNOWN_TEXT, '保存成功'], savedId: 31 },
    { name: 'the repeat is refused: its reason shows and the form stays', replies: [LOST, refuse('门店不存在')], toasts: [OUTCOME_UNKNOWN_TEXT, '门店不存在'], savedId: '' },
    { name: 'the repeat is lost too: still open, the form stays', replies: [LOST, LOST], toasts: [OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT], savedId: '' },
  ] satisfies { name: string; replies: FakeReply[]; toasts: string[]; savedId: number | '' }[])('a lost save reply: $name', async ({ replies, toasts, savedId }) => {
    const screen = await openForm()
    await fill(screen)
    screen.server.reply(PRINTER_SAVE_PATH, ...replies)
    screen.server.reply(PRINTER_LIST_PATH, LOOKALIKE)
    // Declines the test print in the row that succeeds, so that row ends at the printer settings
    // without a print request.
    screen.platform.modalReplies.push({ confirm: false, cancel: true })
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual(toasts)
    // The list reply above is bait: it must never be fetched to settle the outcome.
    expect(screen.server.requestsTo(PRINTER_LIST_PATH)).toEqual([])
    const [first, repeat] = screen.server.requestsTo(PRINTER_SAVE_PATH)
    // The shared key is what lets the server recognise the repeat as the same attempt, and the
    // body must therefore be identical as well.
    expect(repeat!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(repeat!.json).toEqual(first!.json)
    expect(screen.store.get('printerId')).toBe(savedId)
    // An empty `savedId` is falsy and stands for the rows where the save is not known to have
    // succeeded, so no navigation is expected.
    expect(screen.navigation).toEqual(savedId ? [{ op: 'replacePage', target: '/pages/my/printer/printer' }] : [])
  })

  it('after a repeat lost too, the next tap repeats the same attempt under the same key', async () => {
    const screen = await openForm()
    await fill(screen)
    // The first tap uses up both lost replies, one for the send and one for its automatic repeat.
    // The third reply answers the second tap.
    screen.server.reply(PRINTER_SAVE_PATH, LOST, LOST, ok(31, '保存成功'))
    screen.platform.modalReplies.push({ confirm: false, cancel: true })
    await screen.actions.saveMember()
    await screen.actions.saveMember()
    const keys = screen.server.requestsTo(PRINTER_SAVE_PATH).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    // Three requests with one distinct key: a fresh key on the second tap could bind the printer
    // twice if an earlier request had in fact arrived.
    expect(new Set(keys).size).toBe(1)
    expect(screen.store.get('printerId')).toBe(31)
  })
})
