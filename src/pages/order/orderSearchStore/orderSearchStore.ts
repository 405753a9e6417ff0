import { STORE_LIST_PATH } from '@/common/stores'
import type { ConStore } from '@/common/user'
import { defineListPicker } from '../../listPicker'
import { HANDOVER } from '@/common/handover'

/** The bill filter's own "all" entry: an empty store id, so the filter carries storeId "". */
export const ALL_STORES_FOR_BILLS: ConStore = { storeid: '', storename: '全部门店' }

/** The bill filter's store chooser: the pick becomes the app-wide scope and a fresh filter screen shows it. */
export default defineListPicker({
  path: STORE_LIST_PATH,
  pageSize: 10,
  loadingText: '加载中',
  indicatorOnStart: false,
  end: 'late',
  firstPageOn: 'show',
  pullDownMs: 1000,
  search: 'whole',
  storeKey: HANDOVER.conStore,
  recordOf: (store): ConStore => ({ storeid: store.id, storename: store.name }),
  allRecord: ALL_STORES_FOR_BILLS,
  leave: (nav) => nav.replacePage('/pages/order/orderScreen/orderScreen'),
})
