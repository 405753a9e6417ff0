import { ALL_STAFF_SCOPE } from '@/common/user'
import { defineScopePicker } from './scopePicker'

/** A manager's staff picker: goes back to whoever opened it (home or the bill filter), which reloads. */
export default defineScopePicker({
  path: '/new_version/app/head/list',
  recordOf: (staff) => ({ userId: staff.id, storename: staff.name }),
  allRecord: ALL_STAFF_SCOPE,
  leave: (nav) => nav.goBack(1),
})
