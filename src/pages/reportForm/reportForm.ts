import { defineScreen, type ScreenContext } from '@/app/screen'
import { isCode200, type ApiOutcome } from '@/common/gateway'
import { reDate, shiftDay } from '@/common/time'
import { readConStore, readUserInfo, userTypeOf, type ConStore, type UserInfo } from '@/common/user'
import { scopePickOf, seesAllStores } from '@/domain/roles'
import { yuanAxisLabel, type LineChartSpec, type RingChartSpec, type RingSlice } from '@/components/charts/chartSpec'
import { TERMINAL_SLICE_NAMES, WAY_SLICE_NAMES } from '@/domain/reportSlices'
import { exportActions, idleExport, mayExport, sheetExportJob, type ExportJob } from '@/common/export/exportJob'
import { countOf, moneyOf, type ExportCell, type ExportFormat, type ExportSheet } from '@/common/export/sheet'

export const REPORT_PATH = '/new_version/app/report'
export const WAY_PIE_PATH = '/order/app/way_pie_chart'
export const CLIENT_PIE_PATH = '/order/app/client_pie_chart'
export const TREND_PATH = '/order/app/five_day_order_money_trend'

export const ALL_STORES_NAME = '全部门店'

/** The day's statistics as the server gives them; a missing field shows 0. */
export type ReportStatistics = Partial<Record<string, number | string>>

export const RING_TABS = ['支付方式统计', '支付终端统计'] as const
export type RingTab = 0 | 1

/** The pay-way groups, in order: title, the field prefix of their four figures, and the state field that keeps them open. */
export const PAY_WAY_GROUPS = [
  { title: '微信统计', prefix: 'wx', open: 'wechatHide' },
  { title: '支付宝统计', prefix: 'ali', open: 'aliHide' },
  { title: '银行卡统计', prefix: 'bank', open: 'bankHide' },
  { title: '会员+微信', prefix: 'wxAddMember', open: 'memberWechatHide' },
  { title: '会员+支付宝', prefix: 'aliAddMember', open: 'memberAlipayHide' },
] as const
export type GroupOpenField = (typeof PAY_WAY_GROUPS)[number]['open']

export const GROUP_ROWS = [
  { label: '实收金额（元）', suffix: 'ActTotalMoney' },
  { label: '实收笔数（笔）', suffix: 'ActTotalElements' },
  { label: '退款金额（元）', suffix: 'RefundTotalMoney' },
  { label: '退款笔数（笔）', suffix: 'RefundTotalElements' },
] as const

/** The four rows of a group; a missing or zero field shows 0. */
export function groupRows(statistics: ReportStatistics, prefix: string): { label: string; value: number | string }[] {
  return GROUP_ROWS.map((row) => ({ label: row.label, value: statistics[`${prefix}${row.suffix}`] || 0 }))
}

/** A day without slices shows every name of its tab at 0. */
export function zeroSeries(tab: RingTab): RingSlice[] {
  return Object.values(tab === 0 ? WAY_SLICE_NAMES : TERMINAL_SLICE_NAMES).map((name) => ({ name, value: 0 }))
}

/** The slices of a ring reply in reply order, or null when the reply cannot be read (the ring then stays as it was). */
export function ringSlicesOf(outcome: ApiOutcome<unknown>, tab: RingTab): RingSlice[] | null {
  if (!isCode200(outcome) || !Array.isArray(outcome.body.obj)) return null
  const slices = (outcome.body.obj as { name?: unknown; value?: unknown }[]).map((slice) => ({
    name: String(slice?.name ?? ''),
    value: Number(slice?.value) || 0,
  }))
  return slices.length ? slices : zeroSeries(tab)
}

export const ringChart = (slices: RingSlice[]): RingChartSpec => ({ kind: 'ring', slices, ringWidth: 15, startAngle: -45, valueLabels: true, legend: true })

/** The trend line of a reply: categories `xdata`, one unnamed series of `ydata`; null when unreadable. */
export function trendChartOf(outcome: ApiOutcome<unknown>): LineChartSpec | null {
  if (!isCode200(outcome)) return null
  const obj = outcome.body.obj as { xdata?: unknown; ydata?: unknown } | null
  if (!obj || !Array.isArray(obj.xdata) || !Array.isArray(obj.ydata)) return null
  return {
    kind: 'line',
    categories: obj.xdata.map(String),
    series: [{ name: '', values: obj.ydata.map((y) => Number(y) || 0) }],
    divisions: 5,
    axisLabel: yuanAxisLabel,
    legend: false,
    valueLabels: false,
  }
}

const asText = (value: unknown) => (value == null ? '' : String(value))

const SHEET_HEADER = ['项目', ...GROUP_ROWS.map((row) => row.label)]

/** The four figures of a field prefix ('' for the day's totals) as cells: money with two decimals, counts whole. */
const figureCells = (statistics: ReportStatistics, prefix: string): ExportCell[] =>
  GROUP_ROWS.map(({ suffix }) => {
    const name = prefix ? `${prefix}${suffix}` : suffix.charAt(0).toLowerCase() + suffix.slice(1)
    const value = statistics[name] || 0
    return suffix.endsWith('Money') ? { money: moneyOf(value) } : { count: countOf(value) }
  })

/** The day's report as one sheet: the day and the scope, then the totals and each pay-way group, with the screen's labels. */
export function reportSheet(statistics: ReportStatistics, day: string, storeName: string): ExportSheet {
  return {
    name: '报表',
    rows: [
      ['日期', day],
      ['门店', storeName],
      [],
      SHEET_HEADER,
      ['汇总', ...figureCells(statistics, '')],
      ...PAY_WAY_GROUPS.map((group) => [group.title, ...figureCells(statistics, group.prefix)]),
    ],
    boldRows: [3],
    widths: [14, 16, 16, 16, 16],
  }
}

/**
 * The scope of the day's statistics: an owner the chosen store (or all), a manager the chosen
 * staff member (or his store), a clerk his own store.
 */
export function reportScope(user: UserInfo | '', scope: ConStore | ''): { storeId: string; userId: string } {
  switch (scopePickOf(userTypeOf(user))) {
    case 'store':
      return { storeId: scope ? asText(scope.storeid) : '', userId: '' }
    case 'staff':
      return scope ? { storeId: '', userId: asText(scope.userId) } : { storeId: asText(user && user.store_id), userId: '' }
    default:
      return { storeId: asText(user && user.store_id), userId: '' }
  }
}

export interface ChartScope {
  storeid?: string | number
  storename?: string
}

/**
 * The scope of the charts: the chosen one, else the own store; a clerk's is always his own store,
 * the only one the server shows him. An owner who chose nothing reads "全部门店" on the card, so his
 * charts cover every store as well instead of his own store alone.
 */
export function chartScopeOf(user: UserInfo | '', scope: ConStore | ''): ChartScope {
  const ownStore = { storeid: user ? user.store_id : '', storename: user ? user.storeName : '' }
  const type = userTypeOf(user)
  if (scopePickOf(type) === null) return ownStore
  if (scope) return scope
  return seesAllStores(type) ? { ...ownStore, storeid: '' } : ownStore
}

/** The scope name on the card: the chosen scope, "全部门店" for an owner who chose none, else the own store, whose figures the card shows. */
export function scopeNameOf(user: UserInfo | '', scope: ConStore | ''): string {
  const type = userTypeOf(user)
  if (scopePickOf(type) !== null && scope) return asText(scope.storename)
  if (seesAllStores(type) || !user) return ALL_STORES_NAME
  return user.storeName
}

const state = () => ({
  actualMoney: '0' as number | string,
  totalMoney: '0' as number | string,
  backMoney: '0' as number | string,
  totalNum: 0 as number | string,
  storeName: ALL_STORES_NAME,
  seeTime: '',
  isActive: 0 as RingTab,
  statisticsInfo: {} as ReportStatistics,
  indexSerchStoreInfo: {} as ChartScope,
  userInfo: '' as UserInfo | '',
  wechatHide: true,
  aliHide: true,
  bankHide: true,
  memberWechatHide: true,
  memberAlipayHide: true,
  storeId: '',
  userId: '',
  /** What the ring and the line draw; null until their first reply. */
  ringChart: null as RingChartSpec | null,
  lineChart: null as LineChartSpec | null,
  /** The day `statisticsInfo` is of; "" until a reply came. */
  statisticsDay: '',
  exportView: idleExport(),
  exportJob: null as ExportJob | null,
})
export type ReportFormState = ReturnType<typeof state>
type Ctx = ScreenContext<ReportFormState>

// A reply is used only while the screen still shows the day (and tab) it was asked for, so stepping
// through days quickly never leaves an earlier day's figures under a later day's header.

async function loadStatistics(s: Ctx) {
  const day = s.state.seeTime
  const outcome = await s.api.sendRequest<ReportStatistics>({
    path: REPORT_PATH,
    params: { storeId: s.state.storeId, userId: s.state.userId, startTime: day, endTime: day },
  })
  if (s.state.seeTime !== day || !isCode200(outcome)) return
  const statistics = outcome.body.obj && typeof outcome.body.obj === 'object' ? outcome.body.obj : {}
  s.state.statisticsInfo = statistics
  s.state.statisticsDay = day
  s.state.actualMoney = statistics.actTotalMoney ?? '0'
  s.state.totalMoney = statistics.actTotalElements ?? '0'
  s.state.backMoney = statistics.refundTotalMoney ?? '0'
  s.state.totalNum = statistics.refundTotalElements ?? 0
}

async function loadRing(s: Ctx) {
  const day = s.state.seeTime
  const tab = s.state.isActive
  const outcome = await s.api.sendRequest({
    path: tab === 0 ? WAY_PIE_PATH : CLIENT_PIE_PATH,
    params: { start_payTime: day, end_payTime: day, storeId: s.state.indexSerchStoreInfo.storeid },
  })
  if (s.state.seeTime !== day || s.state.isActive !== tab) return
  const slices = ringSlicesOf(outcome, tab)
  if (slices) s.state.ringChart = ringChart(slices)
}

async function loadTrend(s: Ctx) {
  const day = s.state.seeTime
  const outcome = await s.api.sendRequest({ path: TREND_PATH, params: { end_payTime: day, storeId: s.state.indexSerchStoreInfo.storeid } })
  if (s.state.seeTime !== day) return
  const chart = trendChartOf(outcome)
  if (chart) s.state.lineChart = chart
}

/** The figures on screen, only once they are the shown day's: a file never carries another day's or none. */
function reportExport(s: Ctx, format: ExportFormat): ExportJob | null {
  if (!mayExport(s.state.userInfo, 'report')) return null
  const { seeTime, statisticsDay, statisticsInfo, storeName } = s.state
  if (statisticsDay !== seeTime) {
    s.ui.toast({ title: '报表尚未加载，请稍后再试' })
    return null
  }
  return sheetExportJob(s.state.exportView, reportSheet(statisticsInfo, seeTime, storeName), format, `报表-${seeTime}`)
}
const reportExportActions = exportActions(reportExport)

const loadDay = (s: Ctx) => Promise.all([loadStatistics(s), loadTrend(s), loadRing(s)])

export default defineScreen({
  state,
  async show(s) {
    const user = readUserInfo(s.store)
    const scope = readConStore(s.store)
    s.state.userInfo = user
    s.state.indexSerchStoreInfo = chartScopeOf(user, scope)
    s.state.storeName = scopeNameOf(user, scope)
    Object.assign(s.state, reportScope(user, scope))
    s.state.seeTime = reDate(new Date())
    await loadDay(s)
  },
  actions: {
    async lastDay(s) {
      s.state.seeTime = shiftDay(s.state.seeTime, -1)
      await loadDay(s)
    },
    async nextDay(s) {
      s.state.seeTime = shiftDay(s.state.seeTime, 1)
      await loadDay(s)
    },
    async changeTab(s, tab: RingTab) {
      s.state.isActive = tab
      await loadRing(s)
    },
    listHide(s, group: GroupOpenField) {
      s.state[group] = !s.state[group]
    },
    ...reportExportActions,
  },
})
