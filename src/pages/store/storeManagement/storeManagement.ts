/*
 * Lists stores page by page, filtered by status or searched by name. Choosing a status or
 * searching starts the paged list over with its own query, and a reader turns each reply's stores
 * into rows with a logo address. That reader shares an object with the state, which load fills
 * with the server's address. A row tap stores the id and opens the detail page.
 */
import { pagedSteps, rememberUser } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { ApiOutcome } from '@/common/gateway'
import { PagedList, pagedRequest, pagedResultReader } from '@/common/pagedList'
import { STORE_LIST_PATH } from '@/common/stores'
import type { UserInfo } from '@/common/user'
import { storeLogoOf, type StoreRecord } from '../storeRecord'
import { HANDOVER, write } from '@/common/handover'

export type ListedStore = StoreRecord & { storeLogo: string }

/** The status chooser's entries: the button's text and the `status` sent. */
export const STATUS_CHOICES = [
  { label: '全部', buttonText: '状态', status: '' },
  { label: '启用', buttonText: '启用', status: 1 },
  { label: '禁用', buttonText: '禁用', status: 2 },
] as const

/**
 * The reader takes the holder object rather than the address text, because the list is built while
 * baseUrl is still ''. It looks baseUrl up for each reply and so sees what load wrote. A reply
 * without a page passes through as it is.
 */
const storeReader = (pictureServer: { baseUrl: string }) => (outcome: ApiOutcome<unknown>) => {
  const page = pagedResultReader<StoreRecord>(outcome)
  return page && { ...page, content: page.content.map((store) => ({ ...store, storeLogo: storeLogoOf(pictureServer.baseUrl, store.photoId) })) }
}

const state = () => withPictureServer({ baseUrl: '' })

// The store logos are addressed on the run's server, taken from the settings on load.
const withPictureServer = (pictureServer: { baseUrl: string }) => ({
  pictureServer,
  storeList: new PagedList<ListedStore>({ request: pagedRequest(STORE_LIST_PATH), pageSize: 10, read: storeReader(pictureServer), loadingText: '加载中' }),
  storeStatus: '状态' as string,
  storeStatusNum: '' as '' | 1 | 2,
  isSearch: false,
  isPop: false,
  searchText: '',
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

// Every later page carries the query of its first page: the status filter, or a name search.
const loadFirstPage = (s: Ctx) => s.state.storeList.startOver(s.api, { status: s.state.storeStatusNum }, s.ui)

export default defineScreen({
  state,
  load(s) {
    // Change the field, never replace the object: the list's reader holds this same object.
    s.state.pictureServer.baseUrl = s.settings.baseUrl
  },
  ...pagedSteps({ list: (state) => state.storeList, beforeShow: rememberUser, firstPage: loadFirstPage }),
  actions: {
    toCreate(s) {
      s.nav.openPage('/pages/store/storeCreate/storeCreate')
    },
    tapSearch(s) {
      s.state.isSearch = !s.state.isSearch
    },
    async searchStore(s) {
      // The query has the name alone, so a chosen status does not narrow a search.
      await s.state.storeList.startOver(s.api, { name: s.state.searchText }, s.ui)
    },
    openPop(s) {
      s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
    },
    async tapStatus(s, choice: number) {
      // `choice` is an index: 1 gives '启用' and sends status 1. An index outside the table changes
      // nothing.
      const picked = STATUS_CHOICES[choice]
      if (!picked) return
      s.state.storeStatus = picked.buttonText
      s.state.storeStatusNum = picked.status
      s.state.isPop = false
      // Runs after the status is stored, since loadFirstPage reads it from the state.
      await loadFirstPage(s)
    },
    toStoreDetail(s, id: StoreRecord['id']) {
      write(s.store, HANDOVER.storeDetailId, id)
      s.nav.openPage('/pages/store/storeDetail/storeDetail')
    },
  },
})
