import { defineScreen } from '@/app/screen'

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
     * for it and any failure is ignored. The request takes the token now, before the store is
     * emptied. The remembered credentials live apart and stay.
     */
    backLogin(s) {
      s.state.isPop = false
      void s.api.sendRequest({ method: 'POST', path: SIGN_OUT_PATH }).catch(() => undefined)
      s.store.clear()
      s.nav.relaunchPage('/pages/login/login')
    },
  },
})
