import { defineScreen, type ScreenContext } from '@/app/screen'
import { isCode200 } from '@/common/gateway'
import { MoneyAction, closeAfterSaying } from '@/common/moneyAction'
import { pickForCrop, pictureFields, receiveCroppedPicture } from '@/common/pictureUpload'
import { STORE_LIST_PATH, type StoreRecord } from '@/common/stores'
import { MOBILE_PATTERN, readUserInfo, userTypeOf, type UserInfo } from '@/common/user'
import { may } from '@/domain/roles'
import type { PickerColumnOption } from '@/platform/types'
import { STAFF_SAVE_PATH, STAFF_UPDATE_PATH, headPictureOf, type StaffRecord } from '../staffRecord'
import { HANDOVER, read } from '@/common/handover'

export type StaffFormKind = 'create' | 'edit'

const CHOOSE = '请选择'
/** Index 1 is a store manager, 2 a clerk: `userType` is the index plus one. */
export const IDENTITIES = [CHOOSE, '店长', '店员'] as const
export const CLERK_INDEX = 2
export const SEXES = [CHOOSE, '男', '女'] as const

/** Popup types: 0 name, 2 phone, 3 login account, 4 login password. */
export type StaffPopType = 0 | 2 | 3 | 4
export const POP_TITLES: Record<StaffPopType, string> = { 0: '员工姓名', 2: '手机号码', 3: '登录账户', 4: '登录密码' }
export const INPUT_LIMITS: Record<StaffPopType, number> = { 0: 10, 2: 11, 3: 11, 4: 10 }
export const POP_INPUTS = { 0: 'nameInput', 2: 'phoneInput', 3: 'loginNameInput', 4: 'loginPwdInput' } as const

const state = () => ({
  createName: '',
  createPhone: '',
  createLoginName: '',
  /** Held only while the form is open, never stored. */
  createLoginPwd: '',
  createStore: [CHOOSE] as string[],
  createStoreId: [] as (number | string)[],
  index: 0,
  createIdentity: [...IDENTITIES] as string[],
  idIdx: 0,
  createSex: [...SEXES] as string[],
  sIdx: 0,
  switchTap: true,
  imgSrc: '',
  ...pictureFields(),
  /** The position row; a manager or a clerk adds clerks only. */
  isShow: true,
  isPop: false,
  popType: 0 as StaffPopType,
  popTitle: '',
  nameInput: '',
  phoneInput: '',
  loginNameInput: '',
  loginPwdInput: '',
  userInfo: '' as UserInfo | '',
  staffInfo: null as StaffRecord | null,
  save: new MoneyAction(),
  /** A saved form is closing: nothing more goes out. */
  closing: false,
})
export type StaffFormState = ReturnType<typeof state>
type Ctx = ScreenContext<StaffFormState>

const text = (value: unknown) => (value == null ? '' : String(value))
const mayAppointManager = (f: StaffFormState) => may(userTypeOf(f.userInfo), 'staffCreate', 'appointManager')

/** The first check that fails, in the form's order, or none. */
export function staffFormProblem(f: StaffFormState, kind: StaffFormKind): string | null {
  if (f.createName === '') return '请输入员工姓名'
  if (f.createPhone === '') return '请输入手机号码'
  if (kind === 'create' && f.createLoginName === '') return '请输入登录账号'
  if (kind === 'create' && f.createLoginPwd === '') return '请输入登录密码'
  if (f.index === 0) return '请选择所属门店'
  if (f.idIdx === 0) return '请选择员工职位'
  if (kind === 'create' && f.sIdx === 0) return '请选择员工性别'
  return null
}

/** The enabled stores to choose from; false when the list could not be read. */
async function loadStores(s: Ctx, kind: StaffFormKind): Promise<boolean> {
  const outcome = await s.api.sendRequest<{ content?: StoreRecord[] }>({ path: STORE_LIST_PATH, params: { pageNumber: 1, pageSize: 100, status: 1 } })
  if (!outcome.ok || (kind === 'edit' && !isCode200(outcome))) return false
  const stores = Array.isArray(outcome.body.obj?.content) ? outcome.body.obj.content : []
  s.state.createStore = [CHOOSE, ...stores.map((store) => text(store.name))]
  s.state.createStoreId = stores.map((store) => store.id)
  return true
}

function savePop(s: Ctx) {
  const f = s.state
  const typed = f[POP_INPUTS[f.popType]]
  const refuse = (title: string) => s.ui.toast({ title, icon: 'none' })
  switch (f.popType) {
    case 0:
      if (typed === '') return refuse('请输入员工姓名')
      f.createName = typed
      break
    case 2:
      if (typed === '') return refuse('请输入手机号码')
      if (!MOBILE_PATTERN.test(typed)) return refuse('请输入正确号码')
      f.createPhone = typed
      break
    case 3:
      if (typed === '') return refuse('请输入登录账户')
      f.createLoginName = typed
      break
    case 4:
      if (typed === '') return refuse('请输入登录密码')
      f.createLoginPwd = typed
      break
  }
  f.isPop = false
}

async function choose(s: Ctx, title: string, names: string[], current: number, allowed: (index: number) => boolean = () => true) {
  const columns: PickerColumnOption[] = names.map((name, index) => ({ text: name, value: index })).filter((option) => allowed(Number(option.value)))
  const picked = await s.device.pickers.list({ title, columns, value: current })
  return picked ? Number(picked.value) : null
}

async function saveMember(s: Ctx, kind: StaffFormKind) {
  const f = s.state
  if (f.closing) return
  if (kind === 'create' && !mayAppointManager(f)) f.idIdx = CLERK_INDEX
  const problem = staffFormProblem(f, kind)
  if (problem) return s.ui.toast({ title: problem, icon: 'none' })
  // The head picture still uploading decides the picture id the save sends.
  await f.pictureUpload.settled()
  const placement = { storeId: f.createStoreId[f.index - 1] ?? '', status: f.switchTap ? 1 : 2, userType: f.idIdx + 1, photoId: f.createImgId }
  const params =
    kind === 'create'
      ? { username: f.createLoginName, password: f.createLoginPwd, name: f.createName, phone: f.createPhone, ...placement, sex: f.sIdx }
      : { id: f.staffInfo?.id ?? '', name: f.createName, phone: f.createPhone, ...placement }
  // A lost reply is settled by the same save under its key: the server's answer to the attempt itself.
  const result = await f.save.send(s.api, { method: 'POST', path: kind === 'create' ? STAFF_SAVE_PATH : STAFF_UPDATE_PATH, params }, { ui: s.ui, resend: true })
  if (result.kind !== 'replied') return
  const { msg } = result.outcome.body
  if (msg === (kind === 'create' ? '添加成功' : '修改成功')) {
    f.createLoginPwd = f.loginPwdInput = ''
    f.closing = true
    // A save found by the check after "正在核实…" is said before the form closes.
    return result.resent ? closeAfterSaying(s, msg) : s.nav.goBack(1)
  }
  s.ui.toast({ title: msg, icon: 'none' })
}

/** The staff create and staff edit forms: one form, a new account or a handed-over one. */
export function defineStaffForm(kind: StaffFormKind) {
  return defineScreen({
    state,
    async load(s) {
      const f = s.state
      f.userInfo = readUserInfo(s.store)
      if (kind === 'create') {
        if (!may(userTypeOf(f.userInfo), 'staffCreate', 'chooseStore')) f.isShow = false
        await loadStores(s, kind)
        return
      }
      const record = read(s.store, HANDOVER.editStaffDetail)
      if (!record || typeof record !== 'object') return
      const staff = record as StaffRecord
      f.staffInfo = staff
      f.idIdx = Math.max(0, Number(staff.userType) - 1) || 0
      f.createName = f.nameInput = text(staff.name)
      f.createPhone = f.phoneInput = text(staff.phone)
      f.switchTap = Number(staff.status) === 1
      f.createImgId = text(staff.photoId)
      if (!(await loadStores(s, kind))) return
      // A store outside the first 100 enabled ones leaves "请选择".
      f.index = f.createStoreId.findIndex((id) => String(id) === String(staff.storeId)) + 1
      f.imgSrc = headPictureOf(s.settings.baseUrl, staff.photoId)
    },
    async show(s) {
      await receiveCroppedPicture(s, 'imgSrc')
    },
    actions: {
      uploadImg: (s) => pickForCrop(s),
      async bindPickerChange(s) {
        const picked = await choose(s, '所属门店', s.state.createStore, s.state.index)
        if (picked !== null) s.state.index = picked
      },
      async changeIdent(s) {
        // A manager makes clerks only: "店长" is not offered.
        const picked = await choose(s, '工位职责', s.state.createIdentity, s.state.idIdx, (i) => mayAppointManager(s.state) || i !== 1)
        if (picked !== null) s.state.idIdx = picked
      },
      async changeSex(s) {
        const picked = await choose(s, '员工性别', s.state.createSex, s.state.sIdx)
        if (picked !== null) s.state.sIdx = picked
      },
      ejectPop(s, popType: StaffPopType) {
        s.state.popType = popType
        s.state.popTitle = POP_TITLES[popType]
        s.state.isPop = true
      },
      savePop: (s) => savePop(s),
      closePop(s) {
        s.state.isPop = false
      },
      saveMember: (s) => saveMember(s, kind),
    },
  })
}
