import { defineScreen, type ScreenContext } from '@/app/screen'
import type { PagedResult } from '@/common/gateway'
import { withLoading } from '@/common/loading'
import { successPage } from '@/common/pagedList'
import { contentText, loadingTypeFor, LOADING, LOADING_COMPLETE, LOADING_MORE, type LoadingType } from '@/common/paging'
import { STORE_LIST_PATH, type StoreRecord } from '@/common/stores'
import { readUserInfo, type ConStore, type UserInfo } from '@/common/user'


/** The bill filter's own "all" entry: an empty store id, so the filter carries storeId "". */
export const ALL_STORES_FOR_BILLS: ConStore = { storeid: '', storename: '全部门店' }

const state = () => ({
  loadingType: LOADING_MORE as LoadingType,
  contentText: contentText(),
  companyList: [] as StoreRecord[],
  companySelList: [] as StoreRecord[],
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

const pageNumbers = new WeakMap<object, number>()

async function loadFirstPage(s: Ctx) {
  pageNumbers.set(s.state, 1)
  const outcome = await s.api.sendRequest<PagedResult<StoreRecord>>({ path: STORE_LIST_PATH, params: { pageNumber: 1, pageSize: 10, status: 1 } })
  const page = successPage(outcome)
  if (!page) return
  s.state.companyList = page.content
  s.state.companySelList = page.content
  s.state.loadingType = loadingTypeFor(page.content.length, page.totalElements)
}

export default defineScreen({
  state,
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    await loadFirstPage(s)
  },
  async pullDown(s) {
    s.stopPullDownAfter(1000)
    await loadFirstPage(s)
  },
  async reachBottom(s) {
    if (s.state.loadingType !== LOADING_MORE) return
    const pageNumber = (pageNumbers.get(s.state) ?? 1) + 1
    pageNumbers.set(s.state, pageNumber)
    s.state.loadingType = LOADING
    const outcome = await withLoading(s.ui, '加载中', () =>
      s.api.sendRequest<PagedResult<StoreRecord>>({ path: STORE_LIST_PATH, params: { pageNumber, pageSize: 10, status: 1 } }),
    )
    const page = successPage(outcome)
    if (!page) return
    if (s.state.companyList.length >= page.totalElements) {
      s.state.loadingType = LOADING_COMPLETE
      return
    }
    s.state.companyList = [...s.state.companyList, ...page.content]
    s.state.companySelList = s.state.companyList
    s.state.loadingType = LOADING_MORE
  },
  actions: {
    navigateBack(s) {
      s.nav.goBack(1)
    },
    async searchStore(s, name: string) {
      const outcome = await s.api.sendRequest<PagedResult<StoreRecord>>({ path: STORE_LIST_PATH, params: { name } })
      const page = successPage(outcome)
      if (!page) return
      s.state.companyList = page.content
      s.state.companySelList = page.content
    },
    /** The chosen store becomes the app-wide scope; a fresh filter screen shows it. */
    confirmStore(s, store: StoreRecord | null) {
      s.store.set('conStore', store ? { storeid: store.id, storename: store.name } : ALL_STORES_FOR_BILLS)
      s.nav.replacePage('/pages/order/orderScreen/orderScreen')
    },
  },
})
