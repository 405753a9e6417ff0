import { STORE_LIST_PATH } from '@/common/stores'
import { ALL_STORES_SCOPE } from '@/common/user'
import { defineScopePicker } from './scopePicker'

/** An owner's store picker: the pick scopes the whole app, so home starts afresh. */
export default defineScopePicker({
  path: STORE_LIST_PATH,
  recordOf: (store) => ({ storeid: store.id, storename: store.name }),
  allRecord: ALL_STORES_SCOPE,
  leave: (nav) => nav.relaunchPage('/pages/index/index'),
})
