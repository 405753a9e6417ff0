import type { Navigator } from '@/app/pageStack'
import { pagedSteps } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { PagedList, pagedRequest } from '@/common/pagedList'
import { withLoading } from '@/common/loading'
import { readUserInfo, type UserInfo } from '@/common/user'
import { write, type HandoverKey } from '@/common/handover'

export const PICKER_LOADING = '加载中...'

/** A store or a staff member, as the pickers list them. */
export interface PickerEntry {
  id: number | string
  name: string
}

export interface ListPickerOptions<R = unknown> {
  path: string
  pageSize: number
  /** The loading indicator's text; without one no page shows an indicator. */
  loadingText?: string
  /** Whether page 1 and a search show the indicator too, not only the later pages. */
  indicatorOnStart: boolean
  /** 'late': a page that comes when the list already holds every entry is dropped, and the list ends there. */
  end?: 'count' | 'late'
  /** 'show': page 1 again each time the picker shows; 'load': once, as it opens. */
  firstPageOn: 'show' | 'load'
  /** How long the pull-down indicator stays; 0 ends it at once, without waiting for the reply. */
  pullDownMs: number
  /** 'whole': the server answers a search at once and it is all the list shows; 'paged': a search pages like the list. */
  search: 'whole' | 'paged'
  /** The store key the pick is written under. */
  storeKey: HandoverKey<R>
  /** The record a tapped entry writes. */
  recordOf(entry: PickerEntry): R
  /** The record the "全部" entry writes. */
  allRecord: R
  /** Where the picker goes once the pick is written. */
  leave(nav: Navigator): void
}

const pickerState = (options: ListPickerOptions) => () => ({
  img: '/static/default/store-null.png',
  // Every page asks with the same filter as the first, so pages neither overlap nor leave gaps.
  companySelList: new PagedList<PickerEntry>({
    request: pagedRequest(options.path),
    pageSize: options.pageSize,
    loadingText: options.loadingText,
    end: options.end,
  }),
  searchText: '',
  /** A search was made since page 1: a view can keep its field even when it found nothing. */
  searched: false,
  userInfo: {} as UserInfo | Record<string, never>,
})
type Picker = ScreenContext<ReturnType<ReturnType<typeof pickerState>>>

/** The store and staff pickers: one list of enabled entries, searched, paged, picked from. */
export function defineListPicker<R>(options: ListPickerOptions<R>) {
  const indicator = (s: Picker) => (options.indicatorOnStart ? s.ui : undefined)
  const firstPage = (s: Picker) => {
    s.state.searched = false
    return s.state.companySelList.startOver(s.api, { status: 1 }, indicator(s))
  }
  const { show, pullDown, reachBottom } = pagedSteps({
    list: (state) => state.companySelList,
    beforeShow(s) {
      s.state.userInfo = readUserInfo(s.store) || {}
    },
    firstPage,
    pullDownMs: options.pullDownMs,
  })

  return defineScreen({
    state: pickerState(options),
    ...(options.firstPageOn === 'load' ? { load: show } : { show }),
    pullDown,
    reachBottom,

    actions: {
      async searchStore(s) {
        s.state.searched = true
        const list = s.state.companySelList
        const name = s.state.searchText
        if (options.search === 'paged') return list.startOver(s.api, { name }, indicator(s))
        // A search result is all it shows: its pages are not the unfiltered list's.
        const searching = () => list.showOnly(s.api, { path: options.path, params: { name } })
        await (options.indicatorOnStart && options.loadingText ? withLoading(s.ui, options.loadingText, searching) : searching())
      },
      confirmStore(s, entry: PickerEntry | 'all') {
        write(s.store, options.storeKey, entry === 'all' ? options.allRecord : options.recordOf(entry))
        options.leave(s.nav)
      },
    },
  })
}
