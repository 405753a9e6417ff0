/*
 * Drives the staff detail screen through the test harness: queued server replies go in, and the
 * requests, toasts, store values and screen state that come out are compared. `openDetail` covers
 * the usual opening with staff id 4, while the failing opening mounts the screen itself to queue a
 * 404 instead. The password test walks one popup through empty, refused and accepted input, so
 * each step relies on the state left by the one before.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse } from '@/testing/harness'
import { RESET_PASSWORD_PATH, STAFF_DETAIL_PATH } from '../staffRecord'
import staffDetail from './staffDetail'

const RECORD = { id: 4, name: '张敏', sex: 2, phone: '', storeId: 1, storeName: '国贸旗舰店', userType: 3, status: 1, photoId: '', username: '13800000004' }

async function openDetail() {
  const screen = mountScreen(staffDetail, { store: { staffDetailId: 4 } })
  screen.server.reply(STAFF_DETAIL_PATH, ok(RECORD))
  await screen.open()
  return screen
}

describe('staff detail', () => {
  it('shows the staff member of staffDetailId and hands the record to the edit', async () => {
    const screen = await openDetail()
    expect(screen.server.requestsTo(STAFF_DETAIL_PATH)[0]!.params).toEqual({ id: '4' })
    // `photoId` is empty in `RECORD`, so the added `photo` is the built-in picture.
    expect(screen.state.storeInfo).toEqual({ ...RECORD, photo: '/static/default/default-header-img.png' })
    await screen.actions.toEdit()
    // The edit receives the record as the server sent it, without the `photo` added for display.
    expect(screen.store.get('editStaffDetail')).toEqual(RECORD)
  })

  it('another HTTP status says the server failed', async () => {
    const screen = mountScreen(staffDetail, { store: { staffDetailId: 4 } })
    screen.server.reply(STAFF_DETAIL_PATH, { status: 404, body: { code: 404, msg: '员工不存在', obj: null } })
    await screen.open()
    expect(screen.toasts()).toEqual(['服务器异常，请稍后再试'])
  })

  it('a new password: empty is refused unsent, a refusal keeps the popup, a success closes it with a tick', async () => {
    const screen = await openDetail()
    await screen.actions.toRePwd()
    await screen.actions.rePassword()
    expect(screen.toasts()).toEqual(['请输入密码'])
    expect(screen.server.requestsTo(RESET_PASSWORD_PATH)).toEqual([])

    screen.state.rePwd = '123'
    // Replies are used up in order: the first answers '123', the second answers 'n3wpass'.
    screen.server.reply(RESET_PASSWORD_PATH, refuse('登录密码长度须为6到32位', 400), ok(null, '设置成功'))
    await screen.actions.rePassword()
    expect(screen.state).toMatchObject({ isPop: true, rePwd: '123' })
    screen.state.rePwd = 'n3wpass'
    // Two taps at once may produce one request only, so the list below holds two requests in all,
    // not three.
    await Promise.all([screen.actions.rePassword(), screen.actions.rePassword()])
    expect(screen.server.requestsTo(RESET_PASSWORD_PATH).map((r) => r.params)).toEqual([
      { username: '13800000004', password: '123' },
      { username: '13800000004', password: 'n3wpass' },
    ])
    expect(screen.state).toMatchObject({ isPop: false, rePwd: '' })
    expect(screen.platform.toasts().map((t) => [t.title, t.icon])).toEqual([
      ['请输入密码', 'none'], ['登录密码长度须为6到32位', 'none'], ['重置成功', 'success'],
    ])
  })
})
