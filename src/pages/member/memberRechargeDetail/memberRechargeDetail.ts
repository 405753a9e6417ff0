/*
 * Lists stored-value records page by page for the period, store and pay way held in the store.
 * Showing and pulling down both run the same first-page load, which rebuilds the filter; reaching
 * the bottom continues that list. Replies pass through a reader that adds the heading texts to
 * each record, and refusals end in a toast.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { ApiOutcome } from '@/common/gateway'
import { nowTime } from '@/common/helper'
import { PagedList, pagedRequest, pagedResultReader } from '@/common/pagedList'
import { reTimes, withoutYear, yearOf } from '@/common/time'
import { readConStore, readUserInfo, type ConStore, type UserInfo } from '@/common/user'
import type { MemberConScreens } from '../memberCScreen/memberConScreens'
import { STORED_VALUE_PATH, type StoredValueRecord } from '../storedValue'
import { recordFilter, toastRefusal } from '../storedValueList'

/** A record as an entry shows it: headed by its own year, then month-day and time. */
export type RechargeRow = StoredValueRecord & { createYear: string; createDate: string }

/**
 * A reply without a page passes through unchanged. Otherwise each record is split by its own
 * createTime: "2024-01-02 08:00:00" gives "2024" and "01-02 08:00:00". Working per record keeps
 * headings right when a page spans two years.
 */
const readRecords = (outcome: ApiOutcome<unknown>) => {
  const page = pagedResultReader<StoredValueRecord>(outcome)
  return page && { ...page, content: page.content.map((r) => ({ ...r, createYear: yearOf(r.createTime), createDate: withoutYear(r.createTime) })) }
}

const state = () => ({
  rechargeList: new PagedList<RechargeRow>({ request: pagedRequest(STORED_VALUE_PATH), read: readRecords, loadingText: '加载中' }),
  seeTime: '',
  memberConScreens: '' as MemberConScreens | '',
  storeInfo: '' as ConStore | '',
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

/**
 * Reads the store anew on each run, so a filter changed since the last showing takes effect.
 * `seeTime` is set first because recordFilter needs today's date for a period nobody chose.
 */
async function loadFirstPage(s: Ctx) {
  s.state.seeTime = reTimes(new Date(nowTime()))
  s.state.storeInfo = readConStore(s.store)
  s.state.userInfo = readUserInfo(s.store)
  const { screenInfo, params } = recordFilter(s.store, s.state.seeTime)
  s.state.memberConScreens = screenInfo
  const outcome = await s.state.rechargeList.startOver(s.api, {
    phone: '',
    start_createTime: params.start_createTime,
    end_createTime: params.end_createTime,
    tradeType: params.statusIdx,
    source: '',
    storeId: s.state.storeInfo ? (s.state.storeInfo.storeid ?? '') : '',
    payWay: params.payWay,
  })
  toastRefusal(s.ui, outcome)
}

export default defineScreen({
  state,
  show: loadFirstPage,
  pullDown(s) {
    s.setTimeout(() => {
      // The indicator ends when the second is over, not when the reply arrives; the load then runs
      // on unawaited.
      s.stopPullDown()
      void loadFirstPage(s)
    }, 1000)
  },
  async reachBottom(s) {
    // The store is not read again here: a later page belongs to the filter the list was started
    // with.
    toastRefusal(s.ui, await s.state.rechargeList.loadMore(s.api, s.ui))
  },
  actions: {
    screen(s) {
      s.nav.openPage('/pages/member/memberCScreen/memberCScreen?type=0')
    },
  },
})
