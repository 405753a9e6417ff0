import type { Navigator } from '@/app/pageStack'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { PagedList, pagedRequest } from '@/common/pagedList'
import { withLoading } from '@/common/loading'
import { readUserInfo, type ConStore, type UserInfo } from '@/common/user'

/** A store or a staff member, as both pickers list them. */
export interface ScopeEntry {
  id: number | string
  name: string
}

const PAGE_SIZE = 10
const PICKER_LOADING = '加载中...'

export interface ScopePickerOptions {
  path: string
  /** The conStore record a tapped entry writes. */
  scopeOf(entry: ScopeEntry): ConStore
  /** The record the "全部" entry writes. */
  allScope: ConStore
  /** Where the picker goes once the scope is written. */
  leave(nav: Navigator): void
}

const initialState = () => ({
  img: '/static/default/store-null.png',
  // Every page asks with the same filter as the first, so pages neither overlap nor leave gaps.
  companySelList: new PagedList<ScopeEntry>({ request: pagedRequest(''), pageSize: PAGE_SIZE, loadingText: PICKER_LOADING }),
  searchText: '',
  userInfo: {} as UserInfo | Record<string, never>,
})
type ScopePickerState = ReturnType<typeof initialState>
type Picker = ScreenContext<ScopePickerState>

/** The store picker (owners) and the staff picker (managers): one list, searched, paged, picked from. */
export function defineScopePicker(options: ScopePickerOptions) {
  const state = () => {
    const fresh = initialState()
    fresh.companySelList = new PagedList<ScopeEntry>({ request: pagedRequest(options.path), pageSize: PAGE_SIZE, loadingText: PICKER_LOADING })
    return fresh
  }
  const firstPage = (s: Picker) => s.state.companySelList.startOver(s.api, { status: 1 }, s.ui)

  return defineScreen({
    state,

    async show(s) {
      s.state.userInfo = readUserInfo(s.store) || {}
      await firstPage(s)
    },

    // The refresh ends at once, without waiting for the reply.
    pullDown(s) {
      s.stopPullDown()
      void firstPage(s)
    },

    async reachBottom(s) {
      await s.state.companySelList.loadMore(s.api, s.ui)
    },

    actions: {
      /** A search result is all it shows: its pages are not the unfiltered list's. */
      async searchStore(s) {
        await withLoading(s.ui, PICKER_LOADING, () =>
          s.state.companySelList.showOnly(s.api, { path: options.path, params: { name: s.state.searchText } }),
        )
      },
      confirmStore(s, entry: ScopeEntry | 'all') {
        s.store.set('conStore', entry === 'all' ? options.allScope : options.scopeOf(entry))
        options.leave(s.nav)
      },
    },
  })
}
