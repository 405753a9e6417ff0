import type { Navigator } from '@/app/pageStack'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { type ApiOutcome, type PagedResult, type Params } from '@/common/gateway'
import { mergePage, successPage } from '@/common/pagedList'
import { contentText, loadingTypeFor, type LoadingType } from '@/common/paging'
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
  loadingType: 0 as LoadingType,
  contentText: contentText(),
  companyList: [] as ScopeEntry[],
  companySelList: [] as ScopeEntry[],
  userInfo: {} as UserInfo | Record<string, never>,
  pageNumber: 1,
  /** A search result is on show: its pages are not the unfiltered list's, so paging waits for page 1. */
  isSearch: false,
})
type ScopePickerState = ReturnType<typeof initialState>
type Picker = ScreenContext<ScopePickerState>

/** The store picker (owners) and the staff picker (managers): one list, searched, paged, picked from. */
export function defineScopePicker(options: ScopePickerOptions) {
  const request = (s: Picker, params: Params) =>
    withLoading(s.ui, PICKER_LOADING, () => s.api.sendRequest<PagedResult<ScopeEntry>>({ path: options.path, params }))
  
  // Every page asks with the same filter as the first, so pages neither overlap nor leave gaps.
  const requestPage = (s: Picker, pageNumber: number) => request(s, { pageNumber, pageSize: PAGE_SIZE, status: 1 })

  /** A whole new list: the first page on show, or a search result. */
  function replaceList(s: Picker, outcome: ApiOutcome<PagedResult<ScopeEntry>>) {
    const page = successPage(outcome)
    if (!page) return
    s.state.companyList = page.content
    s.state.companySelList = page.content
    s.state.loadingType = loadingTypeFor(page.content.length, page.totalElements)
  }

  async function loadPage(s: Picker) {
    const pageNumber = s.state.pageNumber
    const page = successPage(await requestPage(s, pageNumber))
    if (!page) return
    const merged = mergePage(s.state.companySelList, pageNumber, page)
    s.state.companySelList = merged.records
    s.state.loadingType = merged.loadingType
  }

  return defineScreen({
    state: initialState,

    async show(s) {
      s.state.pageNumber = 1
      s.state.isSearch = false
      s.state.loadingType = 0
      s.state.userInfo = readUserInfo(s.store) || {}
      replaceList(s, await requestPage(s, 1))
    },

    pullDown(s) {
      s.state.pageNumber = 1
      s.state.isSearch = false
      void loadPage(s)
      s.stopPullDown()
    },

    // Asks for the next page even when the list is complete; such a page adds nothing.
    async reachBottom(s) {
      if (s.state.isSearch) return
      s.state.pageNumber += 1
      await loadPage(s)
    },

    actions: {
      async searchStore(s, text: string) {
        s.state.isSearch = true
        replaceList(s, await request(s, { name: text }))
      },
      confirmStore(s, entry: ScopeEntry | 'all') {
        s.store.set('conStore', entry === 'all' ? options.allScope : options.scopeOf(entry))
        options.leave(s.nav)
      },
      navigateBack(s) {
        s.nav.goBack(1)
      },
    },
  })
}
