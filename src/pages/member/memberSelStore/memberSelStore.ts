import { defineScreen } from '@/app/screen'
import { PagedList, pageOf, pagedRequest } from '@/common/pagedList'
import type { ApiOutcome, PagedResult } from '@/common/gateway'
import { STORE_LIST_PATH, type StoreRecord } from '@/common/stores'
import type { MemberCStore } from '../memberCScreen/memberCScreen'
import { HANDOVER, write } from '@/common/handover'

/** The entry that heads the list: every store. */
export const ALL_STORES_ENTRY: StoreRecord = { id: '', name: '全部门店' }
export const NO_STORES_TEXT = '暂无门店'

// The picker loads the whole list at once and takes `content` whatever the reply's `code`.
const readStores = (outcome: ApiOutcome<unknown>) => pageOf(outcome as ApiOutcome<PagedResult<StoreRecord>>)

export default defineScreen({
  state: () => ({
    storeList: new PagedList<StoreRecord>({ request: pagedRequest(STORE_LIST_PATH), pageSize: 5000, read: readStores }),
    searchText: '',
  }),
  async load(s) {
    await s.state.storeList.startOver(s.api, { status: 1 })
  },
  async reachBottom(s) {
    await s.state.storeList.loadMore(s.api)
  },
  actions: {
    async searchStore(s) {
      const name = s.state.searchText.trim()
      if (!name) return s.state.storeList.startOver(s.api, { status: 1 })
      await s.state.storeList.showOnly(s.api, { path: STORE_LIST_PATH, params: { name } })
    },
    /** The choice goes to the filter screen below, which shows it on its next show. */
    chooseStore(s, store: StoreRecord) {
      const chosen: MemberCStore = { storeid: store.id, storename: store.name }
      write(s.store, HANDOVER.memberCStore, chosen)
      s.nav.goBack(1)
    },
  },
})
