import { ALL_STORES_SCOPE } from '@/common/user'
import { defineScopePicker } from './scopePicker'

/** An owner's store picker: the pick scopes the whole app, so home starts afresh. */
export default defineScopePicker({
  path: '/merchant/store/app/list',
  scopeOf: (store) => ({ storeid: store.id, storename: store.name }),
  allScope: ALL_STORES_SCOPE,
  leave: (nav) => nav.relaunchPage('/pages/index/index'),
})
