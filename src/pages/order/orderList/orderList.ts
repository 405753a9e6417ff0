import { pagedSteps, rememberUser } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { type ApiOutcome, type Params } from '@/common/gateway'
import { PayWay } from '@/domain/orderCodes'
import { PagedList, pagedRequest, pagedResultReader } from '@/common/pagedList'
import { readConStore, readUserInfo, userTypeOf, type ConStore, type UserInfo } from '@/common/user'
import { scopePickOf, seesAllStores } from '@/domain/roles'
import type { OrderScreenInfo } from '../orderScreen/orderScreen'
import { billSheet, type ExportedBill } from '@/common/export/billSheet'
import { exportActions, fileStamp, idleExport, mayExport, pagedExportJob, type ExportJob } from '@/common/export/exportJob'
import type { ExportFormat } from '@/common/export/sheet'
import { timeOfDay } from '@/common/time'
import type { BillSummary } from '@/domain/contract/bills'
import { HANDOVER, clear, read, write } from '@/common/handover'

export const BILL_PATH = '/new_version/app/bill'
export const PAGE_SIZE = 10
/** The export asks for big pages; the list endpoint takes up to 5000. */
export const EXPORT_PAGE_SIZE = 1000

export type { BillSummary } from '@/domain/contract/bills'
export type ListedBill = BillSummary & { payDate: string }

const withPayDate = (bills: BillSummary[]): ListedBill[] => bills.map((bill) => ({ ...bill, payDate: timeOfDay(bill.payTime) }))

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
  const pick = scopePickOf(userTypeOf(user))
  if (filter) return pick === 'staff' ? { ...filter, storeid: user ? user.userId : undefined } : filter
  if (!scope) return null
  if (pick === 'store') return scope as ScopeRecord
  if (pick === 'staff') return { storeid: scope.storeid }
  return null
}

/** The user id of the short query: a merchant's own, nobody's for the others. */
const shortFormUserId = (user: UserInfo | '') => (user && seesAllStores(userTypeOf(user)) ? user.userId : '')

/** The query of the bill list without paging: the full form when a filter or a scope is stored, else the short one. */
export function billQuery(user: UserInfo | '', filter: OrderScreenInfo | '', scope: ConStore | ''): { params: Params; storeInfo: ScopeRecord | null } {
  if (!filter && !scope) {
    const ownStore = user && !seesAllStores(userTypeOf(user)) ? user.store_id : ''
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

const readBills = (outcome: ApiOutcome<unknown>) => {
  const page = pagedResultReader<BillSummary>(outcome)
  return page && { ...page, content: withPayDate(page.content) }
}

const state = () => ({
  orderList: new PagedList<ListedBill>({ request: pagedRequest(BILL_PATH), pageSize: PAGE_SIZE, read: readBills, loadingText: '加载中' }),
  isSearch: false,
  searchText: '',
  userInfo: '' as UserInfo | '',
  storeInfo: null as ScopeRecord | null,
  userId: '' as string | number,
  exportView: idleExport(),
  exportJob: null as ExportJob | null,
})
type OrderListState = ReturnType<typeof state>
type Ctx = ScreenContext<OrderListState>

function storedRecords(s: Ctx) {
  const stored = read(s.store, HANDOVER.orderScreenInfo)
  const filter: OrderScreenInfo | '' = stored && typeof stored === 'object' ? (stored as OrderScreenInfo) : ''
  return { user: readUserInfo(s.store), filter, scope: readConStore(s.store) }
}

function buildQuery(s: Ctx): Params {
  const { user, filter, scope } = storedRecords(s)
  const { params, storeInfo } = billQuery(user, filter, scope)
  s.state.storeInfo = storeInfo
  if (!filter && !scope) s.state.userId = shortFormUserId(user)
  return params
}

const loadFirstPage = (s: Ctx) => s.state.orderList.startOver(s.api, buildQuery(s), s.ui)

/** Every bill of the list's filter and scope (not of a search), in the list's order, through the list's own endpoint. */
function billExport(s: Ctx, format: ExportFormat): ExportJob | null {
  const { user, filter, scope } = storedRecords(s)
  if (!mayExport(user, 'bills')) return null
  const { params } = billQuery(user, filter, scope)
  const source = {
    request: pagedRequest(BILL_PATH).bind(null, params),
    read: pagedResultReader<ExportedBill>,
    pageSize: EXPORT_PAGE_SIZE,
    key: (bill: ExportedBill) => String(bill.orderNumber),
  }
  return pagedExportJob(s.state.exportView, s.api, source, billSheet, format, `账单-${fileStamp(new Date())}`)
}

const billExportActions = exportActions(billExport)

export default defineScreen({
  state,
  ...pagedSteps({ list: (state) => state.orderList, beforeShow: rememberUser, firstPage: loadFirstPage }),
  hide(s) {
    clear(s.store, HANDOVER.orderScreenInfo)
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
    async searchOrder(s) {
      await s.state.orderList.showOnly(s.api, { path: BILL_PATH, params: { orderNumber: s.state.searchText } })
    },
    toOrderDetail(s, orderNumber: string) {
      write(s.store, HANDOVER.orderDetailId, orderNumber)
      s.nav.openPage('/pages/order/orderDetail/orderDetail')
    },
    ...billExportActions,
  },
})
