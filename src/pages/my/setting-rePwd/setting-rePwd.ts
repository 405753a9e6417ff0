import { defineScreen } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { readUserInfo, type UserInfo } from '@/common/user'

/** The form's checks in order; the first that fails is the toast, and nothing is sent. */
export function passwordRefusal({ oldPassword, newPassword, reNewPassword }: { oldPassword: string; newPassword: string; reNewPassword: string }): string {
  if (oldPassword === '') return '请输入原始密码'
  if (newPassword === '') return '请输入新密码'
  if (reNewPassword === '') return '请再次输入新密码'
  if (newPassword !== reNewPassword) return '请确认两次输入密码是否一致'
  return ''
}

export default defineScreen({
  state: () => ({
    oldPassword: '',
    newPassword: '',
    reNewPassword: '',
    userInfo: {} as UserInfo | Record<string, never>,
    saving: false,
  }),

  load(s) {
    s.state.userInfo = readUserInfo(s.store) || {}
  },

  actions: {
    navigateBack(s) {
      s.nav.goBack(1)
    },
    inputOld(s, text: string) {
      s.state.oldPassword = text
    },
    inputNew(s, text: string) {
      s.state.newPassword = text
    },
    inputReNew(s, text: string) {
      s.state.reNewPassword = text
    },

    async saveNewPwd(s) {
      // A second tap while the first change is out would be refused as a wrong old password.
      if (s.state.saving) return
      const refusal = passwordRefusal(s.state)
      if (refusal) return s.ui.toast({ title: refusal, icon: 'none' })
      s.state.saving = true
      try {
        const reply = await s.api.sendRequest({
          method: 'POST',
          path: '/merchant/management/app/edit_password',
          params: { password: s.state.oldPassword, newPassword: s.state.newPassword },
        })
        if (!reply.ok) return
        if (!codeIs(reply.body.code, 200)) return s.ui.toast({ title: reply.body.msg, icon: 'none' })
        s.ui.toast({ title: '密码修改成功', icon: 'none' })
        s.nav.relaunchPage('/pages/index/index')
      } finally {
        s.state.saving = false
      }
    },
  },
})
