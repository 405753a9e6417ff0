import { defineScreen, type ScreenContext } from '@/app/screen'
import { isCode200, type ApiOutcome } from '@/common/gateway'
import { nowTime } from '@/common/helper'
import { reDate } from '@/common/time'
import { readUserInfo, type UserInfo } from '@/common/user'
import type { LineChartSpec, RingChartSpec, RingSlice } from '@/components/charts/chartSpec'

export const CARD_PATH = '/member/member/app/member_analyse_card'
export const CHART_PATH = '/member/member/app/member_analyse_chart_by_time'
export const ACTIVITY_PATH = '/member/member/app/member_analyse_consume_activity_level'

export const PERIOD_TABS = ['今日', '昨日', '7天'] as const
export type PeriodTab = 0 | 1 | 2

const DAY_MS = 86_400_000
const WEEK_MS = 604_800_000

/** The dates a tab asks for, without leading zeros, from the phone's clock; midnight is today's local midnight. */
export function periodOf(tab: PeriodTab, now: Date): { startTime: string; endTime: string } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const today = reDate(now)
  if (tab === 1) {
    const yesterday = reDate(new Date(midnight - DAY_MS))
    return { startTime: yesterday, endTime: yesterday }
  }
  if (tab === 2) return { startTime: reDate(new Date(midnight - WEEK_MS)), endTime: today }
  return { startTime: today, endTime: today }
}

/** The line's categories: the hours of "0:00"-labelled days, else the day of the month of each date. */
export function categoriesOf(xdata: readonly unknown[]): string[] {
  const labels = xdata.map((x) => String(x ?? ''))
  return labels[0] === '0:00' ? labels.map((x) => x.split(':')[0]!) : labels.map((x) => x.split('-')[2] ?? '')
}

/** The line of a chart reply, or null when the reply cannot be read (the chart then stays as it was). */
export function lineChartOf(outcome: ApiOutcome<unknown>): LineChartSpec | null {
  if (!isCode200(outcome)) return null
  const obj = outcome.body.obj as { xdata?: unknown; num?: unknown } | null
  if (!obj || !Array.isArray(obj.xdata) || !Array.isArray(obj.num)) return null
  return {
    kind: 'line',
    categories: categoriesOf(obj.xdata),
    series: [{ name: '会员统计', values: obj.num.map((n) => Number(n) || 0) }],
    divisions: 5,
    axisLabel: (value) => String(Math.round(value)),
    wholeNumbers: true,
    legend: false,
    valueLabels: false,
  }
}

/** An empty list still draws a ring: one empty slice, shown as the grey track. */
const EMPTY_RING: RingSlice[] = [{ name: '暂无数据', value: 0 }]

/** The ring of an activity reply in reply order, or null when the reply cannot be read. */
export function ringChartOf(outcome: ApiOutcome<unknown>): RingChartSpec | null {
  if (!isCode200(outcome) || !Array.isArray(outcome.body.obj)) return null
  const slices = (outcome.body.obj as { name?: unknown; value?: unknown }[]).map((level) => ({
    name: String(level?.name ?? ''),
    value: Number(level?.value) || 0,
  }))
  return { kind: 'ring', slices: slices.length ? slices : EMPTY_RING, ringWidth: 10, startAngle: -45, valueLabels: true, legend: true }
}

const state = () => ({
  isActive: 0 as PeriodTab,
  memberNum: 0 as number | string,
  newMemberNum: 0 as number | string,
  userInfo: '' as UserInfo | '',
  /** What the two charts draw; null until their first readable reply. */
  lineChart: null as LineChartSpec | null,
  ringChart: null as RingChartSpec | null,
})
type Ctx = ScreenContext<ReturnType<typeof state>>

/**
 * The three calls of the active tab. A reply counts only while its tab is still the active one, so
 * a quick switch never leaves one period's figures under another's tab.
 */
async function loadPeriod(s: Ctx) {
  const tab = s.state.isActive
  const params = periodOf(tab, new Date(nowTime()))
  const current = () => s.state.isActive === tab
  const card = s.api.sendRequest<{ allMember?: unknown; newMember?: unknown }>({ path: CARD_PATH, params }).then((outcome) => {
    const obj = isCode200(outcome) ? outcome.body.obj : null
    if (!current() || !obj || typeof obj !== 'object') return
    s.state.memberNum = (obj.allMember as number | string | undefined) ?? 0
    s.state.newMemberNum = (obj.newMember as number | string | undefined) ?? 0
  })
  const line = s.api.sendRequest({ path: CHART_PATH, params }).then((outcome) => {
    const chart = lineChartOf(outcome)
    if (chart && current()) s.state.lineChart = chart
  })
  const ring = s.api.sendRequest({ path: ACTIVITY_PATH, params }).then((outcome) => {
    const chart = ringChartOf(outcome)
    if (chart && current()) s.state.ringChart = chart
  })
  await Promise.all([card, line, ring])
}

export default defineScreen({
  state,
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    await loadPeriod(s)
  },
  actions: {
    async changeTap(s, tab: PeriodTab) {
      s.state.isActive = tab
      await loadPeriod(s)
    },
  },
})
