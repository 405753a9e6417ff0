/*
 * Shows one store: each show reads the handed-over id, loads that record and keeps it together
 * with its logo address. The edit action passes the shown record on and opens the edit form.
 */
import { defineScreen } from '@/app/screen'
import { readUserInfo, type UserInfo } from '@/common/user'
import { editShownRecord, handedId, loadShownRecord, type Shown } from '../../shownRecord'
import { STORE_DETAIL_PATH, storeLogoOf, type StoreRecord } from '../storeRecord'
import { HANDOVER } from '@/common/handover'

export type ShownStore = Shown<StoreRecord>

export default defineScreen({
  state: () => ({
    storeInfo: null as ShownStore | null,
    /** What the page was opened without, said in place of a blank page. */
    missing: '',
    userInfo: '' as UserInfo | '',
  }),

  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    const id = handedId(s, HANDOVER.storeDetailId)
    s.state.missing = id ? '' : '未选择门店'
    if (!id) return
    const shown = await loadShownRecord<StoreRecord>(s, STORE_DETAIL_PATH, id, storeLogoOf)
    // When the load yields nothing, a record from an earlier show stays on the page.
    if (shown) s.state.storeInfo = shown
  },

  actions: {
    toEdit(s) {
      editShownRecord(s, s.state.storeInfo, HANDOVER.editStoreDetail, '/pages/store/storeEdit/storeEdit')
    },
  },
})
