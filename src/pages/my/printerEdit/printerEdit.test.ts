/*
 * Checks that editing loads the printer named by `editPrinterId`, fills the form from it and saves
 * under that same id. Store list and printer detail are both queued before opening, since the form
 * needs the two together to pick the store. A detail that did not load blocks saving, because
 * without the id a save would bind a new printer. Lost save replies are settled by repeating the
 * request under its own key.
 */
import { describe, expect, it } from 'vitest'
import { PRINTER_DETAIL_PATH, PRINTER_SAVE_PATH } from '@/common/printers'
import { STORE_LIST_PATH } from '@/common/stores'
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import printerEdit, { PRINTER_NOT_LOADED_TEXT } from './printerEdit'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
/**
 * The configuration arrives as JSON text and is shown as two fields, serial and key, but a save
 * sends it back as key:serial.
 */
const PRINTER = { id: 7, equipmentName: '后厨', equipmentOwner: 2, equipmentRemark: '靠窗', equipmentConfig: '{"sn":"918500001","key":"kA1"}' }

/**
 * `owner` replaces the printer's store, so a test can name one that is missing from the two listed
 * here.
 */
async function openEdit(owner: number = PRINTER.equipmentOwner) {
  const screen = mountScreen(printerEdit, { store: { userInfo: USER, editPrinterId: 7 } })
  screen.server.reply(STORE_LIST_PATH, ok({ content: [{ id: 1, name: '国贸旗舰店' }, { id: 2, name: '望京店' }], totalElements: 2 }))
  screen.server.reply(PRINTER_DETAIL_PATH, ok({ ...PRINTER, equipmentOwner: owner }))
  await screen.open()
  return screen
}

describe('printer edit', () => {
  it('fills the form from the printer, its store picked when listed', async () => {
    const screen = await openEdit()
    expect(screen.server.requestsTo(PRINTER_DETAIL_PATH)[0]!.params).toEqual({ yunEquipmentId: '7' })
    expect(screen.state).toMatchObject({ createName: '后厨', nameInput: '后厨', createDec: '靠窗', printerSn: '918500001', printerKey: 'kA1', index: 2 })
    // Store 9 is not in the list, so the picker falls back to index 0, meaning no store is picked.
    expect((await openEdit(9)).state.index).toBe(0)
  })

  it('the popup opens with the current value', async () => {
    const screen = await openEdit()
    // Typing changes only the popup's input. Reopening without `savePop` fills the input from the
    // saved name again, so 'x' is lost.
    await screen.actions.changeInput('x')
    await screen.actions.ejectPop(0)
    expect(screen.state.nameInput).toBe('后厨')
  })

  it('a scanned serial:key shows the serial under "编号" and saves key:serial for the printer\'s id', async () => {
    const screen = await openEdit()
    screen.platform.scanReplies.push({ ok: true, result: '918500009:kZ9' })
    await screen.actions.toScan()
    expect(screen.state).toMatchObject({ printerSn: '918500009', printerKey: 'kZ9' })
    screen.server.reply(PRINTER_SAVE_PATH, ok(7))
    screen.platform.modalReplies.push({ confirm: false, cancel: true })
    await screen.actions.saveMember()
    // The scanned '918500009:kZ9' goes out as 'kZ9:918500009', while store 2 and id 7 still come
    // from the loaded printer.
    expect(screen.server.requestsTo(PRINTER_SAVE_PATH)[0]!.json).toMatchObject({ equipmentConfig: 'kZ9:918500009', equipmentOwner: 2, id: 7 })
  })

  it('whose detail did not load refuses to save and says why, rather than binding a new printer', async () => {
    const screen = mountScreen(printerEdit, { store: { userInfo: USER, editPrinterId: 7 } })
    screen.server.reply(STORE_LIST_PATH, ok({ content: [{ id: 2, name: '望京店' }], totalElements: 1 }))
    // Only the detail fails. The stores do load, so the form can still be completed by hand.
    screen.server.reply(PRINTER_DETAIL_PATH, { transportError: 'offline' })
    await screen.open()
    // the cashier fills in what is missing by hand
    await screen.actions.ejectPop(0)
    await screen.actions.changeInput('后厨')
    await screen.actions.savePop()
    // With one store listed, index 1 is '望京店'. Name and store are now filled in, so neither of
    // those checks can be what stops the save.
    screen.state.index = 1
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual([PRINTER_NOT_LOADED_TEXT])
    expect(screen.server.requestsTo(PRINTER_SAVE_PATH)).toEqual([])
  })

  it('saves once however often "保存" is tapped', async () => {
    const screen = await openEdit()
    screen.server.reply(PRINTER_SAVE_PATH, ok(7))
    screen.platform.modalReplies.push({ confirm: false, cancel: true })
    // All twenty calls start before any reply arrives, so they meet a save that is still running.
    await Promise.all(Array.from({ length: 20 }, () => screen.actions.saveMember()))
    expect(screen.server.requestsTo(PRINTER_SAVE_PATH)).toHaveLength(1)
  })

  // Only an answered repeat counts as saved. A refusal shows the server's reason, a second loss
  // leaves the outcome open, and both keep the form on screen.
  it.each([
    { name: 'answered', repeat: ok(7, '保存成功'), toasts: [OUTCOME_UNKNOWN_TEXT, '保存成功'], saved: true },
    { name: 'refused', repeat: refuse('打印机不存在'), toasts: [OUTCOME_UNKNOWN_TEXT, '打印机不存在'], saved: false },
    { name: 'lost too', repeat: { transportError: 'offline' }, toasts: [OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT], saved: false },
  ] satisfies { name: string; repeat: FakeReply; toasts: string[]; saved: boolean }[])('a lost save reply is repeated for the same printer under its key: $name', async ({ repeat, toasts, saved }) => {
    const screen = await openEdit()
    // The first reply is lost in each row, and the second answers the repeat, which the screen
    // sends without another tap.
    screen.server.reply(PRINTER_SAVE_PATH, { transportError: 'reset' }, repeat)
    screen.platform.modalReplies.push({ confirm: false, cancel: true })
    await screen.actions.saveMember()
    const [first, again] = screen.server.requestsTo(PRINTER_SAVE_PATH)
    expect(again!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    // The repeat must still name printer 7, or it would no longer be the same change.
    expect((again!.json as { id: unknown }).id).toBe(7)
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.navigation).toEqual(saved ? [{ op: 'replacePage', target: '/pages/my/printer/printer' }] : [])
  })
})
