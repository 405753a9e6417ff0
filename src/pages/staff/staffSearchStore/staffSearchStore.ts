import { STORE_LIST_PATH } from '@/common/stores'
import { defineListPicker } from '../../listPicker'
import { ALL_STORES_NAME, type StaffStore } from '../staffRecord'
import { HANDOVER } from '@/common/handover'

/** The staff filter's store chooser, opened afresh each time, so it starts from page 1 once, as it opens. */
export default defineListPicker({
  path: STORE_LIST_PATH,
  pageSize: 20,
  indicatorOnStart: false,
  firstPageOn: 'load',
  pullDownMs: 1000,
  search: 'paged',
  storeKey: HANDOVER.staffStore,
  recordOf: (store): StaffStore => ({ storeid: store.id, storename: store.name }),
  allRecord: { storename: ALL_STORES_NAME } satisfies StaffStore,
  leave: (nav) => nav.goBack(1),
})
