/*
 * Checks the staff form in its edit mode, from the handed-over record to the request that saves
 * it. `openEdit` mounts the screen with a signed-in user and the record in the store, queues the
 * store list reply and opens it; the tests then vary those three inputs or queue update replies.
 * Results are read from the requests sent, the toasts, the navigation and the form state.
 */
import { describe, expect, it, vi } from 'vitest'
import { STORE_LIST_PATH } from '@/common/stores'
import { OUTCOME_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { STAFF_UPDATE_PATH } from '../staffRecord'
import staffEdit from './staffEdit'

const user = (userType: number) => ({ token: 't', userType, userId: 2, store_id: 1, storeName: '国贸旗舰店', merchantId: 1, merchantName: 'm', name: 'n', serviceId: 1, storeLogo: null })
const RECORD = { id: 4, name: '张敏', sex: 2, phone: '13800000004', storeId: 2, storeName: '望京店', userType: 3, status: 1, photoId: 'keep', username: '13800000004' }
const STORES = ok({ content: [{ id: 1, name: '国贸旗舰店' }, { id: 2, name: '望京店' }], totalElements: 2 })

async function openEdit(record: Record<string, unknown> = RECORD, stores: FakeReply = STORES, userType = 1) {
  const screen = mountScreen(staffEdit, { store: { userInfo: user(userType), editStaffDetail: record } })
  screen.server.reply(STORE_LIST_PATH, stores)
  await screen.open()
  return screen
}

describe('staff edit', () => {
  it('starts from the record and saves it with its existing picture id', async () => {
    const screen = await openEdit()
    // Index 0 means no choice, so 店员 sits at `idIdx` 2 and 望京店, second in `STORES`, at `index` 2.
    expect(screen.state).toMatchObject({ idIdx: 2, index: 2, createName: '张敏', createPhone: '13800000004', switchTap: true, createImgId: 'keep' })
    expect(screen.state.imgSrc).toMatch(/merber\/keep$/)
    screen.server.reply(STAFF_UPDATE_PATH, ok(null, '修改成功'))
    await screen.actions.saveMember()
    expect(screen.server.requestsTo(STAFF_UPDATE_PATH).map((r) => r.params)).toEqual([
      { id: '4', name: '张敏', phone: '13800000004', storeId: '2', status: '1', userType: '3', photoId: 'keep' },
    ])
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
  })

  // Store 999 is in neither entry of `STORES`, and a refused list has no entries, so both leave
  // the store unchosen although the record names one.
  it.each([
    ['a store outside the first 100', { ...RECORD, storeId: 999 }, STORES, '请选择所属门店'],
    ['a refused store list', RECORD, refuse('服务器内部错误'), '请选择所属门店'],
    ['no phone', { ...RECORD, phone: '' }, STORES, '请输入手机号码'],
  ])('with %s the save is refused', async (_case, record, stores, toast) => {
    const screen = await openEdit(record, stores)
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.server.requestsTo(STAFF_UPDATE_PATH)).toEqual([])
  })

  it('a lost reply is settled by repeating the change under its key: found saved, said so, then back', async () => {
    const screen = await openEdit()
    // The first attempt loses its reply, and the second, made by the same `saveMember` call, is
    // accepted.
    screen.server.reply(STAFF_UPDATE_PATH, { transportError: 'reset' }, ok(null, '修改成功'))
    // Only the two timeout functions are faked, so the wait before going back can be stepped
    // through by hand; `finally` restores them for the tests that follow, even when an assertion
    // fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await screen.actions.saveMember()
      const [first, repeat] = screen.server.requestsTo(STAFF_UPDATE_PATH)
      expect(repeat!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
      expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT, '修改成功'])
      expect(screen.navigation).toEqual([])
      // The success text stays up for 2 seconds before the screen closes, so navigation is empty
      // until then.
      vi.advanceTimersByTime(2000)
      expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused store list leaves the built-in picture as preview', async () => {
    const screen = await openEdit(RECORD, refuse('x'))
    // The record has picture id 'keep', yet without a store list no address is built from it.
    expect(screen.state).toMatchObject({ index: 0, imgSrc: '' })
  })

  it.each([
    [1, ['请选择', '店长', '店员']],
    [2, ['请选择', '店员']],
  ])('offers user type %s the positions %j', async (userType, positions) => {
    const screen = await openEdit(RECORD, STORES, userType)
    let offered: string[] = []
    screen.ctx.device.pickers.list = async (options) => {
      offered = options.columns.map((column) => column.text)
      return null
    }
    await screen.actions.changeIdent()
    expect(offered).toEqual(positions)
  })

  it('a refused change shows msg and the form stays', async () => {
    const screen = await openEdit(RECORD, STORES, 2)
    screen.server.reply(STAFF_UPDATE_PATH, refuse('店长只能添加或修改本门店的店员'))
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual(['店长只能添加或修改本门店的店员'])
    expect(screen.navigation).toEqual([])
  })
})
