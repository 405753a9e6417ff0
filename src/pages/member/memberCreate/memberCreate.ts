import { defineScreen } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { nowTime } from '@/common/helper'
import { MoneyAction, closeAfterSaying } from '@/common/moneyAction'
import { reTimes } from '@/common/time'
import { MOBILE_PATTERN, readUserInfo, type UserInfo } from '@/common/user'

export const REGISTER_PATH = '/member/admin/register'
/** Exactly 11 digits: "1", one of 3 to 9, then nine more. */

const POP_TITLES = ['会员姓名', '会员手机号码'] as const

const state = () => ({
  createName: '',
  createPhone: '',
  createSex: ['请选择', '男', '女'],
  index: 0,
  createDate: '',
  isPop: false,
  popType: 0,
  popTitle: POP_TITLES[0] as string,
  nameInput: '',
  phoneInput: '',
  cbType: 0,
  userInfo: '' as UserInfo | '',
  /** One save in flight; a lost reply is settled by the same save repeated under its key. */
  saving: new MoneyAction(),
  /** A saved form is closing: nothing more goes out. */
  closing: false,
})

/** The first check that fails, in the form's order, or '' when the form can go. */
export function saveCheck(form: { createName: string; createDate: string; createPhone: string; cbType: number }): string {
  if (!form.createName) return '请输入会员名称'
  if (!form.createDate) return '请选择生日'
  if (!form.createPhone) return '请输入手机号码'
  if (!MOBILE_PATTERN.test(form.createPhone)) return '输入手机号码有误'
  if (form.cbType < 1) return '您还未同意《会员协议》'
  return ''
}

export default defineScreen({
  state,
  show(s) {
    s.state.userInfo = readUserInfo(s.store)
  },
  actions: {
    ejectPop(s, popType: number) {
      s.state.popType = popType
      s.state.popTitle = POP_TITLES[popType === 1 ? 1 : 0]
      s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
    },
    savePop(s) {
      if (s.state.popType === 0) {
        if (!s.state.nameInput) return s.ui.toast({ title: '请输入会员姓名', icon: 'none' })
        s.state.createName = s.state.nameInput
      } else {
        if (!s.state.phoneInput) return s.ui.toast({ title: '请输入手机号码', icon: 'none' })
        if (!MOBILE_PATTERN.test(s.state.phoneInput)) return s.ui.toast({ title: '请输入正确手机号码', icon: 'none' })
        s.state.createPhone = s.state.phoneInput
      }
      s.state.isPop = false
    },
    async bindPickerChange(s) {
      const picked = await s.device.pickers.list({
        title: '性别',
        columns: s.state.createSex.map((text, value) => ({ text, value })),
        value: s.state.index,
      })
      if (picked) s.state.index = Number(picked.value)
    },
    async bindDateChange(s) {
      const today = reTimes(new Date(nowTime()))
      const picked = await s.device.pickers.date({ title: '生日', value: s.state.createDate || '1990-01-01', min: '1900-01-01', max: today })
      if (picked) s.state.createDate = picked
    },
    changeCb(s, checked: boolean) {
      s.state.cbType = checked ? 1 : 0
    },
    async saveMember(s) {
      if (s.state.closing) return
      const problem = saveCheck(s.state)
      if (problem) return s.ui.toast({ title: problem, icon: 'none' })
      // A lost reply is settled by the same registration under its key: a member listed with the
      // same phone may be someone registered before, and proves nothing about this attempt.
      const result = await s.state.saving.send(
        s.api,
        { method: 'POST', path: REGISTER_PATH, params: { nickname: s.state.createName, sex: s.state.index, birthday: s.state.createDate, phone: s.state.createPhone } },
        { ui: s.ui, resend: true },
      )
      if (result.kind !== 'replied') return
      const reply = result.outcome.body
      if (codeIs(reply.code, 200)) {
        s.state.saving.reset()
        s.state.closing = true
        // The check after "正在核实…" says what it found before the form closes.
        if (result.resent) return closeAfterSaying(s, reply.msg)
        return s.nav.goBack(1)
      }
      if (reply.msg) s.ui.toast({ title: reply.msg, icon: 'none' })
    },
  },
})
