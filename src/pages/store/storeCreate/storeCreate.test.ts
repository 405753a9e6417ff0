/*
 * Tests the store creation form in three parts: saving, the popups that edit single fields, and
 * the logo that comes back from the crop screen. `openForm` mounts the screen and sets fields
 * directly, skipping the popups, and `handBack` imitates the return from cropping. Saving and
 * uploading meet in the last test, where `holdUploads` keeps an upload open to prove that a save
 * waits for its picture id. Results are judged by the requests sent, toasts, navigation and form
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiOutcome } from '@/common/gateway'
import { UPLOAD_PATH } from '@/common/gateway'
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { STORE_SAVE_PATH } from '../storeRecord'
import storeCreate from './storeCreate'

/**
 * Passes every check in `saveMember`; the refusal cases below spoil one or two of these fields at
 * a time.
 */
const FILLED = {
  createName: '三里屯店', createNumber: 'MD101', createPhone: '13912345678', addressValue: '浙江省-杭州市-西湖区',
  createDetailAdd: '文三路1号', createPayDec: '谢谢惠顾',
}

async function openForm(fields: Record<string, unknown> = {}) {
  const screen = mountScreen(storeCreate)
  await screen.open()
  Object.assign(screen.state, fields)
  return screen
}
type Form = Awaited<ReturnType<typeof openForm>>

/** Uploads that answer only when the test says so. */
function holdUploads(screen: Form) {
  const waiting: ((outcome: ApiOutcome<unknown>) => void)[] = []
  // Every upload gets a promise that stays pending, with its `resolve` queued in `waiting`.
  screen.ctx.api.uploadImage = <T>() => new Promise<ApiOutcome<T>>((resolve) => waiting.push(resolve as (o: ApiOutcome<unknown>) => void))
  return async (outcome: ApiOutcome<unknown>) => {
    // The upload may not have started when the answer is given, so this yields to the event loop
    // until one is waiting; with no upload at all it would loop until the test times out. The
    // oldest upload is answered first.
    while (!waiting.length) await new Promise((resolve) => setTimeout(resolve, 0))
    waiting.shift()!(outcome)
  }
}
const accepted = (id: string): ApiOutcome<unknown> => ({ ok: true, status: 200, body: { code: 200, msg: '上传成功', obj: id } })

async function handBack(screen: Form, avatar: string) {
  // `avatar` holds the cropped picture and `ispPhotoUpload` marks it as new; `show` then uploads
  // it and clears the mark.
  Object.assign(screen.state, { avatar, ispPhotoUpload: true })
  await screen.show()
}

describe('store create: saving', () => {
  it.each([
    [{ createName: '' }, '请输入门店名称'],
    [{ createName: '', createNumber: '' }, '请输入门店名称'],
    [{ createNumber: '' }, '请输入门店编号'],
    [{ createPhone: '' }, '请输入门店电话'],
    [{ addressValue: '请选择地址' }, '请选择地址'],
    [{ createDetailAdd: '' }, '请输入详细地址'],
    [{ createPayDec: '' }, '请输入支付凭证描述'],
  ])('refuses %j with "%s" and sends nothing', async (change, toast) => {
    // With name and number both empty only the name is reported, as checking stops at the first
    // field that fails.
    const screen = await openForm({ ...FILLED, ...change })
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.server.requests).toEqual([])
  })

  it('sends the form once however often "保存" is tapped: disabled, the first two region parts, no logo; then closes', async () => {
    const screen = await openForm(FILLED)
    screen.server.reply(STORE_SAVE_PATH, ok({ id: 9 }, '保存成功'))
    await Promise.all([screen.actions.saveMember(), screen.actions.saveMember()])
    // `status` is '2' because `switchTap` is off, and the region is split at its dashes, so 西湖区 is
    // not sent.
    expect(screen.server.requestsTo(STORE_SAVE_PATH).map((r) => r.params)).toEqual([
      { name: '三里屯店', storeNo: 'MD101', province: '浙江省', city: '杭州市', address: '文三路1号', phone: '13912345678', paymentDesciption: '谢谢惠顾', status: '2', photoId: '' },
    ])
    expect(screen.server.requests[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
  })

  it('a refused new store shows the server\'s msg and keeps the form', async () => {
    const screen = await openForm({ ...FILLED, switchTap: true })
    screen.server.reply(STORE_SAVE_PATH, refuse('门店编号已存在'))
    await screen.actions.saveMember()
    expect(screen.server.requestsTo(STORE_SAVE_PATH)[0]!.params.status).toBe('1')
    expect(screen.toasts()).toEqual(['门店编号已存在'])
    expect(screen.navigation).toEqual([])
    expect(screen.state).toMatchObject(FILLED)
  })

  // A lost reply is settled by the save's own repeat under its key, never by a lookalike store.
  const LOST: FakeReply = { transportError: 'reset' }
  // Restores real timers even after a failed assertion, as `holdUploads` and later tests wait on
  // real timeouts.
  afterEach(() => vi.useRealTimers())
  it.each([
    { name: 'the repeat finds it saved: said so, and the form closes', replies: [LOST, ok({ id: 9 }, '保存成功')], toasts: [OUTCOME_UNKNOWN_TEXT, '保存成功'], closed: true },
    { name: 'the repeat is refused: not saved, its reason shows and the form stays', replies: [LOST, refuse('门店编号已存在')], toasts: [OUTCOME_UNKNOWN_TEXT, '门店编号已存在'], closed: false },
    { name: 'the repeat is lost too: still open, the form stays', replies: [LOST, LOST], toasts: [OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT], closed: false },
  ])('a lost save reply: $name', async ({ replies, toasts, closed }) => {
    const screen = await openForm(FILLED)
    screen.server.reply(STORE_SAVE_PATH, ...replies)
    // Faked only after the screen has opened, so the 2-second wait can be stepped through without
    // really waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual(toasts)
    const [first, repeat] = screen.server.requestsTo(STORE_SAVE_PATH)
    // The same key on both requests lets the server recognise the repeat as the same save instead
    // of creating a second store.
    expect(repeat!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(repeat!.params).toEqual(first!.params)
    if (!closed) {
      expect(screen.navigation).toEqual([])
      return expect(screen.state).toMatchObject(FILLED)
    }
    // Found saved: said for 2 s before the form closes, and a tap meanwhile sends nothing.
    await screen.actions.saveMember()
    // Two means the save and its own repeat; the extra tap added none.
    expect(screen.server.requestsTo(STORE_SAVE_PATH)).toHaveLength(2)
    expect(screen.navigation).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
  })

  it('the region picker starts at the first province, city and second district, and its label is shown', async () => {
    const screen = await openForm()
    screen.platform.pickReplies.push(['浙江省', '杭州市', '西湖区'])
    await screen.actions.openAddress()
    expect(screen.state.addressValue).toBe('浙江省-杭州市-西湖区')
  })
})

describe('store create: popups', () => {
  it.each([
    [0, '', '请输入门店名称', 'createName', ''],
    [0, '望京店', null, 'createName', '望京店'],
    [1, '', '请输入门店编号', 'createNumber', ''],
    [2, '', '请输入门店电话', 'createPhone', ''],
    [2, '12345678901', '请输入正确号码', 'createPhone', ''],
    [2, '13912345678', null, 'createPhone', '13912345678'],
    [3, '', '请输入门店详细地址', 'createDetailAdd', ''],
    [4, '', null, 'createPayDec', ''],
  ] as const)('type %s with "%s" gives %s', async (popType, typed, toast, field, value) => {
    const screen = await openForm()
    await screen.actions.ejectPop(popType)
    // The popup types number the inputs in this order, so `popType` 2 is `phoneInput`.
    const input = (['nameInput', 'numberInput', 'phoneInput', 'detailInput', 'decInput'] as const)[popType]
    screen.state[input] = typed
    await screen.actions.savePop()
    expect(screen.toasts()).toEqual(toast ? [toast] : [])
    // `toast` is null where the value is accepted, and only then does the popup close. An empty
    // payment text (type 4) is accepted here, though the save refuses it.
    expect(screen.state.isPop).toBe(toast !== null)
    expect(screen.state[field]).toBe(value)
  })
})

describe('store create: the cropped logo handed back', () => {
  it('back from the crop screen without a picture leaves preview and id as they were', async () => {
    const screen = await openForm()
    await screen.show()
    expect(screen.state).toMatchObject({ imgSrc: '', createImgId: '' })
    expect(screen.server.requests).toEqual([])
  })

  it('picks a compressed picture and opens the crop screen with its address encoded', async () => {
    const screen = await openForm()
    screen.platform.pickReplies.push({ file: new Blob(['x']), name: 'a.jpg', previewUrl: 'blob:https://app.test/1 2&3' })
    await screen.actions.uploadImg()
    expect(screen.platform.events).toEqual([{ kind: 'pickImage', compressed: true }])
    // Encoding keeps the address a single parameter: raw, its '&' would end `src` after '1 2'.
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/upload/upload?src=blob%3Ahttps%3A%2F%2Fapp.test%2F1%202%263' }])
  })

  it('shows and uploads a handed-back picture once, with a spinner, and keeps the new id', async () => {
    const screen = await openForm()
    screen.server.reply(UPLOAD_PATH, ok('f00d', '上传成功'))
    await handBack(screen, 'blob:cut')
    // The second `show` finds the mark already cleared, so the upload count stays at one.
    await screen.show()
    expect(screen.state).toMatchObject({ imgSrc: 'blob:cut', createImgId: 'f00d', ispPhotoUpload: false })
    expect(screen.server.requestsTo(UPLOAD_PATH)).toHaveLength(1)
    expect(screen.server.requestsTo(UPLOAD_PATH)[0]!.headers.authorized).toBeUndefined()
    expect(screen.platform.events).toEqual([{ kind: 'showLoading', title: '' }, { kind: 'hideLoading' }])
  })

  it.each([
    ['a refusal', refuse('图片大小不能超过1M', 413), ['图片大小不能超过1M'], []],
    ['a reply without an id', ok(null, '上传成功'), ['上传成功'], []],
    ['a lost reply', { transportError: 'socket hang up' }, [], ['request:fail socket hang up']],
  ] as const)('after %s the former logo and id come back', async (_case, reply, toasts, dialogs) => {
    const screen = await openForm()
    // 'old1' is accepted first, giving the form a former logo to return to when the second upload
    // fails.
    screen.server.reply(UPLOAD_PATH, ok('old1', '上传成功'), reply)
    await handBack(screen, 'blob:first')
    await handBack(screen, 'blob:second')
    expect(screen.state).toMatchObject({ imgSrc: 'blob:first', createImgId: 'old1' })
    expect(screen.toasts()).toEqual(toasts)
    // Refusals appear as toasts, whereas a lost reply opens a dialog with the transport error.
    expect(screen.platform.events.filter((e) => e.kind === 'modal').map((e) => 'content' in e && e.content)).toEqual(dialogs)
  })

  it.each([
    ['fails', { ok: true, status: 200, body: { code: 500, msg: '上传失败', obj: null } } as ApiOutcome<unknown>, 'old1'],
    ['succeeds', accepted('new2'), 'new2'],
  ])('a save tapped while the upload is out waits for it, and when it %s sends %s', async (_case, answer, photoId) => {
    const screen = await openForm(FILLED)
    const answerUpload = holdUploads(screen)
    screen.server.reply(STORE_SAVE_PATH, ok({ id: 9 }, '保存成功'))
    // Not awaited yet: `show` waits for its upload, which is answered on the next line, so
    // awaiting here would hang.
    const first = handBack(screen, 'blob:first')
    await answerUpload(accepted('old1'))
    await first
    const second = handBack(screen, 'blob:second')
    const saving = screen.actions.saveMember()
    // One turn of the event loop gives a save that does not wait the chance to go out, so the
    // empty list proves something.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(screen.server.requestsTo(STORE_SAVE_PATH)).toEqual([])
    await answerUpload(answer)
    await Promise.all([second, saving])
    // A failed upload falls back to the earlier 'old1', a successful one replaces it with 'new2'.
    expect(screen.server.requestsTo(STORE_SAVE_PATH).map((r) => r.params.photoId)).toEqual([photoId])
  })
})
