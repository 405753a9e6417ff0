import { defineScreen, type ScreenContext } from '@/app/screen'
import { centsOf } from '@/domain/money'
import { codeIs, type ApiOutcome, type ApiRequest, type PagedResult, type Params } from '@/common/gateway'
import { MoneyAction } from '@/common/moneyAction'
import { pageOf } from '@/common/pagedList'
import { STORE_LIST_PATH } from '@/common/stores'
import { readUserInfo, type UserInfo } from '@/common/user'
import { HANDOVER, read } from '@/common/handover'
import {
  QR_ACTIVATE_PATH, QR_GENERATE_PATH, QR_MANAGE_PAGE, QR_UPDATE_PATH, STAFF_LIST_PATH, type QrCodeRecord,
} from '../qrManage/qrCodes'

// The create and the edit screen are one form: name, store, staff, amount and description.

export type QrFormKind = 'create' | 'edit'

/** Which value the input dialog edits: 0 name, 3 amount, 4 description. */
export type PopType = 0 | 3 | 4
export const POP_TITLES: Record<PopType, string> = { 0: '二维码名称', 3: '二维码金额', 4: '二维码描述' }

/** Input limits of the dialog, in characters. */
export const INPUT_LIMITS: Record<QrFormKind, Record<PopType, number>> = {
  create: { 0: 10, 3: 10, 4: 10 },
  edit: { 0: 10, 3: 6, 4: 15 },
}

export const NOT_CHOSEN = '请选择'
export const UNREADABLE_BLANK_CODE_TEXT = '无法识别的空白二维码'
export const BAD_MONEY_TEXT = '请输入正确的二维码金额'

interface Choice {
  id: number | string
  name: string
}

export const qrFormState = () => ({
  isPop: false,
  popType: 0 as PopType,
  popTitle: POP_TITLES[0],
  qrName: '',
  inputQrName: '',
  qrMoney: 0 as number | string,
  inputQrMoney: 0 as number | string,
  qrDec: '',
  inputQrDec: '',
  bindStore: [NOT_CHOSEN],
  bindStoreId: [] as (number | string)[],
  storeIdx: 0,
  bindStaff: [NOT_CHOSEN],
  bindStaffId: [] as (number | string)[],
  staffIdx: 0,
  userInfo: {} as UserInfo | Record<string, never>,
  /** One save in flight: a second tap sends nothing. */
  saving: new MoneyAction(),
  /** The scanner is open for a blank code. */
  scanning: false,
  /** Counts staff requests: only the latest one's reply fills the picker. */
  staffRequests: 0,
  rightText: '保存',
  qrDetailInfo: '' as QrCodeRecord | '',
})
export type QrFormState = ReturnType<typeof qrFormState>
type Form = ScreenContext<QrFormState>

const toast = (s: Form, title: string) => s.ui.toast({ title, icon: 'none' })

/**
 * The blank code's id in a scanned address: the first query parameter's value, decoded. The query
 * runs from the first "?" to the next "?" or "#". Null for a text that is no such address.
 */
export function blankCodeId(text: string): string | null {
  const start = text.indexOf('?')
  if (start < 0) return null
  const query = text.slice(start + 1).split(/[?#]/)[0]!
  const first = query.split('&')[0]!
  const equals = first.indexOf('=')
  if (equals < 0) return null
  try {
    const value = decodeURIComponent(first.slice(equals + 1).replace(/\+/g, ' ')).trim()
    return value === '' ? null : value
  } catch {
    return null
  }
}

/**
 * The position of a record's store or staff member among the choices: by id when the record has
 * one, else by a name that only one choice carries; -1 when nothing, or more than one, matches.
 */
export function matchChoice(choices: readonly Choice[], id: unknown, name: unknown): number {
  const hasId = id !== undefined && id !== null && id !== ''
  const matches = choices.flatMap((choice, i) => ((hasId ? String(choice.id) === String(id) : choice.name === name) ? [i] : []))
  return matches.length === 1 ? matches[0]! : -1
}

const choicesOf = (outcome: ApiOutcome<PagedResult<Choice>>): Choice[] | null =>
  pageOf(outcome)?.content.filter((choice) => choice && typeof choice === 'object') ?? null

async function loadStores(s: Form, preselect: QrCodeRecord | '') {
  const outcome = await s.api.sendRequest<PagedResult<Choice>>({ path: STORE_LIST_PATH, params: { pageNumber: 1, pageSize: 50, status: 1 } })
  const stores = choicesOf(outcome)
  if (!stores) return
  const offset = s.state.bindStoreId.length
  s.state.bindStore = [...s.state.bindStore, ...stores.map((store) => store.name)]
  s.state.bindStoreId = [...s.state.bindStoreId, ...stores.map((store) => store.id)]
  if (preselect) {
    const at = matchChoice(stores, preselect.storeId, preselect.storeName)
    if (at >= 0) s.state.storeIdx = offset + at + 1
  }
}

/** Fills the staff picker with the staff of a store ("" for every store), dropping the choice made before. */
async function loadStaff(s: Form, storeId: number | string, preselect: QrCodeRecord | '' = '') {
  const request = ++s.state.staffRequests
  const outcome = await s.api.sendRequest<PagedResult<Choice>>({
    path: STAFF_LIST_PATH,
    params: { pageNumber: 1, pageSize: 50, userType: '', status: 1, storeId, name: '' },
  })
  const staff = choicesOf(outcome)
  // A later store change has asked for other staff: this reply is of no use any more.
  if (!staff || request !== s.state.staffRequests) return
  s.state.bindStaff = [NOT_CHOSEN, ...staff.map((member) => member.name)]
  s.state.bindStaffId = staff.map((member) => member.id)
  const at = preselect ? matchChoice(staff, preselect.userId, preselect.userName) : -1
  s.state.staffIdx = at + 1
}

/** The first check that fails, in the order the form checks them, or null. */
export function saveProblem(state: QrFormState): string | null {
  if (state.qrName === '') return '请输入二维码名称'
  if (state.storeIdx === 0) return '请选择门店'
  if (state.staffIdx === 0) return '请选择店员'
  return null
}

const chosenStoreId = (state: QrFormState) => state.bindStoreId[state.storeIdx - 1] ?? ''
const chosenStaffId = (state: QrFormState) => state.bindStaffId[state.staffIdx - 1] ?? ''

export function saveParams(state: QrFormState): Params {
  return { name: state.qrName, storeId: chosenStoreId(state), userId: chosenStaffId(state), money: state.qrMoney, description: state.qrDec }
}

/** A valid amount in yuan: digits with at most two decimals. */

/**
 * Sends a save once; on its success test the list replaces the form, else the server's `msg` shows.
 * A lost reply is settled by the same request under the same key, which the server answers with
 * the first attempt's result (or carries out once): a code that merely looks alike proves nothing.
 */
async function save(s: Form, request: ApiRequest, succeeded: (body: { code: unknown; msg: string }) => boolean) {
  const result = await s.state.saving.send(s.api, request, { ui: s.ui, resend: true })
  if (result.kind !== 'replied') return
  const { body } = result.outcome
  if (succeeded(body)) {
    s.state.saving.reset()
    if (result.resent) toast(s, body.msg)
    s.nav.replacePage(QR_MANAGE_PAGE)
  } else toast(s, body.msg)
}

const formActions = {
  /** The dialog opens holding the current value, so what it shows is what "确认" applies. */
  ejectPop(s: Form, popType: PopType) {
    s.state.popType = popType
    s.state.popTitle = POP_TITLES[popType]
    if (popType === 0) s.state.inputQrName = s.state.qrName
    if (popType === 3) s.state.inputQrMoney = s.state.qrMoney
    if (popType === 4) s.state.inputQrDec = s.state.qrDec
    s.state.isPop = true
  },
  closePop(s: Form) {
    s.state.isPop = false
  },
  savePop(s: Form) {
    const { state } = s
    if (state.popType === 0) {
      const name = String(state.inputQrName).trim()
      if (name === '') return toast(s, '请输入二维码名称')
      state.qrName = name
    } else if (state.popType === 3) {
      const pending = state.inputQrMoney
      if (pending === 0 || String(pending).trim() === '') return toast(s, '请输入二维码金额')
      const text = String(pending).trim()
      if (centsOf(text) === null) return toast(s, BAD_MONEY_TEXT)
      state.qrMoney = text
    } else {
      const description = String(state.inputQrDec).trim()
      if (description === '') return toast(s, '请输入二维码描述')
      state.qrDec = description
    }
    state.isPop = false
  },
  async changeStore(s: Form) {
    const picked = await s.device.pickers.list({
      title: '绑定门店',
      columns: s.state.bindStore.map((text, value) => ({ text, value })),
      value: s.state.storeIdx,
    })
    if (!picked) return
    s.state.storeIdx = Number(picked.value)
    // The staff of the store chosen before are no choice for this one.
    s.state.bindStaff = [NOT_CHOSEN]
    s.state.bindStaffId = []
    s.state.staffIdx = 0
    await loadStaff(s, chosenStoreId(s.state))
  },
  async changeStaff(s: Form) {
    const picked = await s.device.pickers.list({
      title: '绑定员工',
      columns: s.state.bindStaff.map((text, value) => ({ text, value })),
      value: s.state.staffIdx,
    })
    if (picked) s.state.staffIdx = Number(picked.value)
  },
}

function checked(s: Form): boolean {
  const problem = saveProblem(s.state)
  if (problem) toast(s, problem)
  return !problem
}

/** "系统生成": the server makes the code. */
async function autoQr(s: Form) {
  if (s.state.saving.busy || !checked(s)) return
  await save(s, { method: 'POST', path: QR_GENERATE_PATH, params: saveParams(s.state) }, (body) => body.msg === '添加成功')
}

/** "扫码激活": the code printed on a blank sticker becomes this one. */
async function activateBlankCode(s: Form) {
  if (s.state.saving.busy || s.state.scanning || !checked(s)) return
  s.state.scanning = true
  const scanned = await s.device.scanner.scan().finally(() => (s.state.scanning = false))
  if (!scanned.ok) return
  const blankQrCodeId = blankCodeId(scanned.result)
  if (!blankQrCodeId) return toast(s, UNREADABLE_BLANK_CODE_TEXT)
  await save(
    s,
    { method: 'POST', path: QR_ACTIVATE_PATH, params: { ...saveParams(s.state), blankQrCodeId, flag: 1 } },
    (body) => codeIs(body.code, 200),
  )
}

async function updateCode(s: Form) {
  const record = s.state.qrDetailInfo
  if (s.state.saving.busy || !record || !checked(s)) return
  await save(s, { method: 'POST', path: QR_UPDATE_PATH, params: { ...saveParams(s.state), id: record.id } }, (body) => body.msg === '保存成功')
}

/** The create or the edit screen. */
export function defineQrForm(kind: QrFormKind) {
  return defineScreen({
    state: qrFormState,
    async load(s) {
      s.state.userInfo = readUserInfo(s.store) || {}
      let record: QrCodeRecord | '' = ''
      if (kind === 'edit') {
        const handed = read(s.store, HANDOVER.qrDetailInfo)
        record = handed && typeof handed === 'object' ? (handed as QrCodeRecord) : ''
        s.state.qrDetailInfo = record
        if (record) {
          s.state.qrName = s.state.inputQrName = String(record.name ?? '')
          s.state.qrMoney = s.state.inputQrMoney = record.money ?? 0
          s.state.qrDec = s.state.inputQrDec = String(record.description ?? '')
        }
      }
      await Promise.all([loadStores(s, record), loadStaff(s, '', record)])
    },
    actions: {
      ...formActions,
      autoQr,
      /** The create screen's "扫码激活", the edit screen's "保存". */
      saveQr: (s: Form) => (kind === 'create' ? activateBlankCode(s) : updateCode(s)),
    },
  })
}
