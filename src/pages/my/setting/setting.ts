import { defineScreen } from '@/app/screen'
import { readUserInfo } from '@/common/user'

export const SIGN_OUT_PATH = '/merchant/admin/app/logout'

export default defineScreen({
  state: () => ({ isPop: false }),
  actions: {
    navtop(s) {
      s.nav.switchToTab('/pages/notification/notificationlist/notificationlist')
    },
    printerSettings(s) {
      s.nav.openPage('/pages/my/printer/printer')
    },
    toRePwd(s) {
      s.nav.openPage('/pages/my/setting-rePwd/setting-rePwd')
    },
    toLogin(s) {
      s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
    },
    /**
     * Sign-out ends the session on the server too, where the server has the endpoint; nobody waits
     * for it and any failure is ignored. The request carries the token itself, as the store is
     * emptied before it goes out. The remembered credentials live apart and stay.
     */
    backLogin(s) {
      s.state.isPop = false
      const user = readUserInfo(s.store)
      if (user && user.token) void s.api.sendRequest({ method: 'POST', path: SIGN_OUT_PATH, token: user.token }).catch(() => undefined)
      s.store.clear()
      s.nav.relaunchPage('/pages/login/login')
    },
  },
})
