import { defineScreen } from '@/app/screen'
import { readUserInfo } from '@/common/user'
import '@/common/helper'

// The entry page: nobody signed in goes to sign-in; the dashboard itself fills this screen in.
export default defineScreen({
  state: () => ({ storeName: '', merchantName: '' }),
  show(s) {
    const user = readUserInfo(s.store)
    if (!user) return s.nav.relaunchPage('/pages/login/login')
    s.state.storeName = user.storeName
    s.state.merchantName = user.merchantName
  },
})
