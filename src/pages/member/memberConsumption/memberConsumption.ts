/*
 * Lists a member scope's consumption records page by page, narrowed by the filter record the
 * filter screen leaves in the store. Show and pull-down, built by pagedSteps, both run getData,
 * which gathers user, day and filter and starts the list over; reaching the bottom loads the next
 * page of that same list. A tapped record's id is put in the store for the detail page to pick up.
 */
import { pagedSteps } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { ApiOutcome } from '@/common/gateway'
import { nowTime } from '@/common/helper'
import { PagedList, pagedRequest, pagedResultReader } from '@/common/pagedList'
import { monthDayMinute, reDate } from '@/common/time'
import { readUserInfo, type UserInfo } from '@/common/user'
import type { MemberConScreens } from '../memberCScreen/memberConScreens'
import { STORED_VALUE_PATH, type StoredValueRecord } from '../storedValue'
import { recordFilter, toastRefusal } from '../storedValueList'
import { TradeType } from '@/domain/memberCodes'
import { HANDOVER, clear, write } from '@/common/handover'

export const SERVER_TROUBLE_TEXT = '服务器异常，请稍后再试'

export type ConsumptionRow = StoredValueRecord & { createDate: string }

/**
 * Adds the short time each row shows, "2020-01-02 20:59:39" becoming "01-02 20:59"; a reply that
 * yields no page is passed on as it is.
 */
const readConsumptions = (outcome: ApiOutcome<unknown>) => {
  const page = pagedResultReader<StoredValueRecord>(outcome)
  return page && { ...page, content: page.content.map((r) => ({ ...r, createDate: monthDayMinute(r.createTime) })) }
}

const state = () => ({
  righttext: '筛选',
  memberList: new PagedList<ConsumptionRow>({ request: pagedRequest(STORED_VALUE_PATH), read: readConsumptions, end: 'late', loadingText: '加载中' }),
  screenInfo: '' as MemberConScreens | '',
  nowDateTime: '',
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

async function getData(s: Ctx) {
  s.state.userInfo = readUserInfo(s.store)
  // Stops before the store choice is cleared or any request goes out; the user is sent to sign in.
  if (!s.state.userInfo) return s.nav.relaunchPage('/pages/login/login')
  s.state.nowDateTime = reDate(new Date(nowTime()))
  // Today is handed in as the period to use when no filter is stored, so it must be worked out
  // first.
  const { screenInfo, params } = recordFilter(s.store, s.state.nowDateTime)
  s.state.screenInfo = screenInfo
  // The store picker's choice is read and let go; the records cover every store of the scope.
  clear(s.store, HANDOVER.memberCStore)
  const outcome = await s.state.memberList.startOver(s.api, {
    storeId: '',
    payStatus: params.statusIdx,
    payWay: params.payWay,
    start_createTime: params.start_createTime,
    end_createTime: params.end_createTime,
    orderNumber: '',
    tradeType: TradeType.consumption,
  })
  toastRefusal(s.ui, outcome, SERVER_TROUBLE_TEXT)
}

const { show, pullDown } = pagedSteps({ list: (state) => state.memberList, firstPage: getData })

export default defineScreen({
  state,
  show,
  pullDown,
  // A refused later page is told, as a refused first page is.
  async reachBottom(s) {
    toastRefusal(s.ui, await s.state.memberList.loadMore(s.api, s.ui), SERVER_TROUBLE_TEXT)
  },
  actions: {
    toScreen(s) {
      s.nav.openPage('/pages/member/memberCScreen/memberCScreen')
    },
    toOrderDetail(s, id: string | number) {
      // Written before the page opens, so the detail page finds the id when it reads it.
      write(s.store, HANDOVER.orderDetailId, id)
      s.nav.openPage('/pages/member/memberCDetail/memberCDetail')
    },
  },
})
