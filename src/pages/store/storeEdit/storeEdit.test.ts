/*
 * Drives the edit variant of the store form through the harness: filling from the handed-over
 * record, the popup rules, the logo upload and the save. Cases mount their own screen with a
 * record under editStoreDetail, queue server replies or picked images, run the actions and compare
 * state, requests, toasts and navigation. The saving cases fake the timers, because a saved form
 * closes only after a wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_PATH } from '@/common/gateway'
import { OUTCOME_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse } from '@/testing/harness'
import { STORE_UPDATE_PATH } from '../storeRecord'
import storeEdit from './storeEdit'

const RECORD = {
  id: 3, name: '中关村店', storeNo: 'MD003', phone: '13900000103', province: '北京市', city: '海淀区', address: '中关村大街27号',
  paymentDesciption: '感谢光临', status: 1, photoId: '',
}

/**
 * The record goes into the store before open(), since the form reads it once, on load.
 */
async function openEdit(record: Record<string, unknown> = RECORD) {
  const screen = mountScreen(storeEdit, { store: { editStoreDetail: record } })
  await screen.open()
  return screen
}
/**
 * The blob really holds `size` bytes, so the size limit is tested on a true file size; the preview
 * address repeats the size to tell two picks apart.
 */
const picked = (size: number) => ({ file: new Blob([new Uint8Array(size)]), name: 'logo.png', previewUrl: `blob:logo-${size}` })

describe('store edit', () => {
  it('starts from the handed-over record; a store without logo or phone shows the built-in picture and cannot be saved', async () => {
    const screen = await openEdit({ ...RECORD, phone: '', photoId: undefined, status: 2 })
    expect(screen.state).toMatchObject({
      createName: '中关村店', nameInput: '中关村店', createNumber: 'MD003', createPhone: '', addressValue: '北京市-海淀区',
      createDetailAdd: '中关村大街27号', createPayDec: '感谢光临', createImgId: '', switchTap: false,
      createLogo: '/static/default/default-header-img.png',
    })
    // Name and number are filled, so the empty phone is the first check to fail, and it stops the
    // save before a request goes out.
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual(['请输入门店电话'])
    expect(screen.server.requests).toEqual([])
  })

  // An emptied field silently keeps its former value on the edit form. The phone differs: its
  // check runs before the form kind is looked at, so an empty phone is refused with a toast.
  it.each([
    [0, '', 'createName', '中关村店', []],
    [0, '新名字', 'createName', '新名字', []],
    [3, '', 'createDetailAdd', '中关村大街27号', []],
    [2, '', 'createPhone', '13900000103', ['请输入门店电话']],
  ] as const)('popup %s with "%s" leaves %s at "%s"', async (popType, typed, field, value, toasts) => {
    const screen = await openEdit()
    await screen.actions.ejectPop(popType)
    // The tuple follows the popup types in order, so type 2 writes phoneInput and type 3
    // detailInput.
    screen.state[(['nameInput', 'numberInput', 'phoneInput', 'detailInput', 'decInput'] as const)[popType]] = typed
    await screen.actions.savePop()
    expect(screen.state[field]).toBe(value)
    expect(screen.toasts()).toEqual(toasts)
  })

  it('uploads a picked logo straight away, uncompressed; over 1M it is refused and nothing goes', async () => {
    const screen = await openEdit({ ...RECORD, photoId: 'old' })
    screen.server.reply(UPLOAD_PATH, ok('new', '上传成功'))
    // One byte over 1024 * 1024 is refused and exactly 1024 * 1024 passes, so the limit itself is
    // allowed.
    screen.platform.pickReplies.push(picked(1024 * 1024 + 1), picked(1024 * 1024))
    await screen.actions.uploadImg()
    expect(screen.toasts()).toEqual(['图片大小不能超过1M'])
    expect(screen.state.createLogo).toMatch(/\/fms\/upload\/resource\/merber\/old$/)
    expect(screen.server.requests).toEqual([])
    await screen.actions.uploadImg()
    // The preview is the local blob, while the id to be saved comes from the server's reply.
    expect(screen.state).toMatchObject({ createLogo: `blob:logo-${1024 * 1024}`, createImgId: 'new' })
    expect(screen.platform.events.filter((e) => e.kind === 'pickImage')).toEqual([
      { kind: 'pickImage', compressed: false },
      { kind: 'pickImage', compressed: false },
    ])
    expect(screen.platform.events.filter((e) => e.kind === 'showLoading')).toEqual([])
  })

  it('a refused upload shows its msg and puts the former logo back', async () => {
    const screen = await openEdit({ ...RECORD, photoId: 'old' })
    screen.server.reply(UPLOAD_PATH, refuse('仅支持 PNG、JPEG、WebP 格式的图片', 400))
    screen.platform.pickReplies.push(picked(10))
    await screen.actions.uploadImg()
    expect(screen.toasts()).toEqual(['仅支持 PNG、JPEG、WebP 格式的图片'])
    // Picture id and preview must go back together, or a save would send an id that differs from
    // the logo on screen.
    expect(screen.state.createImgId).toBe('old')
    expect(screen.state.createLogo).toMatch(/merber\/old$/)
  })

  describe('saving', () => {
    // Only the timeout functions are faked; promises still settle normally, so the awaits below
    // need no clock steps.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
    afterEach(() => vi.useRealTimers())

    it('sends the record with its id and unchanged logo; on success a tick, then back after 2 s, with nothing sent twice', async () => {
      const screen = await openEdit({ ...RECORD, photoId: 'keep' })
      screen.server.reply(STORE_UPDATE_PATH, ok(null, '修改成功'))
      await screen.actions.saveMember()
      // The form is still open during the closing wait; this second call returns at once because
      // the first set `closing`.
      await screen.actions.saveMember()
      // Status 1 turns the switch on when the form fills, and the switch turns back into 1 on
      // saving, recorded as '1'.
      expect(screen.server.requestsTo(STORE_UPDATE_PATH).map((r) => r.params)).toEqual([
        { name: '中关村店', storeNo: 'MD003', province: '北京市', city: '海淀区', address: '中关村大街27号', phone: '13900000103', paymentDesciption: '感谢光临', status: '1', id: '3', photoId: 'keep' },
      ])
      expect(screen.platform.toasts()).toEqual([{ kind: 'toast', title: '修改成功', icon: 'success', duration: 2000 }])
      expect(screen.navigation).toEqual([])
      vi.advanceTimersByTime(2000)
      expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
    })

    it('a lost reply is settled by repeating the change under its key: found saved, said so, then back', async () => {
      const screen = await openEdit()
      // The first attempt gets the transport error, its repeat the success.
      screen.server.reply(STORE_UPDATE_PATH, { transportError: 'reset' }, ok(null, '修改成功'))
      await screen.actions.saveMember()
      const [first, repeat] = screen.server.requestsTo(STORE_UPDATE_PATH)
      expect(repeat!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
      expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT, '修改成功'])
      vi.advanceTimersByTime(2000)
      expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
    })

    it('another code shows msg and the form stays', async () => {
      const screen = await openEdit()
      screen.server.reply(STORE_UPDATE_PATH, refuse('门店不存在', 404))
      await screen.actions.saveMember()
      // 3000 ms is longer than the 2000 ms closing wait, so a close scheduled by mistake would
      // show up here.
      vi.advanceTimersByTime(3000)
      expect(screen.toasts()).toEqual(['门店不存在'])
      expect(screen.navigation).toEqual([])
    })
  })
})
