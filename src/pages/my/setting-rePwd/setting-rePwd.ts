import { defineScreen } from '@/app/screen'
import { TRANSPORT_FAILURE_TEXT } from '@/common/failure'
import { codeIs } from '@/common/gateway'
import { MoneyAction } from '@/common/moneyAction'
import { readUserInfo, type UserInfo } from '@/common/user'
import type { CredentialVault } from '@/common/vault'

export const EDIT_PASSWORD_PATH = '/merchant/management/app/edit_password'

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
    /**
     * One change in flight: a second one would be refused as a wrong old password. After a lost
     * reply, trying again is the same attempt under the same key, which the server answers as it did the first.
     */
    change: new MoneyAction(),
  }),

  load(s) {
    s.state.userInfo = readUserInfo(s.store) || {}
  },

  actions: {
    async saveNewPwd(s) {
      if (s.state.change.busy) return
      const refusal = passwordRefusal(s.state)
      if (refusal) return s.ui.toast({ title: refusal, icon: 'none' })
      const { oldPassword, newPassword } = s.state
      const result = await s.state.change.send(s.api, {
        method: 'POST',
        path: EDIT_PASSWORD_PATH,
        params: { password: oldPassword, newPassword },
      })
      if (result.kind === 'busy') return
      if (result.kind === 'unknown') return s.ui.toast({ title: TRANSPORT_FAILURE_TEXT, icon: 'none' })
      const reply = result.outcome.body
      if (!codeIs(reply.code, 200)) return s.ui.toast({ title: reply.msg, icon: 'none' })
      s.state.change.reset()
      s.ui.toast({ title: '密码修改成功', icon: 'none' })
      await rememberNewPassword(s.vault, oldPassword, newPassword)
      s.nav.relaunchPage('/pages/index/index')
    },
  },
})

/**
 * Remembered credentials that hold the old password now hold the new one, so the next sign-in
 * offers what works. Credentials of someone else, or none, are left alone; a vault that cannot be
 * written leaves the change done all the same.
 */
async function rememberNewPassword(vault: CredentialVault, oldPassword: string, newPassword: string) {
  try {
    const remembered = await vault.load()
    if (remembered && remembered.loginPwd === oldPassword) await vault.save({ loginMobile: remembered.loginMobile, loginPwd: newPassword })
  } catch (error) {
    console.debug('remembered credentials not updated', (error as Error)?.name)
  }
}
