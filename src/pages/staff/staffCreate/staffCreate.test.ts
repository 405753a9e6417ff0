/*
 * Drives the staff form in create mode, from loading the stores to closing after a save. Cases
 * start from openForm, which signs in a user of the given type, answers the store list and then
 * writes fields straight into the state in place of typing. From there the tests follow saveMember
 * through its checks, its single request and the handling of a lost or refused reply, and then
 * cover the popups, the pickers and the head picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_PATH } from '@/common/gateway'
import { STORE_LIST_PATH } from '@/common/stores'
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { STAFF_SAVE_PATH } from '../staffRecord'
import staffCreate from './staffCreate'

const user = (userType: number) => ({ token: 't', userType, userId: 1, store_id: 1, storeName: '国贸旗舰店', merchantId: 1, merchantName: 'm', name: 'n', serviceId: 1, storeLogo: null })
/**
 * Passes every create check. Index 0 is "请选择" in each picker, so real choices start at 1: index 1
 * is the first store, idIdx 2 a clerk and sIdx 2 "女".
 */
const FILLED = { createName: '新店员', createPhone: '13700000001', createLoginName: '13700000001', createLoginPwd: 'abc12345', index: 1, idIdx: 2, sIdx: 2 }

async function openForm(userType = 1, fields: Record<string, unknown> = {}) {
  const screen = mountScreen(staffCreate, { store: { userInfo: user(userType) } })
  screen.server.reply(STORE_LIST_PATH, ok({ content: [{ id: 1, name: '国贸旗舰店' }, { id: 2, name: '望京店' }], totalElements: 2 }))
  await screen.open()
  // Written after open(), when load has already filled the store list that index points into.
  Object.assign(screen.state, fields)
  return screen
}

describe('staff create', () => {
  it('offers the enabled stores and, to an owner, the position row', async () => {
    const screen = await openForm()
    // createStore is one longer than createStoreId because of "请选择", so the id for index 2 is
    // createStoreId[1], here 2.
    expect(screen.state).toMatchObject({ createStore: ['请选择', '国贸旗舰店', '望京店'], createStoreId: [1, 2], isShow: true })
    expect(screen.server.requestsTo(STORE_LIST_PATH)[0]!.params).toEqual({ pageNumber: '1', pageSize: '100', status: '1' })
  })

  // The last row leaves two fields unfilled: only the first failing check in the form's order is
  // shown.
  it.each([
    [{ createName: '' }, '请输入员工姓名'],
    [{ createPhone: '' }, '请输入手机号码'],
    [{ createLoginName: '' }, '请输入登录账号'],
    [{ createLoginPwd: '' }, '请输入登录密码'],
    [{ index: 0 }, '请选择所属门店'],
    [{ idIdx: 0 }, '请选择员工职位'],
    [{ sIdx: 0 }, '请选择员工性别'],
    [{ createLoginName: '', index: 0 }, '请输入登录账号'],
  ])('refuses %j with "%s"', async (change, toast) => {
    // An owner is needed here: for a manager, saveMember would replace idIdx 0 with the clerk
    // index and never refuse it.
    const screen = await openForm(1, { ...FILLED, ...change })
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.server.requestsTo(STAFF_SAVE_PATH)).toEqual([])
  })

  it('a manager sees no position row and always adds an enabled clerk; sent once however often tapped', async () => {
    // idIdx 0 would fail the position check, but saveMember sets it to 2 first, which is sent as
    // userType 3.
    const screen = await openForm(2, { ...FILLED, idIdx: 0 })
    expect(screen.state.isShow).toBe(false)
    screen.server.reply(STAFF_SAVE_PATH, ok({ id: 9 }, '添加成功'))
    // The second tap comes before any reply, when closing is still false, so the save object
    // shared in the state has to hold it back.
    await Promise.all([screen.actions.saveMember(), screen.actions.saveMember()])
    expect(screen.server.requestsTo(STAFF_SAVE_PATH).map((r) => r.params)).toEqual([
      { username: '13700000001', password: 'abc12345', name: '新店员', phone: '13700000001', storeId: '1', status: '1', userType: '3', photoId: '', sex: '2' },
    ])
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
    expect(screen.state.createLoginPwd).toBe('')
  })

  // A lost reply is settled by the save's own repeat under its key, never by a lookalike account.
  const LOST: FakeReply = { transportError: 'reset' }
  // Without this, the faked setTimeout would carry over into the tests that follow.
  afterEach(() => vi.useRealTimers())
  it.each([
    { name: 'the repeat finds it saved: said so, and the form closes', replies: [LOST, ok({ id: 9 }, '添加成功')], toasts: [OUTCOME_UNKNOWN_TEXT, '添加成功'], closed: true },
    { name: 'the repeat is refused: not saved, its reason shows and the form stays', replies: [LOST, refuse('该登录账户已存在')], toasts: [OUTCOME_UNKNOWN_TEXT, '该登录账户已存在'], closed: false },
    { name: 'the repeat is lost too: still open, the form stays', replies: [LOST, LOST], toasts: [OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT], closed: false },
  ])('a lost save reply: $name', async ({ replies, toasts, closed }) => {
    const screen = await openForm(1, FILLED)
    screen.server.reply(STAFF_SAVE_PATH, ...replies)
    // Only the timeouts are faked, after the form has opened, so the two-second wait can be
    // stepped through while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual(toasts)
    const [first, repeat] = screen.server.requestsTo(STAFF_SAVE_PATH)
    // The same key and the same params mark the repeat as the same attempt, not a second account.
    expect(repeat!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(repeat!.params).toEqual(first!.params)
    if (!closed) {
      expect(screen.navigation).toEqual([])
      // FILLED includes the password, which is cleared only after a successful save, so the user
      // can try again without retyping.
      return expect(screen.state).toMatchObject(FILLED)
    }
    // Found saved: said for 2 s before the form closes, and a tap meanwhile sends nothing.
    await screen.actions.saveMember()
    expect(screen.server.requestsTo(STAFF_SAVE_PATH)).toHaveLength(2)
    expect(screen.navigation).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
  })

  it('a refused save shows msg and keeps the form', async () => {
    const screen = await openForm(1, FILLED)
    screen.server.reply(STAFF_SAVE_PATH, refuse('该登录账户已存在'))
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual(['该登录账户已存在'])
    expect(screen.state).toMatchObject(FILLED)
  })

  // "1380000" is not empty, so it reaches the mobile pattern and fails there. The popup says 登录账户
  // where the check on saving says 登录账号.
  it.each([
    [0, '', '请输入员工姓名'],
    [2, '', '请输入手机号码'],
    [2, '1380000', '请输入正确号码'],
    [3, '', '请输入登录账户'],
    [4, '', '请输入登录密码'],
  ] as const)('popup %s refuses "%s" with "%s" and stays open', async (popType, typed, toast) => {
    const screen = await openForm()
    await screen.actions.ejectPop(popType)
    // savePop reads the input that belongs to the open popType, so the text must go into that same
    // field.
    screen.state[({ 0: 'nameInput', 2: 'phoneInput', 3: 'loginNameInput', 4: 'loginPwdInput' } as const)[popType]] = typed
    await screen.actions.savePop()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.state.isPop).toBe(true)
  })

  it('takes the store, position and sex from the pickers', async () => {
    const screen = await openForm()
    // The replies answer the three pickers in the order they are opened. Each value is an index
    // into the names offered, and null, a picker closed without a choice, leaves sIdx at 0.
    screen.platform.pickReplies.push({ text: '望京店', value: 2 }, { text: '店长', value: 1 }, null)
    await screen.actions.bindPickerChange()
    await screen.actions.changeIdent()
    await screen.actions.changeSex()
    expect(screen.state).toMatchObject({ index: 2, idIdx: 1, sIdx: 0 })
  })

  it('uploads a head picture handed back by the crop screen', async () => {
    const screen = await openForm()
    screen.server.reply(UPLOAD_PATH, ok('head1', '上传成功'))
    // Stands for the return from cropping: show() finds the flag, uploads the picture and keeps
    // the returned id, which a later save sends as photoId.
    Object.assign(screen.state, { avatar: 'blob:head', ispPhotoUpload: true })
    await screen.show()
    expect(screen.state).toMatchObject({ imgSrc: 'blob:head', createImgId: 'head1', ispPhotoUpload: false })
  })
})
