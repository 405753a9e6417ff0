import { defineScreen, type ScreenContext } from '@/app/screen'
import { type ApiOutcome, type Params, type PagedResult } from '@/common/gateway'
import { PayWay } from '@/common/orderCodes'
import { withLoading } from '@/common/loading'
import { mergePage, successPage } from '@/common/pagedList'
import { contentText, LOADING, LOADING_COMPLETE, LOADING_MORE, type LoadingType } from '@/common/paging'
import { UserType, readConStore, readUserInfo, userTypeOf, type ConStore, type UserInfo } from '@/common/user'
import type { OrderScreenInfo } from '../orderScreen/orderScreen'
import '@/common/helper'

export const BILL_PATH = '/new_version/app/bill'
export const PAGE_SIZE = 10

/** One bill of the list as the server gives it. */
export interface BillSummary {
  orderNumber: string
  storeName: string
  payTime: string
  actPayPrice: number | string
  payWay: number | string
  status: number | string
}
export type ListedBill = BillSummary & { payDate: string }

/** "2020-01-02 20:59:39" gives "20:59:39". */
export function payDateOf(payTime: unknown): string {
  return String(payTime ?? '').split('-')[2]?.split(' ')[1] ?? ''
}

const withPayDate = (bills: BillSummary[]): ListedBill[] => bills.map((bill) => ({ ...bill, payDate: payDateOf(bill.payTime) }))

/** Pay-way icon of a bill, or none. */
export function payWayIcon(payWay: unknown): 'wechat-pay' | 'alipay' | 'credit-pay' | 'vip-card-o' | '' {
  switch (Number(payWay)) {
    case PayWay.wechat:
    case PayWay.memberWechat:
      return 'wechat-pay'
    case PayWay.alipay:
    case PayWay.memberAlipay:
      return 'alipay'
    case PayWay.bankCard:
      return 'credit-pay'
    case PayWay.memberCard:
      return 'vip-card-o'
    default:
      return ''
  }
}

/** The record a full query takes its store, times, pay way and status from. */
type ScopeRecord = Partial<OrderScreenInfo> & { storeid?: string | number }

const isBlank = (value: unknown) => value === undefined || value === null || value === ''

/**
 * The scope record of the full query. A merchant's and a clerk's filter apply as they stand; a
 * manager's filter falls back to his own user id for the store. Without a filter, a merchant takes
 * the stored scope, a manager only its store id (none for a staff pick), a clerk nothing.
 */
export function scopeRecordOf(user: UserInfo | '', filter: OrderScreenInfo | '', scope: ConStore | ''): ScopeRecord | null {
  const type = userTypeOf(user)
  if (filter) return type === UserType.storeManager ? { ...filter, storeid: user ? user.userId : undefined } : filter
  if (!scope) return null
  if (type === UserType.merchant) return scope as ScopeRecord
  if (type === UserType.storeManager) return { storeid: scope.storeid }
  return null
}

/** The user id of the short query: a merchant's own, nobody's for the others. */
const shortFormUserId = (user: UserInfo | '') => (user && userTypeOf(user) === UserType.merchant ? user.userId : '')

/** The query of the bill list without paging: the full form when a filter or a scope is stored, else the short one. */
export function billQuery(user: UserInfo | '', filter: OrderScreenInfo | '', scope: ConStore | ''): { params: Params; storeInfo: ScopeRecord | null } {
  if (!filter && !scope) {
    const ownStore = user && userTypeOf(user) !== UserType.merchant ? user.store_id : ''
    return { params: { userId: shortFormUserId(user), storeId: ownStore }, storeInfo: null }
  }
  const record = scopeRecordOf(user, filter, scope)
  // Times, pay way and status come only from a filter; a stored scope carries none.
  const chosen = filter || undefined
  return {
    params: {
      storeId: record && !isBlank(record.storeId) ? record.storeId : record?.storeid,
      userId: user ? user.userId : '',
      start_payTime: chosen?.startTime ?? '',
      end_payTime: chosen?.endTime ?? '',
      payWay: chosen?.typeIdx ?? '',
      status: chosen?.statusIdx ?? '',
    },
    storeInfo: record,
  }
}

const state = () => ({
  orderList: [] as ListedBill[],
  loadingType: LOADING_MORE as LoadingType,
  contentText: contentText(),
  isSearch: false,
  userInfo: '' as UserInfo | '',
  storeInfo: null as ScopeRecord | null,
  userId: '' as string | number,
})
type OrderListState = ReturnType<typeof state>
type Ctx = ScreenContext<OrderListState>

/** Paging lives with the screen, not in what it shows. */
interface Paging {
  pageNumber: number
  query: Params
  /** Raised by every first-page load and search; a reply of an older query is dropped. */
  generation: number
}
const paging = new WeakMap<OrderListState, Paging>()
const pagingState = (s: Ctx) => {
  let p = paging.get(s.state)
  if (!p) paging.set(s.state, (p = { pageNumber: 1, query: {}, generation: 0 }))
  return p
}

function buildQuery(s: Ctx): Params {
  const user = readUserInfo(s.store)
  const stored = s.store.get('orderScreenInfo')
  const filter = stored && typeof stored === 'object' ? (stored as OrderScreenInfo) : ''
  const scope = readConStore(s.store)
  const { params, storeInfo } = billQuery(user, filter, scope)
  s.state.storeInfo = storeInfo
  if (!filter && !scope) s.state.userId = shortFormUserId(user)
  return params
}

const requestPage = (s: Ctx, query: Params, pageNumber: number) =>
  s.api.sendRequest<PagedResult<BillSummary>>({ path: BILL_PATH, params: { pageNumber, pageSize: PAGE_SIZE, ...query } })

/** Page 1 replaces the list, later pages append; a reply to a query since replaced is dropped. */
function showPage(s: Ctx, generation: number, pageNumber: number, outcome: ApiOutcome<PagedResult<BillSummary>>) {
  const page = successPage(outcome)
  if (!page || generation !== pagingState(s).generation) return
  const { records, loadingType } = mergePage(s.state.orderList, pageNumber, { ...page, content: withPayDate(page.content) })
  s.state.orderList = records
  s.state.loadingType = loadingType
}

async function loadFirstPage(s: Ctx): Promise<void> {
  const p = pagingState(s)
  const generation = ++p.generation
  p.pageNumber = 1
  p.query = buildQuery(s)
  showPage(s, generation, 1, await withLoading(s.ui, '加载中', () => requestPage(s, p.query, 1)))
}

async function loadNextPage(s: Ctx): Promise<void> {
  if (s.state.loadingType !== LOADING_MORE) return
  const p = pagingState(s)
  const generation = p.generation
  s.state.loadingType = LOADING
  p.pageNumber += 1
  // A refused page keeps the state at "loading": nothing more until the next first-page load.
  showPage(s, generation, p.pageNumber, await withLoading(s.ui, '加载中', () => requestPage(s, p.query, p.pageNumber)))
}

export default defineScreen({
  state,
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    await loadFirstPage(s)
  },
  hide(s) {
    s.store.remove('orderScreenInfo')
  },
  async pullDown(s) {
    s.stopPullDownAfter(1000)
    await loadFirstPage(s)
  },
  async reachBottom(s) {
    await loadNextPage(s)
  },
  actions: {
    toggleSearch(s) {
      s.state.isSearch = !s.state.isSearch
    },
    toScreen(s) {
      s.nav.openPage('/pages/order/orderScreen/orderScreen')
    },
    /**
     * The result of a search is all it shows: paging ends until the next first-page load, so the
     * bottom of the list does not append pages of the unsearched query.
     */
    async searchOrder(s, orderNumber: string) {
      const p = pagingState(s)
      const generation = ++p.generation
      s.state.loadingType = LOADING_COMPLETE
      const outcome = await s.api.sendRequest<PagedResult<BillSummary>>({ path: BILL_PATH, params: { orderNumber } })
      const page = successPage(outcome)
      if (!page || generation !== p.generation) return
      s.state.orderList = withPayDate(page.content)
    },
    toOrderDetail(s, orderNumber: string) {
      s.store.set('orderDetailId', orderNumber)
      s.nav.openPage('/pages/order/orderDetail/orderDetail')
    },
  },
})
