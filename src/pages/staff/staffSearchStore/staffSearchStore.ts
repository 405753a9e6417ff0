import { defineScreen, type ScreenContext } from '@/app/screen'
import { PagedList, pagedRequest } from '@/common/pagedList'
import { STORE_LIST_PATH, type StoreRecord } from '@/common/stores'
import { readUserInfo, type UserInfo } from '@/common/user'
import { ALL_STORES_NAME, type StaffStore } from '../staffRecord'

export const NO_STORE_IMG = '/static/default/store-null.png'

const state = () => ({
  // Opened afresh each time, so it always starts from page 1.
  companySelList: new PagedList<StoreRecord>({ request: pagedRequest(STORE_LIST_PATH), pageSize: 20 }),
  searchText: '',
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

const enabledStores = (s: Ctx) => s.state.companySelList.startOver(s.api, { status: 1 })

export default defineScreen({
  state,
  async load(s) {
    s.state.userInfo = readUserInfo(s.store)
    await enabledStores(s)
  },
  async pullDown(s) {
    s.stopPullDownAfter(1000)
    await enabledStores(s)
  },
  async reachBottom(s) {
    await s.state.companySelList.loadMore(s.api)
  },
  actions: {
    async searchStore(s) {
      await s.state.companySelList.startOver(s.api, { name: s.state.searchText })
    },
    confirmStore(s, store: StoreRecord | 'all') {
      const chosen: StaffStore = store === 'all' ? { storename: ALL_STORES_NAME } : { storeid: store.id, storename: store.name }
      s.store.set('staffStore', chosen)
      s.nav.goBack(1)
    },
  },
})
