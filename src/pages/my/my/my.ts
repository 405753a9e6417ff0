import { defineScreen } from '@/app/screen'
import { DEFAULT_HEADER_IMG, pictureUrl } from '@/common/gateway'
import { readUserInfo, type UserInfo } from '@/common/user'
import { HANDOVER, write } from '@/common/handover'

/** The user's logo; the server writes "null" as text when there is none. */
export function logoUrl(baseUrl: string, storeLogo: unknown): string {
  return pictureUrl(baseUrl, storeLogo === 'null' ? null : storeLogo)
}

export default defineScreen({
  state: () => ({
    userInfo: {} as UserInfo | Record<string, never>,
    userImgUrl: DEFAULT_HEADER_IMG,
    userName: '',
  }),

  show(s) {
    const user = readUserInfo(s.store)
    if (!user) return s.nav.relaunchPage('/pages/login/login')
    s.state.userInfo = user
    s.state.userImgUrl = logoUrl(s.settings.baseUrl, user.storeLogo)
    s.state.userName = user.merchantName
  },

  actions: {
    toSetting(s) {
      s.nav.openPage('/pages/my/setting/setting')
    },
    // The profile edit screen is not offered yet: its values are left for it all the same.
    toEdit(s) {
      write(s.store, HANDOVER.editMy, { userName: s.state.userName, userImgUrl: s.state.userImgUrl })
      s.ui.toast({ title: '敬请期待', icon: 'none' })
    },
    toChangeLists(s) {
      s.nav.openPage('/pages/my/qrManage/qrManage')
    },
    toChangeList(s) {
      s.nav.openPage('/pages/my/changeShiftsList/changeShiftsList')
    },
    toSettings(s) {
      s.nav.openPage('/pages/my/memberSetting/memberSetting')
    },
    toAbout(s) {
      s.nav.openPage('/pages/my/aboutUs/aboutUs')
    },
  },
})
