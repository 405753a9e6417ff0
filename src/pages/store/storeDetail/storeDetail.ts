import { defineScreen } from '@/app/screen'
import { readUserInfo, type UserInfo } from '@/common/user'
import { editShownRecord, loadShownRecord, type Shown } from '../../shownRecord'
import { STORE_DETAIL_PATH, storeLogoOf, type StoreRecord } from '../storeRecord'

export type ShownStore = Shown<StoreRecord>

export default defineScreen({
  state: () => ({ storeInfo: null as ShownStore | null, userInfo: '' as UserInfo | '' }),

  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    const shown = await loadShownRecord<StoreRecord>(s, STORE_DETAIL_PATH, 'storeDetailId', storeLogoOf)
    if (shown) s.state.storeInfo = shown
  },

  actions: {
    toEdit(s) {
      editShownRecord(s, s.state.storeInfo, 'editStoreDetail', '/pages/store/storeEdit/storeEdit')
    },
  },
})
