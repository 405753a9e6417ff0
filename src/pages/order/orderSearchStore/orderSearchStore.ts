import { defineScreen, type ScreenContext } from '@/app/screen'
import { PagedList, pagedRequest } from '@/common/pagedList'
import { STORE_LIST_PATH, type StoreRecord } from '@/common/stores'
import { readUserInfo, type ConStore, type UserInfo } from '@/common/user'

/** The bill filter's own "all" entry: an empty store id, so the filter carries storeId "". */
export const ALL_STORES_FOR_BILLS: ConStore = { storeid: '', storename: '全部门店' }

const state = () => ({
  // A page that comes when the list already holds every store is dropped, and the list ends there.
  companySelList: new PagedList<StoreRecord>({ request: pagedRequest(STORE_LIST_PATH), pageSize: 10, loadingText: '加载中', end: 'late' }),
  searchText: '',
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

const firstPage = (s: Ctx) => s.state.companySelList.startOver(s.api, { status: 1 })

export default defineScreen({
  state,
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    await firstPage(s)
  },
  async pullDown(s) {
    s.stopPullDownAfter(1000)
    await firstPage(s)
  },
  async reachBottom(s) {
    await s.state.companySelList.loadMore(s.api, s.ui)
  },
  actions: {
    /** The server answers a search whole: it is all the list shows until the next refresh. */
    async searchStore(s) {
      await s.state.companySelList.showOnly(s.api, { path: STORE_LIST_PATH, params: { name: s.state.searchText } })
    },
    /** The chosen store becomes the app-wide scope; a fresh filter screen shows it. */
    confirmStore(s, store: StoreRecord | null) {
      s.store.set('conStore', store ? { storeid: store.id, storename: store.name } : ALL_STORES_FOR_BILLS)
      s.nav.replacePage('/pages/order/orderScreen/orderScreen')
    },
  },
})
