import { STORE_LIST_PATH } from '@/common/stores'
import { PICKER_LOADING, defineListPicker } from '../../listPicker'
import { ALL_STORES_NAME, type QrStore } from '../qrManage/qrCodes'
import { HANDOVER } from '@/common/handover'

/** The QR filter's store chooser: the pick goes back to the filter below. */
export default defineListPicker({
  path: STORE_LIST_PATH,
  pageSize: 20,
  loadingText: PICKER_LOADING,
  indicatorOnStart: true,
  firstPageOn: 'show',
  pullDownMs: 1000,
  search: 'whole',
  storeKey: HANDOVER.qrStore,
  recordOf: (store): QrStore => ({ storeid: store.id, storename: store.name }),
  allRecord: { storename: ALL_STORES_NAME } satisfies QrStore,
  leave: (nav) => nav.goBack(1),
})
