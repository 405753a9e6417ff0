import { pagedSteps, rememberUser } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { codeIs, type ApiOutcome, type ApiRequest, type Params } from '@/common/gateway'
import { PagedList } from '@/common/pagedList'
import type { UserInfo } from '@/common/user'
import { END_PLACEHOLDER, HISTORY_PATH, START_PLACEHOLDER, ownersOnly, pickRangeDate, rangeParams, rangeProblem, type ProgrammeSpec } from './programmes'
import type { WithdrawalRecord } from '@/domain/contract/programmes'

export type { WithdrawalRecord } from '@/domain/contract/programmes'

export const SETT_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '未提现', 1: '提现成功', 2: '提现中' }

/** The time an entry shows: the application's while in progress, the payout's once paid, none before. */
export function withdrawalTime(record: WithdrawalRecord): string {
  const status = Number(record.settStatus)
  if (status === 2) return record.applySettTime ?? ''
  if (status === 1) return record.settTime ?? ''
  return ''
}

/** 1 "今日", 2 "昨天", 3 "7天", 4 "30天", 5 "其他" (a chosen range). */
export type HistoryTag = 1 | 2 | 3 | 4 | 5
export const RANGE_TAG: HistoryTag = 5
export const HISTORY_TABS: readonly { text: string; value: HistoryTag }[] = [
  { text: '今日', value: 1 },
  { text: '昨天', value: 2 },
  { text: '7天', value: 3 },
  { text: '30天', value: 4 },
  { text: '其他', value: 5 },
]
export const RANGE_LOADING_TEXT = '查询中...'
/** The range's indicator stays this long after its reply. */
export const RANGE_LOADING_LINGER_MS = 2000

/**
 * The history request: page 1 of a period by `type`, `status`, `pageNumber` 1, `pageSize` 10; a
 * range by an empty `type`, the range and `status` alone; a later page by `type`, `status`, page
 * and size, with the range again for a range.
 */
export const historyRequest = (query: Params, pageNumber: number, pageSize: number): ApiRequest => {
  const ranged = query.begin !== undefined
  if (ranged && pageNumber === 1) return { path: HISTORY_PATH, params: { type: '', begin: query.begin, end: query.end, status: query.status } }
  const range = ranged ? { begin: query.begin, end: query.end } : {}
  return { path: HISTORY_PATH, params: { type: ranged ? '' : query.type, status: query.status, pageNumber, pageSize, ...range } }
}

const state = () => ({
  tagsId: 1 as HistoryTag,
  startTime: START_PLACEHOLDER,
  endTime: END_PLACEHOLDER,
  pickUpList: new PagedList<WithdrawalRecord>({ request: historyRequest, pageSize: 10, loadingText: '加载中' }),
  imgUrl: '/static/default/null.png',
  userInfo: '' as UserInfo | '',
  /** The range's "查询中..." is still up. */
  lingering: false,
})
export type PickUpListState = ReturnType<typeof state>
type Ctx = ScreenContext<PickUpListState>

/** A refused reply shows its `msg`; the list keeps what it held. A transport failure shows nothing. */
function judge(s: Ctx, outcome: ApiOutcome<unknown>) {
  if (outcome.ok && !codeIs(outcome.body.code, 200)) s.ui.toast({ title: outcome.body.msg, icon: 'none' })
}

/**
 * A programme's withdrawal history, by period or by a chosen range of at most 30 days; further
 * pages follow the first as the list is scrolled.
 */
export function pickUpListScreen(programme: ProgrammeSpec) {
  const periodLoad = async (s: Ctx, tag: HistoryTag) => judge(s, await s.state.pickUpList.startOver(s.api, { type: tag, status: programme.historyCode }))

  const rangeQuery = (s: Ctx) => ({ ...rangeParams(s.state.startTime, s.state.endTime), status: programme.historyCode })

  /** On show and pull-down: the chosen period again; on "其他", the confirmed range again, else nothing. */
  const reload = async (s: Ctx) => {
    if (s.state.tagsId !== RANGE_TAG) return periodLoad(s, s.state.tagsId)
    if (rangeProblem(s.state.startTime, s.state.endTime) === null) judge(s, await s.state.pickUpList.startOver(s.api, rangeQuery(s)))
  }

  return ownersOnly(defineScreen({
    state,

    ...pagedSteps({ list: (state) => state.pickUpList, beforeShow: rememberUser, firstPage: reload }),

    // The range's indicator must not outlive the screen that showed it.
    unload(s) {
      if (s.state.lingering) s.ui.hideLoading()
    },

    actions: {
      async changeTags(s, tag: HistoryTag) {
        s.state.tagsId = tag
        if (tag === RANGE_TAG) return s.state.pickUpList.clear()
        await periodLoad(s, tag)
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
        s.ui.showLoading(RANGE_LOADING_TEXT)
        s.state.lingering = true
        const outcome = await s.state.pickUpList.startOver(s.api, rangeQuery(s))
        const hide = () => {
          s.state.lingering = false
          s.ui.hideLoading()
        }
        // A reply keeps the indicator a while longer; no reply hides it at once.
        if (outcome.ok) s.setTimeout(hide, RANGE_LOADING_LINGER_MS)
        else hide()
        judge(s, outcome)
      },
    },
  }))
}
