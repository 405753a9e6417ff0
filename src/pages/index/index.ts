import { defineScreen, type ScreenContext } from '@/app/screen'
import type { ApiOutcome, ParamValue } from '@/common/gateway'
import { nowTime } from '@/common/helper'
import { reDate } from '@/common/time'
import { readConStore, readUserInfo, userTypeOf, type ConStore, type UserInfo } from '@/common/user'
import { scopePickOf, seesAllStores } from '@/domain/roles'
import { HANDOVER, read, write, type RememberedAdverts } from '@/common/handover'

const NO_LATEST_ORDER = '暂无最新订单'
const LATEST_ORDER_REFRESH_MS = 5000
export const ADVERT_FAILED = '服务器异常，广告获取失败，请稍后再试'
const ALL = '全部'

/** Today's report: counts of takings and amounts in yuan, by pay way; missing fields read as 0. */
export type HomeReport = Partial<Record<string, number | string>>

/** The seven rows under "今日数据", in the order they are shown. */
export const REPORT_ROWS = [
  { label: '微信', count: 'wxActTotalElements', amount: 'wxActTotalMoney' },
  { label: '支付宝', count: 'aliActTotalElements', amount: 'aliActTotalMoney' },
  { label: '银行卡', count: 'bankActTotalElements', amount: 'bankActTotalMoney' },
  { label: '会员+微信', count: 'wxAddMemberActTotalElements', amount: 'wxAddMemberActTotalMoney' },
  { label: '会员+支付宝', count: 'aliAddMemberActTotalElements', amount: 'aliAddMemberActTotalMoney' },
  { label: '退款', count: 'refundTotalElements', amount: 'refundTotalMoney', refund: true },
  { label: '金额', count: 'actTotalElements', amount: 'actTotalMoney' },
] as const

export interface ReportRowView {
  label: string
  count: number | string
  amount: string
  refund: boolean
}

/** A row as shown: a missing value is 0; an amount above 0 carries "+", or "-" on the refund row. */
export function reportRowView(report: HomeReport, row: (typeof REPORT_ROWS)[number]): ReportRowView {
  const refund = 'refund' in row
  const count = report[row.count] ?? 0
  const amount = report[row.amount] ?? 0
  const sign = Number(amount) > 0 ? (refund ? '-' : '+') : ''
  return { label: row.label, count, amount: `${sign}${amount}`, refund }
}

/** The scope name at the top: the chosen scope, else "全部" for an owner and the own store for others. */
function homeScopeName(user: UserInfo, scope: ConStore | ''): string {
  if (scope) return scope.storename ?? ''
  return seesAllStores(userTypeOf(user)) ? ALL : user.storeName
}

/**
 * The report's storeId and userId. An owner narrows by store, a manager by staff member; "全部" and
 * clerks ask with the user's own id, meaning everything the user may see.
 */
function homeReportScope(user: UserInfo, scope: ConStore | '', scopeName: string): { storeId: string; userId: ParamValue } {
  const own = { storeId: '', userId: user.userId }
  if (scopeName === ALL) return own
  switch (scopePickOf(userTypeOf(user))) {
    case 'store':
      return { ...own, storeId: scope && scope.storeid != null ? String(scope.storeid) : '' }
    case 'staff':
      return { ...own, userId: scope ? scope.userId : undefined }
    default:
      return own
  }
}

const initialState = () => ({
  storeName: ALL,
  todayMoney: 0 as number | string,
  memberNum: 0 as number | string,
  receivablesNum: 0 as number | string,
  indexEye: true,
  userInfo: {} as UserInfo | Record<string, never>,
  newOrderTxt: NO_LATEST_ORDER,
  isShow: true,
  advImg: [] as string[],
  isAdv: false,
  // Until the first advert reply the banner's space is kept, so pictures arriving push nothing down.
  advAnswered: false,
  totalPayInfo: {} as HomeReport,
  indicatorDots: true,
  autoplay: true,
  interval: 2000,
  duration: 500,
})
type HomeState = ReturnType<typeof initialState>
type Home = ScreenContext<HomeState>

/** These three loads are judged by HTTP status alone; `code` is not looked at. */
function answered<T>(outcome: ApiOutcome<T>): T | null | undefined {
  return outcome.ok && outcome.status === 200 ? outcome.body.obj : undefined
}
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

async function loadMemberCard(s: Home, today: string) {
  const obj = answered(await s.api.sendRequest({ path: '/member/statistics/member_analyse_card', params: { startTime: today, endTime: today } }))
  // A 200 without a record (a refusal carrying code 500) leaves the figure as it was.
  if (isRecord(obj)) s.state.memberNum = (obj.newMember as number | string | undefined) ?? 0
}

async function loadReport(s: Home, user: UserInfo, today: string) {
  const scope = homeReportScope(user, readConStore(s.store), s.state.storeName)
  const obj = answered<HomeReport>(
    await s.api.sendRequest({ path: '/new_version/app/report', params: { ...scope, startTime: today, endTime: today } }),
  )
  if (!isRecord(obj)) return
  s.state.todayMoney = obj.actTotalMoney ?? 0
  s.state.receivablesNum = obj.actTotalElements ?? 0
  s.state.totalPayInfo = obj
}

function showRememberedAdverts(s: Home, user: UserInfo) {
  const remembered = read(s.store, HANDOVER.homeAdverts) as Partial<RememberedAdverts> | ''
  if (!remembered || remembered.merchantId !== user.merchantId || !Array.isArray(remembered.pictures)) return
  const pictures = remembered.pictures.filter((picture): picture is string => typeof picture === 'string' && picture !== '')
  if (pictures.length === 0) return
  s.state.advImg = pictures
  s.state.isAdv = true
}

async function loadAdverts(s: Home, user: UserInfo) {
  const outcome = await s.api.sendRequest<{ imageUrl?: unknown }[]>({
    path: '/advertise/advertise/view',
    params: { merchantId: user.merchantId, fromRange: 5 },
  })
  s.state.advAnswered = true
  if (!outcome.ok) return
  if (outcome.status !== 200) return s.ui.toast({ title: ADVERT_FAILED, icon: 'none' })
  const adverts = Array.isArray(outcome.body.obj) ? outcome.body.obj : []
  const pictures = adverts.map((advert) => String(advert?.imageUrl ?? ''))
  if (pictures.length > 0) s.state.advImg = pictures
  s.state.isAdv = pictures.length > 0
  write(s.store, HANDOVER.homeAdverts, { merchantId: user.merchantId, pictures } satisfies RememberedAdverts)
}

/** The three loads go out together; each reply writes only its own fields. */
async function loadFigures(s: Home) {
  const user = readUserInfo(s.store)
  if (!user) return
  const today = reDate(new Date(nowTime()))
  await Promise.all([loadMemberCard(s, today), loadReport(s, user, today), loadAdverts(s, user)])
}

function showLatestOrder(s: Home) {
  const text = read(s.store, HANDOVER.newOrderTxt)
  s.state.newOrderTxt = text === '' || text == null ? NO_LATEST_ORDER : String(text)
}

const latestOrderTimers = new WeakMap<object, ReturnType<typeof setInterval>>()

/**
 * The line is read as home shows (a payment just made is on it at once, not 5 s later), and its one
 * refresh starts over from then, so no tick reads it again right after. A screen timer: it ends when
 * home unloads.
 */
function refreshLatestOrder(s: Home) {
  showLatestOrder(s)
  s.clearTimer(latestOrderTimers.get(s.state))
  latestOrderTimers.set(s.state, s.setInterval(() => showLatestOrder(s), LATEST_ORDER_REFRESH_MS))
}

export default defineScreen({
  state: initialState,

  async show(s) {
    const user = readUserInfo(s.store)
    if (!user) return s.nav.relaunchPage('/pages/login/login')
    refreshLatestOrder(s)
    s.state.userInfo = user
    s.state.storeName = homeScopeName(user, readConStore(s.store))
    if (scopePickOf(userTypeOf(user)) === null) s.state.isShow = false
    showRememberedAdverts(s, user)
    await loadFigures(s)
    s.stopPullDown()
  },

  async pullDown(s) {
    await loadFigures(s)
    s.stopPullDown()
  },

  actions: {
    toSelStore(s) {
      const pick = scopePickOf(userTypeOf(readUserInfo(s.store)))
      if (pick === null) return s.ui.toast({ title: '店员无权进行此操作', icon: 'none', duration: 3000 })
      if (pick === 'staff') return s.nav.openPage('/pages/selStore/StaffList')
      if (pick === 'store') s.nav.openPage('/pages/selStore/selStore')
    },
    hideMoney(s) {
      s.state.indexEye = !s.state.indexEye
    },
    toMemberCenter(s) {
      s.nav.openPage('/pages/member/memberCenter/memberCenter')
    },
    toStore(s) {
      s.nav.openPage('/pages/store/storeManagement/storeManagement')
    },
    toStaff(s) {
      s.nav.openPage('/pages/staff/staffList/staffList')
    },
    toReceivables(s) {
      if (s.state.storeName === '全部门店' || !s.state.storeName) return s.ui.toast({ title: '请先选择门店', icon: 'none' })
      s.nav.openPage('/pages/receivables/receivables')
    },
    toReportForm(s) {
      s.nav.openPage('/pages/reportForm/reportForm')
    },
    toChange(s) {
      s.nav.openPage('/pages/my/changeShifts/changeShifts')
    },
    // The more screen gathers what the tiles do not show: the activity centre and its programmes.
    tapMore(s) {
      s.nav.openPage('/pages/more/more')
    },
    toOrder(s) {
      s.nav.switchToTab('/pages/order/orderList/orderList', { showAgain: true })
    },
  },
})
