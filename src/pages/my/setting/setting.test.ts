/*
 * Exercises sign-out from the settings screen as a local act that no server answer can hold up.
 * Each test mounts the screen with a prepared store, queues the sign-out reply before calling the
 * action, and then reads what the harness recorded: store contents, requests, navigation and
 * toasts. The popup flag only guards the way in; the action that signs out can also be called
 * directly, as the second test does.
 */
import { expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import setting, { SIGN_OUT_PATH } from './setting'

it('sign-out asks first, then empties the store, keeps the remembered credentials and relaunches sign-in', async () => {
  const credentials = { loginMobile: '13800000001', loginPwd: 'pw' }
  const screen = mountScreen(setting, {
    store: { userInfo: { token: 't' }, conStore: { storeid: 1 }, frontPrint: 3, orderScreenInfo: { a: 1 } },
    credentials,
  })
  await screen.actions.toLogin()
  expect(screen.state.isPop).toBe(true)
  await screen.actions.closePop()
  expect(screen.state.isPop).toBe(false)
  expect(screen.navigation).toEqual([])

  screen.server.reply(SIGN_OUT_PATH, { status: 404, body: { code: 404, msg: '接口不存在', obj: null } })
  await screen.actions.toLogin()
  await screen.actions.backLogin()
  expect(screen.state.isPop).toBe(false)
  expect(screen.store.dump()).toEqual({})
  expect(screen.vault.current()).toEqual(credentials)
  expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/login/login' }])
})

it.each([
  ['a server without the endpoint (404)', { status: 404, text: 'Not Found' }],
  ['a transport failure', { transportError: 'Failed to fetch' }],
  ['a reply that never comes', { pending: true as const }],
])('sign-out sends the token to end the session and goes on at once despite %s', async (_case, reply) => {
  const screen = mountScreen(setting, { store: { userInfo: { token: 'tok-1' } } })
  screen.server.reply(SIGN_OUT_PATH, reply)
  // With the pending reply this await would hang if the action waited for the server. The token is
  // expected in the header although the store ends up empty, so it must be read before the store
  // is cleared.
  await screen.actions.backLogin()
  expect(screen.server.requestsTo(SIGN_OUT_PATH)).toEqual([expect.objectContaining({ method: 'POST', headers: expect.objectContaining({ authorized: 'tok-1' }) })])
  expect(screen.store.dump()).toEqual({})
  expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/login/login' }])
  expect(screen.toasts()).toEqual([])
})
