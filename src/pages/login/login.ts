/*
 * Signs a user in by phone and password. Loading drops the previous user's keys and fills the form
 * from the credential vault. `toLogin` then checks the form, updates the vault, posts the
 * credentials and, on success, stores the user and the sign-in time before relaunching the home
 * page. The steps share the screen state, in which `disableds` holds whether the agreement is
 * ticked.
 */
import { MOBILE_PATTERN, type UserInfo } from '@/common/user'
import { defineScreen } from '@/app/screen'
import { reportTransportFailure } from '@/common/failure'
import { reTime } from '@/common/helper'
import { VoiceBroadcast } from '@/common/voiceBroadcast'
import { HANDOVER, clear, write } from '@/common/handover'


export default defineScreen({
  state: () => ({
    loginMobile: '',
    loginPwd: '',
    rememberVal: false,
    rememTex: false,
    disableds: false,
    isPhoneClear: false,
    isPwdClear: false,
  }),

  async load(s) {
    // Both keys are cleared before the first await, so they are gone without waiting for the vault
    // to answer.
    clear(s.store, HANDOVER.userInfo)
    clear(s.store, HANDOVER.conStore)
    const remembered = await s.vault.load()
    // What was typed before the app started (src/app/startScreen.ts) stays.
    if (remembered?.loginMobile && s.state.loginMobile === '' && s.state.loginPwd === '') {
      // `rememberVal` has to be ticked again with the restored values; left false, the next
      // sign-in would remove them from the vault.
      Object.assign(s.state, {
        loginMobile: remembered.loginMobile,
        loginPwd: remembered.loginPwd,
        rememberVal: true,
        isPhoneClear: true,
        isPwdClear: true,
      })
    }
  },

  actions: {
    clearUserName(s) {
      s.state.loginMobile = ''
      s.state.isPhoneClear = false
    },
    clearUserPwd(s) {
      s.state.loginPwd = ''
      s.state.isPwdClear = false
    },
    changetab(s) {
      s.ui.toast({ title: '请联系管理员！', icon: 'none', duration: 2000 })
    },
    changeTex(s, ticked: boolean) {
      // Both fields change together; `toLogin` reads `disableds`, where true means that the
      // agreement is ticked.
      s.state.rememTex = ticked
      s.state.disableds = ticked
    },
    navlog(s) {
      s.nav.openPage('/pages/logins/index')
    },

    async toLogin(s) {
      // Read once before any await, so the values checked, saved and posted are the same even if
      // the form is edited meanwhile.
      const { disableds, loginMobile, loginPwd, rememberVal } = s.state
      // The first failing check wins, and an empty text means that the form passed.
      const refusal = !disableds
        ? '请阅读并勾选隐私协议'
        : loginMobile === ''
          ? '请输入手机号码'
          : !MOBILE_PATTERN.test(loginMobile)
            ? '请输入正确手机号码'
            : loginPwd === ''
              ? '请输入密码'
              : ''
      if (refusal) return s.ui.toast({ title: refusal, icon: 'none' })

      // Remembering is a convenience: a credential storage that cannot be written must not block signing in.
      try {
        if (rememberVal) await s.vault.save({ loginMobile, loginPwd })
        else await s.vault.remove()
      } catch (error) {
        console.debug('remembered credentials not updated', (error as Error)?.name)
      }

      const reply = await s.api.sendRequest({
        method: 'POST',
        path: '/merchant/admin/app/login',
        params: { username: loginMobile, password: loginPwd },
        token: false,
      })
      // A transport failure has been reported by this call, and returning keeps the code below
      // from reading a body.
      if (reportTransportFailure(s.ui, reply)) return
      if (reply.body.msg === '登录成功') {
        // User and time are stored before the relaunch, so they are in place when the home page
        // opens.
        write(s.store, HANDOVER.userInfo, reply.body.obj as UserInfo)
        write(s.store, HANDOVER.time, reTime(new Date()))
        VoiceBroadcast.start()
        s.nav.relaunchPage('/pages/index/index')
      } else if (reply.body.msg) {
        s.ui.toast({ title: reply.body.msg, icon: 'none' })
      }
    },
  },
})
