/*
 * Shows one staff member, found by the id left in the handover store, and offers two ways on:
 * editing the record or setting a new password in a popup. `show` runs the lookup and fills
 * `storeInfo`, which both the edit and the password request then read.
 */
import { defineScreen } from '@/app/screen'
import { MoneyAction } from '@/common/moneyAction'
import { readUserInfo, type UserInfo } from '@/common/user'
import { editShownRecord, handedId, loadShownRecord, type Shown } from '../../shownRecord'
import { RESET_PASSWORD_PATH, STAFF_DETAIL_PATH, headPictureOf, type StaffRecord } from '../staffRecord'
import { HANDOVER } from '@/common/handover'

export type ShownStaff = Shown<StaffRecord>

export default defineScreen({
  state: () => ({
    storeInfo: null as ShownStaff | null,
    /** What the page was opened without, said in place of a blank page. */
    missing: '',
    /** The new password typed; held only while the popup is open. */
    rePwd: '',
    isPop: false,
    userInfo: '' as UserInfo | '',
    reset: new MoneyAction(),
  }),

  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    const id = handedId(s, HANDOVER.staffDetailId)
    s.state.missing = id ? '' : '未选择员工'
    if (!id) return
    const shown = await loadShownRecord<StaffRecord>(s, STAFF_DETAIL_PATH, id, headPictureOf)
    // A load that yields nothing leaves the record shown before in place.
    if (shown) s.state.storeInfo = shown
  },

  actions: {
    toEdit(s) {
      editShownRecord(s, s.state.storeInfo, HANDOVER.editStaffDetail, '/pages/staff/staffEdit/staffEdit')
    },
    toRePwd(s) {
      s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
      s.state.rePwd = ''
    },
    async rePassword(s) {
      if (s.state.rePwd === '') return s.ui.toast({ title: '请输入密码', icon: 'none' })
      // The username comes from the loaded record, so nothing can be sent before one has arrived.
      if (!s.state.storeInfo) return
      const params = { username: s.state.storeInfo.username, password: s.state.rePwd }
      const result = await s.state.reset.send(s.api, { method: 'POST', path: RESET_PASSWORD_PATH, params }, { ui: s.ui })
      if (result.kind !== 'replied') return
      const { msg } = result.outcome.body
      // Success is told by the exact text '设置成功'; with other text, such as '登录密码长度须为6到32位', the
      // popup and the typed password stay for another try.
      if (msg !== '设置成功') return s.ui.toast({ title: msg, icon: 'none' })
      s.state.reset.reset()
      s.state.isPop = false
      s.state.rePwd = ''
      s.ui.toast({ title: '重置成功', icon: 'success' })
    },
  },
})
