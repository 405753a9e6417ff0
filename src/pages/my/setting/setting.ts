import { defineScreen } from '@/app/screen'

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
    /** Sign-out empties the whole store; the remembered credentials live apart and stay. */
    backLogin(s) {
      s.state.isPop = false
      s.store.clear()
      s.nav.relaunchPage('/pages/login/login')
    },
  },
})
