/*
 * Checks the password change screen from its input checks to what happens after the server
 * answers. Bad input is stopped with a toast and no request; a success sends the form once,
 * updates the credentials remembered on the device and relaunches the home page. After a failure
 * the user stays on the screen with the fields intact, and whether a retry reuses its idempotency
 * key depends on the kind of failure.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE_TEXT } from '@/common/failure'
import type { LoginCredentials } from '@/common/vault'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import rePwd from './setting-rePwd'

const EDIT_PASSWORD = '/merchant/management/app/edit_password'

/**
 * Opens the screen with the three fields filled in. Unless told otherwise the server accepts the
 * change and no credentials are remembered.
 */
async function filled(
  oldPassword: string, newPassword: string, reNewPassword: string, reply: FakeReply = ok(null, '密码修改成功'),
  credentials: LoginCredentials | null = null,
) {
  const screen = mountScreen(rePwd, { store: { userInfo: { token: 't' } }, credentials })
  screen.server.reply(EDIT_PASSWORD, reply)
  await screen.open()
  // The fields are set after opening, so nothing done while opening can overwrite them.
  Object.assign(screen.state, { oldPassword, newPassword, reNewPassword })
  return screen
}

describe('password change', () => {
  // The order of the checks shows here: with all fields empty the old password is asked for first,
  // then the new one, then its repetition, and the comparison comes last. That comparison is
  // case-sensitive, so abc123 and ABC123 do not match.
  it.each([
    { old: '', fresh: '', again: '', toast: '请输入原始密码' },
    { old: '', fresh: 'abc123', again: 'abc123', toast: '请输入原始密码' },
    { old: '123456', fresh: '', again: 'abc123', toast: '请输入新密码' },
    { old: '123456', fresh: 'abc123', again: '', toast: '请再次输入新密码' },
    { old: '123456', fresh: 'abc123', again: 'ABC123', toast: '请确认两次输入密码是否一致' },
  ])('refuses old "$old", new "$fresh", again "$again" with "$toast" and sends nothing', async ({ old, fresh, again, toast }) => {
    const screen = await filled(old, fresh, again)
    await screen.actions.saveNewPwd()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.server.requests).toEqual([])
  })

  it('posts the form once however often it is tapped, then says so and relaunches home', async () => {
    const screen = await filled('123456', 'abc123', 'abc123')
    // The second tap comes while the first is still running and must not send another request.
    await Promise.all([screen.actions.saveNewPwd(), screen.actions.saveNewPwd()])
    // The repeated password is compared on the screen and not sent; the session token travels in
    // the authorized header.
    expect(screen.server.requests).toMatchObject([
      { method: 'POST', path: EDIT_PASSWORD, params: { password: '123456', newPassword: 'abc123' }, headers: { authorized: 't' } },
    ])
    expect(screen.toasts()).toEqual(['密码修改成功'])
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/index/index' }])
  })

  // After a refusal the server has given its answer, so the next try is a new request with a new
  // key. After a transport failure it is unknown whether the change went through, so the retry
  // keeps the key.
  it.each([
    { name: 'a refusal', reply: refuse('原始密码错误'), toast: ['原始密码错误'], sameKey: false },
    { name: 'a transport failure', reply: { transportError: 'offline' } as FakeReply, toast: [TRANSPORT_FAILURE_TEXT], sameKey: true },
  ])('after $name the fields stay and it can be tried again', async ({ reply, toast, sameKey }) => {
    const screen = await filled('wrong', 'abc123', 'abc123', reply)
    await screen.actions.saveNewPwd()
    expect(screen.toasts()).toEqual(toast)
    expect(screen.navigation).toEqual([])
    expect(screen.state).toMatchObject({ oldPassword: 'wrong', newPassword: 'abc123', reNewPassword: 'abc123' })
    await screen.actions.saveNewPwd()
    const [first, again] = screen.server.requests.map((r) => r.headers['Idempotency-Key'])
    // a lost reply is asked again under its key, which the server answers as it answered the first
    expect(again === first).toBe(sameKey)
  })

  // A remembered password equal to the old one, 123456, becomes abc123 under the same mobile
  // number. Credentials holding a different password stay as they are, and nothing is stored where
  // nothing was remembered.
  it.each([
    { name: 'remembered with the old password', remembered: { loginMobile: '13800000004', loginPwd: '123456' }, after: { loginMobile: '13800000004', loginPwd: 'abc123' } },
    { name: "someone else's", remembered: { loginMobile: '13800000009', loginPwd: 'other' }, after: { loginMobile: '13800000009', loginPwd: 'other' } },
    { name: 'not remembered', remembered: null, after: null },
  ])('updates the remembered credentials when $name', async ({ remembered, after }) => {
    const screen = await filled('123456', 'abc123', 'abc123', ok(null, '密码修改成功'), remembered)
    await screen.actions.saveNewPwd()
    expect(screen.vault.current()).toEqual(after)
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/index/index' }])
  })

  // The old password is still the valid one after a refusal, so overwriting the remembered one
  // would leave a login that fails.
  it('a refused change leaves the remembered credentials as they were', async () => {
    const remembered = { loginMobile: '13800000004', loginPwd: '123456' }
    const screen = await filled('123456', 'abc123', 'abc123', refuse('原始密码错误次数过多，请15分钟后再试', 429), remembered)
    await screen.actions.saveNewPwd()
    expect(screen.vault.current()).toEqual(remembered)
    expect(screen.toasts()).toEqual(['原始密码错误次数过多，请15分钟后再试'])
  })
})
