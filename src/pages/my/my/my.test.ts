/*
 * Opens the account tab with a chosen `userInfo` in the store and checks the logo, the name and
 * the navigation that follow. The user has to be in the store before `open`, because the screen
 * reads it while showing. Without a user, the sign-in page replaces everything.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import my from './my'

const user = (storeLogo: unknown) => ({ token: 't', userType: 1, merchantName: '好味餐饮', storeLogo })

describe('account tab', () => {
  // The text 'null' counts as no logo, just as null and '' do. Any other value becomes the last
  // part of the picture address, as 'f3a9' does.
  it.each([
    { storeLogo: null, shown: '/static/default/default-header-img.png' },
    { storeLogo: 'null', shown: '/static/default/default-header-img.png' },
    { storeLogo: '', shown: '/static/default/default-header-img.png' },
    { storeLogo: 'f3a9', shown: 'https://api.test/fms/upload/resource/merber/f3a9' },
  ])('logo $storeLogo shows $shown beside the merchant name', async ({ storeLogo, shown }) => {
    const screen = mountScreen(my, { store: { userInfo: user(storeLogo) } })
    await screen.open()
    expect(screen.state).toMatchObject({ userImgUrl: shown, userName: '好味餐饮' })
  })

  it('sends nobody signed in to sign-in', async () => {
    const screen = mountScreen(my)
    await screen.open()
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/login/login' }])
  })

  it('a tap on the name leaves editMy, says "敬请期待" and stays', async () => {
    const screen = mountScreen(my, { store: { userInfo: user('f3a9') } })
    await screen.open()
    await screen.actions.toEdit()
    // The handed-over picture is the full address already shown, not the bare 'f3a9'.
    expect(screen.store.get('editMy')).toEqual({ userName: '好味餐饮', userImgUrl: 'https://api.test/fms/upload/resource/merber/f3a9' })
    expect(screen.toasts()).toEqual(['敬请期待'])
    expect(screen.navigation).toEqual([])
  })
})
