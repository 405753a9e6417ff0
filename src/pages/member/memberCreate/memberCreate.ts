import { defineScreen, type ScreenContext } from '@/app/screen'
import { TRANSPORT_FAILURE_TEXT } from '@/common/failure'
import { codeIs } from '@/common/gateway'
import { nowTime } from '@/common/helper'
import { MoneyAction } from '@/common/moneyAction'
import { reTimes } from '@/common/time'
import { MOBILE_PATTERN, readUserInfo, type UserInfo } from '@/common/user'
import { MEMBER_LIST_PATH, type MemberSummary } from '../memberManagement/memberManagement'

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
  /** One save in flight; a lost reply is checked against the list before another can go. */
  saving: new MoneyAction(),
})
type Ctx = ScreenContext<ReturnType<typeof state>>

/** Whether the member now stands in the list: what a save whose reply was lost is judged by. */
async function registeredMeanwhile(s: Ctx): Promise<boolean> {
  const outcome = await s.api.sendRequest<{ data?: MemberSummary[] }>({ path: MEMBER_LIST_PATH, params: { pageNum: 1, pageSize: 10, phoneOrNum: s.state.createPhone } })
  const data = outcome.ok ? outcome.body.obj?.data : undefined
  return Array.isArray(data) && data.some((m) => m.phone === s.state.createPhone)
}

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
      const problem = saveCheck(s.state)
      if (problem) return s.ui.toast({ title: problem, icon: 'none' })
      let registered = false
      const result = await s.state.saving.send(
        s.api,
        { method: 'POST', path: REGISTER_PATH, params: { nickname: s.state.createName, sex: s.state.index, birthday: s.state.createDate, phone: s.state.createPhone } },
        { ui: s.ui, reread: async () => void (registered = await registeredMeanwhile(s)) },
      )
      if (result.kind === 'busy') return
      if (result.kind === 'unknown') {
        if (registered) return s.nav.goBack(1)
        return s.ui.toast({ title: TRANSPORT_FAILURE_TEXT, icon: 'none' })
      }
      const reply = result.outcome.body
      if (codeIs(reply.code, 200)) {
        s.state.saving.reset()
        return s.nav.goBack(1)
      }
      if (reply.msg) s.ui.toast({ title: reply.msg, icon: 'none' })
    },
  },
})
