import { defineScreen, type ScreenContext } from '@/app/screen'
import { withLoading } from '@/common/loading'
import { PagedList, pagedRequest } from '@/common/pagedList'
import { STORE_LIST_PATH, type StoreRecord } from '@/common/stores'
import { readUserInfo, type UserInfo } from '@/common/user'
import { ALL_STORES_NAME, type QrStore } from '../qrManage/qrCodes'

const PICKER_LOADING = '加载中...'

const state = () => ({
  // Every page asks with the first page's filter, so pages neither overlap nor leave gaps.
  companySelList: new PagedList<StoreRecord>({ request: pagedRequest(STORE_LIST_PATH), pageSize: 20, loadingText: PICKER_LOADING }),
  searchText: '',
  /** A search was made: its field stays, even when it found nothing, so another can be typed. */
  searched: false,
  userInfo: {} as UserInfo | Record<string, never>,
})
type Ctx = ScreenContext<ReturnType<typeof state>>

const firstPage = (s: Ctx) => {
  s.state.searched = false
  return s.state.companySelList.startOver(s.api, { status: 1 }, s.ui)
}

export default defineScreen({
  state,

  async show(s) {
    s.state.userInfo = readUserInfo(s.store) || {}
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
    /** The stores found are all it shows: a search result has no further pages. */
    async searchStore(s) {
      s.state.searched = true
      await withLoading(s.ui, PICKER_LOADING, () =>
        s.state.companySelList.showOnly(s.api, { path: STORE_LIST_PATH, params: { name: s.state.searchText } }),
      )
    },
    confirmStore(s, store: StoreRecord | 'all') {
      const picked: QrStore = store === 'all' ? { storename: ALL_STORES_NAME } : { storeid: store.id, storename: store.name }
      s.store.set('qrStore', picked)
      s.nav.goBack(1)
    },
  },
})
