import { defineScreen } from '@/app/screen'
import { readUserInfo, type UserInfo } from '@/common/user'

export const SENDING_MS = 2000
export const BACK_TO_ACCOUNT_MS = 3000

// No screen opens this one, and the text typed is not sent or kept anywhere.
export default defineScreen({
  state: () => ({ inputVal: '', userInfo: {} as UserInfo | Record<string, never>, sending: false }),

  load(s) {
    s.state.userInfo = readUserInfo(s.store) || {}
  },

  // Leaving before the "sending" ends would otherwise leave its loading indicator over the next screen.
  unload(s) {
    if (s.state.sending) s.ui.hideLoading()
  },

  actions: {
    seedMsg(s) {
      if (s.state.sending) return
      if (s.state.inputVal === '') return s.ui.toast({ title: '尚未填写意见反馈', icon: 'none' })
      s.state.sending = true
      s.ui.showLoading('消息发送中...')
      s.setTimeout(() => {
        s.state.sending = false
        s.ui.hideLoading()
        s.ui.toast({ title: '感谢您宝贵的意见', icon: 'none' })
      }, SENDING_MS)
      s.setTimeout(() => s.nav.relaunchPage('/pages/my/my/my'), BACK_TO_ACCOUNT_MS)
    },
  },
})
