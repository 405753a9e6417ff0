/*
 * Lists the merchant's QR codes page by page and leads to the create, filter and detail screens.
 * Every show starts the list over, with the filter found in the store or with an empty query,
 * while reaching the bottom continues the current query. The chosen filter and the tapped code's
 * id travel between screens through the store.
 */
import { defineScreen } from '@/app/screen'
import type { Params } from '@/common/gateway'
import { PagedList, pagedRequest } from '@/common/pagedList'
import { readUserInfo, type UserInfo } from '@/common/user'
import { ALL_STORES_NAME, QR_LIST_PATH, type QrCodeRecord, type QrScreenInfo } from './qrCodes'
import { HANDOVER, clear, read, write } from '@/common/handover'

const state = () => ({
  rightText: '新增',
  isSearch: false,
  qrList: new PagedList<QrCodeRecord>({ request: pagedRequest(QR_LIST_PATH), pageSize: 10 }),
  searchText: '',
  userInfo: {} as UserInfo | Record<string, never>,
})

/** The list's query for a confirmed filter: "全部" is no status, "全部门店" no store. */
export function filterQuery(info: QrScreenInfo): Params {
  // For qrType 0, "全部门店" and storeId 3 this gives two empty strings: the name decides, so a
  // leftover id is ignored.
  return {
    status: Number(info.qrType) === 0 ? '' : info.qrType,
    storeId: info.storeName === ALL_STORES_NAME ? '' : (info.storeId ?? ''),
  }
}

export default defineScreen({
  state,

  async show(s) {
    s.state.userInfo = readUserInfo(s.store) || {}
    const info = read(s.store, HANDOVER.qrScreenInfo) as QrScreenInfo | ''
    // A cleared handover reads as an empty string, so anything but an object means there is no
    // filter.
    if (!info || typeof info !== 'object') {
      await s.state.qrList.startOver(s.api, {})
      return
    }
    const outcome = await s.state.qrList.startOver(s.api, filterQuery(info))
    // A filter is applied once: the next show lists every code again.
    if (outcome.ok) clear(s.store, HANDOVER.qrScreenInfo)
  },

  async reachBottom(s) {
    await s.state.qrList.loadMore(s.api)
  },

  actions: {
    toCreate(s) {
      s.nav.openPage('/pages/my/qrCreate/qrCreate')
    },
    tapSearch(s) {
      s.state.isSearch = !s.state.isSearch
    },
    async searchQr(s) {
      // This query replaces the previous one, so a status or store filter no longer applies to the
      // results.
      await s.state.qrList.startOver(s.api, { name: s.state.searchText })
    },
    toScreen(s) {
      s.nav.openPage('/pages/my/qrScreen/qrScreen')
    },
    toDetail(s, id: QrCodeRecord['id']) {
      write(s.store, HANDOVER.qrDetailId, id)
      s.nav.openPage('/pages/my/qrDetail/qrDetail')
    },
  },
})
