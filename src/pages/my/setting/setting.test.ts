import { expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import setting from './setting'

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

  await screen.actions.toLogin()
  await screen.actions.backLogin()
  expect(screen.state.isPop).toBe(false)
  expect(screen.store.dump()).toEqual({})
  expect(screen.vault.current()).toEqual(credentials)
  expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/login/login' }])
})
