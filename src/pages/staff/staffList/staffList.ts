import { pagedSteps } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { ApiOutcome, ApiRequest } from '@/common/gateway'
import { PagedList, pagedResultReader } from '@/common/pagedList'
import { readUserInfo, type UserInfo } from '@/common/user'
import { ALL_STORES_NAME, STAFF_LIST_PATH, headPictureOf, type StaffRecord, type StaffScreenInfo, type StaffStore } from '../staffRecord'
import { HANDOVER, clear, read, write } from '@/common/handover'

export type ListedStaff = StaffRecord & { headerImg: string }

/** The list's query; a value left out goes as a bare name, as the server's other callers send it. */
export type StaffQuery = {
  storeId?: string
  userType?: string
  status?: string
  name?: string
}

/** The list's address with its query written in by hand, every value encoded. */
export function staffListPath(query: StaffQuery, pageNumber: number, pageSize = 10): string {
  const part = (name: keyof StaffQuery) => (query[name] === undefined ? name : `${name}=${encodeURIComponent(query[name])}`)
  return `${STAFF_LIST_PATH}?pageSize=${pageSize}&pageNumber=${pageNumber}&${[part('storeId'), part('userType'), part('status'), part('name')].join('&')}`
}

const text = (value: unknown) => (value == null ? '' : String(value))

/** A filter's query: "all" statuses and roles go empty; the chosen store narrows whatever the role. */
export function filterQuery(filter: StaffScreenInfo): StaffQuery {
  return {
    storeId: text(filter.storeId),
    userType: Number(filter.staffPosition) === 1 ? '' : text(filter.staffPosition),
    status: Number(filter.staffType) === 0 ? '' : text(filter.staffType),
  }
}

const staffReader = (pictureServer: { baseUrl: string }) => (outcome: ApiOutcome<unknown>) => {
  const page = pagedResultReader<StaffRecord>(outcome)
  return page && { ...page, content: page.content.map((staff) => ({ ...staff, headerImg: headPictureOf(pictureServer.baseUrl, staff.photoId) })) }
}

const pageRequest = (query: StaffQuery, pageNumber: number, pageSize: number): ApiRequest => ({ path: staffListPath(query, pageNumber, pageSize) })

const state = () => withPictureServer({ baseUrl: '' })

// The staff pictures are addressed on the run's server, taken from the settings on load.
const withPictureServer = (pictureServer: { baseUrl: string }) => ({
  pictureServer,
  staffList: new PagedList<ListedStaff, unknown>({ request: pageRequest, pageSize: 10, read: staffReader(pictureServer), loadingText: '加载中' }),
  isSearch: false,
  searchText: '',
  /** The filter this list applies, from the filter screen; kept for every load until another is applied. */
  staffScreenInfo: '' as StaffScreenInfo | '',
  storeId: '' as number | string,
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

async function loadFirstPage(s: Ctx) {
  s.state.userInfo = readUserInfo(s.store)
  const handed = read(s.store, HANDOVER.staffScreenInfo)
  if (handed && typeof handed === 'object') s.state.staffScreenInfo = handed as StaffScreenInfo
  const filter = s.state.staffScreenInfo
  await s.state.staffList.startOver(s.api, filter ? filterQuery(filter) : {}, s.ui)
  // A filter is handed over once; the list keeps it from here.
  if (handed) clear(s.store, HANDOVER.staffScreenInfo)
}

export default defineScreen({
  state,
  load(s) {
    s.state.pictureServer.baseUrl = s.settings.baseUrl
  },
  ...pagedSteps({
    list: (state) => state.staffList,
    beforeShow(s) {
      const chosen = read(s.store, HANDOVER.staffStore) as StaffStore | ''
      s.state.storeId = chosen && typeof chosen === 'object' && chosen.storename !== ALL_STORES_NAME ? (chosen.storeid ?? '') : ''
    },
    firstPage: loadFirstPage,
  }),
  actions: {
    toCreate(s) {
      s.nav.openPage('/pages/staff/staffCreate/staffCreate')
    },
    tapSearch(s) {
      s.state.isSearch = !s.state.isSearch
    },
    async searchStaff(s) {
      await s.state.staffList.startOver(s.api, { name: s.state.searchText }, s.ui)
    },
    toScreen(s) {
      s.nav.openPage('/pages/staff/staffScreen/staffScreen')
    },
    toStaffDetail(s, id: StaffRecord['id']) {
      write(s.store, HANDOVER.staffDetailId, id)
      s.nav.openPage('/pages/staff/staffDetail/staffDetail')
    },
  },
})
