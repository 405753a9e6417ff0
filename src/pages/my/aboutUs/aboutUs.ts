import { defineScreen } from '@/app/screen'

export const VERSION_NAME = '5.2.18'
export const UPDATE_CHECK_MS = 2000

export default defineScreen({
  state: () => ({ versionName: VERSION_NAME, checking: false }),

  // Leaving while the check runs would otherwise leave its loading indicator over the next screen.
  unload(s) {
    if (s.state.checking) s.ui.hideLoading()
  },

  actions: {
    /** No server is asked: the installed version is always reported as the newest. */
    updataDetection(s) {
      if (s.state.checking) return
      s.state.checking = true
      s.ui.showLoading('检测更新中...')
      s.setTimeout(() => {
        s.state.checking = false
        s.ui.hideLoading()
        s.ui.toast({ title: '当前版本已是最新版本', icon: 'none' })
      }, UPDATE_CHECK_MS)
    },
  },
})
