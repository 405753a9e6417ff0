import { defineScreen, type ScreenContext } from '@/app/screen'
import { DEFAULT_HEADER_IMG, codeIs } from '@/common/gateway'
import { MoneyAction, closeAfterSaying } from '@/common/moneyAction'
import { pickAndUpload, pickForCrop, pictureFields, receiveCroppedPicture } from '@/common/pictureUpload'
import { MOBILE_PATTERN, readUserInfo, type UserInfo } from '@/common/user'
import { STORE_SAVE_PATH, STORE_UPDATE_PATH, storeLogoOf, type StoreRecord } from '../storeRecord'
import { HANDOVER, read } from '@/common/handover'

export type StoreFormKind = 'create' | 'edit'

export const REGION_PROMPT = '请选择地址'
/** Where the region picker starts: the first province, its first city and that city's second district. */
export const DEFAULT_REGION = ['北京市', '北京市', '西城区']

/** Popup types: 0 name, 1 number, 2 phone, 3 detailed address, 4 voucher description. */
export type StorePopType = 0 | 1 | 2 | 3 | 4
export const POP_TITLES: Record<StorePopType, string> = { 0: '门店名称', 1: '门店编号', 2: '门店电话', 3: '详细地址', 4: '支付凭证描述' }
/** The create form's input limits; the edit form has none. */
export const CREATE_INPUT_LIMITS: Record<StorePopType, number> = { 0: 10, 1: 10, 2: 13, 3: 10, 4: 10 }

const POP_FIELDS = {
  0: { input: 'nameInput', value: 'createName', empty: '请输入门店名称' },
  1: { input: 'numberInput', value: 'createNumber', empty: '请输入门店编号' },
  2: { input: 'phoneInput', value: 'createPhone', empty: '请输入门店电话' },
  3: { input: 'detailInput', value: 'createDetailAdd', empty: '请输入门店详细地址' },
  4: { input: 'decInput', value: 'createPayDec', empty: '' },
} as const

const state = () => ({
  createName: '',
  createNumber: '',
  createPhone: '',
  createDetailAdd: '',
  createPayDec: '',
  addressValue: REGION_PROMPT,
  switchTap: false,
  /** The create form's logo preview. */
  imgSrc: '',
  ...pictureFields(),
  isPop: false,
  popType: 0 as StorePopType,
  popTitle: '',
  nameInput: '',
  numberInput: '',
  phoneInput: '',
  detailInput: '',
  decInput: '',
  cityPickerValueDefault: [0, 0, 1],
  userInfo: '' as UserInfo | '',
  /** The edit form's record and logo preview. */
  storeInfo: null as StoreRecord | null,
  createLogo: DEFAULT_HEADER_IMG,
  save: new MoneyAction(),
  /** A saved form is closing: nothing more goes out. */
  closing: false,
})
export type StoreFormState = ReturnType<typeof state>
type Ctx = ScreenContext<StoreFormState>

/** The first check that fails, in the form's order, or none. */
export function storeFormProblem(f: StoreFormState): string | null {
  if (f.createName === '') return '请输入门店名称'
  if (f.createNumber === '') return '请输入门店编号'
  if (f.createPhone === '') return '请输入门店电话'
  if (f.addressValue === REGION_PROMPT) return '请选择地址'
  if (f.createDetailAdd === '') return '请输入详细地址'
  if (f.createPayDec === '') return '请输入支付凭证描述'
  return null
}

/** What a save sends: the region label's first two parts are province and city. */
export function storeSaveFields(f: StoreFormState) {
  const [province = '', city = ''] = f.addressValue.split('-')
  return {
    name: f.createName,
    storeNo: f.createNumber,
    province,
    city,
    address: f.createDetailAdd,
    phone: f.createPhone,
    paymentDesciption: f.createPayDec,
    status: f.switchTap ? 1 : 2,
  }
}

const text = (value: unknown) => (value == null ? '' : String(value))

function fillFromRecord(s: Ctx, store: StoreRecord) {
  const f = s.state
  f.storeInfo = store
  f.createName = f.nameInput = text(store.name)
  f.createNumber = f.numberInput = text(store.storeNo)
  f.createPhone = f.phoneInput = text(store.phone)
  f.createDetailAdd = f.detailInput = text(store.address)
  f.createPayDec = f.decInput = text(store.paymentDesciption)
  // A store saved without a region asks for one rather than passing "-" as a region.
  f.addressValue = store.province || store.city ? `${text(store.province)}-${text(store.city)}` : REGION_PROMPT
  f.createImgId = text(store.photoId)
  f.switchTap = Number(store.status) === 1
  f.createLogo = storeLogoOf(s.settings.baseUrl, store.photoId)
}

/** Accepts the popup's value by its type; a refused value leaves the popup open. */
function savePop(s: Ctx, kind: StoreFormKind) {
  const f = s.state
  const field = POP_FIELDS[f.popType]
  const typed = f[field.input]
  if (f.popType === 2) {
    if (typed === '') return s.ui.toast({ title: '请输入门店电话', icon: 'none' })
    if (!MOBILE_PATTERN.test(typed)) return s.ui.toast({ title: '请输入正确号码', icon: 'none' })
    f.createPhone = typed
  } else if (kind === 'edit') {
    // An emptied field keeps its former value.
    if (typed !== '') f[field.value] = typed
  } else {
    if (typed === '' && field.empty) return s.ui.toast({ title: field.empty, icon: 'none' })
    f[field.value] = typed
  }
  f.isPop = false
}

async function saveMember(s: Ctx, kind: StoreFormKind) {
  const f = s.state
  if (f.closing) return
  const problem = storeFormProblem(f)
  if (problem) return s.ui.toast({ title: problem, icon: 'none' })
  // The logo still uploading decides the picture id the save sends.
  await f.pictureUpload.settled()
  const params =
    kind === 'create'
      ? { ...storeSaveFields(f), photoId: f.createImgId }
      : { ...storeSaveFields(f), id: f.storeInfo?.id ?? '', photoId: f.createImgId }
  // A lost reply is settled by the same save under its key: the server's answer to the attempt itself.
  const result = await f.save.send(s.api, { method: 'POST', path: kind === 'create' ? STORE_SAVE_PATH : STORE_UPDATE_PATH, params }, { ui: s.ui, resend: true })
  if (result.kind !== 'replied') return
  const { body } = result.outcome
  const saved = kind === 'create' ? body.msg === '保存成功' : codeIs(body.code, 200)
  if (!saved) return s.ui.toast({ title: body.msg, icon: 'none' })
  f.closing = true
  if (kind === 'create' && !result.resent) return s.nav.goBack(1)
  // A change, or a save found by the check after "正在核实…", is said before the form closes.
  closeAfterSaying(s, body.msg)
}

/** The store create and store edit forms: one form, a new store or a handed-over one. */
export function defineStoreForm(kind: StoreFormKind) {
  return defineScreen({
    state,
    load(s) {
      s.state.userInfo = readUserInfo(s.store)
      if (kind !== 'edit') return
      const record = read(s.store, HANDOVER.editStoreDetail)
      if (record && typeof record === 'object') fillFromRecord(s, record as StoreRecord)
    },
    async show(s) {
      if (kind === 'create') await receiveCroppedPicture(s, 'imgSrc')
    },
    actions: {
      async uploadImg(s) {
        if (kind === 'create') await pickForCrop(s)
        else await pickAndUpload(s, 'createLogo')
      },
      ejectPop(s, popType: StorePopType) {
        s.state.popType = popType
        s.state.popTitle = POP_TITLES[popType]
        s.state.isPop = true
      },
      savePop: (s) => savePop(s, kind),
      closePop(s) {
        s.state.isPop = false
      },
      async openAddress(s) {
        const current = s.state.addressValue === REGION_PROMPT ? DEFAULT_REGION : s.state.addressValue.split('-')
        const picked = await s.device.pickers.region({ title: '门店地址', value: current })
        if (picked) s.state.addressValue = picked.join('-')
      },
      saveMember: (s) => saveMember(s, kind),
    },
  })
}
