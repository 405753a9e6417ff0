import { defineScreen, type ScreenContext } from '@/app/screen'
import type { ApiOutcome, ApiRequest, Params } from '@/common/gateway'
import { PagedList, type PageRead } from '@/common/pagedList'
import { readUserInfo, type UserInfo } from '@/common/user'
import { HANDOVER, write } from '@/common/handover'
import {
  BIND_ALI_PAGE,
  EDIT_ALI_PAGE,
  END_PLACEHOLDER,
  START_PLACEHOLDER,
  accountText,
  moneyText,
  ownersOnly,
  pickRangeDate,
  rangeParams,
  rangeProblem,
  readBalance,
  readPayoutAccount,
  type Money,
  type ProgrammeBalance,
  type ProgrammeSpec,
} from './programmes'
import type { EarningRecord, EarningsCount } from '@/domain/contract/programmes'

/** One earning, and the period's count and total beside every page of earnings. */
export type { EarningRecord, EarningsCount } from '@/domain/contract/programmes'

/** 1 "日", 2 "周", 3 "月", 4 "其他" (a chosen range). */
export type PeriodType = 1 | 2 | 3 | 4
export const RANGE_PERIOD: PeriodType = 4
export const PERIOD_TABS: readonly { text: string; value: PeriodType }[] = [
  { text: '日', value: 1 },
  { text: '周', value: 2 },
  { text: '月', value: 3 },
  { text: '其他', value: 4 },
]

/** A dashboard's balance fields and which figure of the balance each shows. */
export const BALANCE_FIELDS = {
  encourage: { waitMoney: 'available', afterMoney: 'withdrawn', nowMoney: 'applied' },
  rate: { rateMoney: 'available', waitMoney: 'available', applyMoney: 'applied', cumulativeMoney: 'withdrawn' },
} as const satisfies Record<ProgrammeSpec['name'], Record<string, keyof ProgrammeBalance>>
type BalanceField = keyof (typeof BALANCE_FIELDS)['encourage'] | keyof (typeof BALANCE_FIELDS)['rate']
/** What the balances show before the first reply. */
const INITIAL_BALANCE: Record<ProgrammeSpec['name'], Money> = { encourage: '0.00', rate: 0 }

/**
 * The earnings request: page 1 of a period by its type; page 1 of a range by the range alone;
 * a later page by type, page and, for a range, the range again.
 */
export const earningsRequest =
  (path: string) =>
  (query: Params, pageNumber: number, pageSize: number): ApiRequest => {
    const range = query.type === RANGE_PERIOD ? { begin: query.begin, end: query.end } : {}
    if (query.type === RANGE_PERIOD && pageNumber === 1) return { path, params: { type: RANGE_PERIOD, ...range } }
    return { path, params: { type: query.type, pageNumber, pageSize, ...range } }
  }

/** The earnings reply, whatever its `code`: the page under `list`, the period's figures under `count`. */
export function readEarnings(outcome: ApiOutcome<unknown>): PageRead<EarningRecord, EarningsCount> | null {
  if (!outcome.ok) return null
  const obj = outcome.body.obj as { count?: EarningsCount | null; list?: { content?: unknown; totalElements?: unknown } | null } | null
  if (!obj || typeof obj !== 'object' || !obj.list || !Array.isArray(obj.list.content)) return null
  return {
    content: obj.list.content as EarningRecord[],
    totalElements: Number(obj.list.totalElements) || 0,
    summary: obj.count ?? { count: 0, money: null },
  }
}

/** The line over the list, on both dashboards alike. */
export const summaryLine = (encourageNum: number | string, encourageMoney: Money) => `获得鼓励金${encourageNum}笔，共计 ${encourageMoney}`

function dashboardState(programme: ProgrammeSpec) {
  const balances = Object.fromEntries(Object.keys(BALANCE_FIELDS[programme.name]).map((field) => [field, INITIAL_BALANCE[programme.name]]))
  return () => ({
    dateSel: 1 as PeriodType,
    encourageNum: 0 as number | string,
    encourageMoney: '0.00' as Money,
    encourageList: new PagedList<EarningRecord, EarningsCount>({
      request: earningsRequest(programme.listPath),
      pageSize: 10,
      read: readEarnings,
      loadingText: '加载中',
    }),
    startTime: START_PLACEHOLDER,
    endTime: END_PLACEHOLDER,
    aliType: 0 as 0 | 1,
    userInfo: '' as UserInfo | '',
    ...(balances as Partial<Record<BalanceField, Money>>),
  })
}
export type DashboardState = ReturnType<ReturnType<typeof dashboardState>>
type Ctx = ScreenContext<DashboardState>

/** The count and total of the latest reply; a null total reads 0. */
function takeSummary(s: Ctx) {
  const summary = s.state.encourageList.summary
  if (!summary) return
  s.state.encourageNum = summary.count ?? 0
  s.state.encourageMoney = summary.money ?? 0
}

function clearList(s: Ctx) {
  s.state.encourageList.clear()
  s.state.encourageNum = 0
  s.state.encourageMoney = '0.00'
}

/** Page 1 of a period; the range tab sends nothing until its dates are confirmed. */
async function firstPage(s: Ctx, type: PeriodType) {
  if (type === RANGE_PERIOD) return clearList(s)
  await s.state.encourageList.startOver(s.api, { type })
  takeSummary(s)
}

async function loadBalance(s: Ctx, programme: ProgrammeSpec) {
  const balance = await readBalance(s.api, programme)
  if (!balance) return
  const fields: Record<string, keyof ProgrammeBalance> = BALANCE_FIELDS[programme.name]
  for (const [field, figure] of Object.entries(fields)) s.state[field as BalanceField] = moneyText(balance[figure])
}

async function loadAccountState(s: Ctx) {
  const reply = await readPayoutAccount(s.api)
  // A reply without a record leaves the state as it was.
  if (reply?.account) s.state.aliType = accountText(reply.account) === '' ? 0 : 1
}

/** A programme's dashboard: balances, payout account state and earnings by period. */
export function dashboardScreen(programme: ProgrammeSpec) {
  return ownersOnly(defineScreen({
    state: dashboardState(programme),

    async show(s) {
      s.state.userInfo = readUserInfo(s.store)
      await Promise.all([firstPage(s, s.state.dateSel), loadBalance(s, programme), loadAccountState(s)])
    },

    async pullDown(s) {
      s.stopPullDownAfter(1000)
      await firstPage(s, s.state.dateSel)
    },

    async reachBottom(s) {
      await s.state.encourageList.loadMore(s.api, s.ui)
      takeSummary(s)
    },

    actions: {
      async changeDate(s, type: PeriodType) {
        s.state.dateSel = type
        await firstPage(s, type)
      },
      async startDate(s) {
        await pickRangeDate(s, 'startTime')
      },
      async endDate(s) {
        await pickRangeDate(s, 'endTime')
      },
      async toDateList(s) {
        const problem = rangeProblem(s.state.startTime, s.state.endTime)
        if (problem) return s.ui.toast({ title: problem, icon: 'none' })
        await s.state.encourageList.startOver(s.api, { type: RANGE_PERIOD, ...rangeParams(s.state.startTime, s.state.endTime) })
        takeSummary(s)
      },
      toPick(s) {
        s.nav.openPage(programme.pickUpPage)
      },
      toPickList(s) {
        s.nav.openPage(programme.pickUpListPage)
      },
      toBind(s) {
        s.nav.openPage(BIND_ALI_PAGE)
      },
      toEdit(s) {
        s.nav.openPage(EDIT_ALI_PAGE)
      },
      /** An earning's order, in the programme's own bill detail. */
      toOrderDetail(s, orderNumber: string) {
        write(s.store, HANDOVER.orderDetailId, orderNumber)
        s.nav.openPage(programme.orderDetailPage)
      },
    },
  }))
}
