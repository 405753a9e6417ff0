import { defineScreen } from '@/app/screen'
import { readUserInfo, type UserInfo } from '@/common/user'
import { STORE_DETAIL_PATH, storeLogoOf, type StoreRecord } from '../storeRecord'

export type ShownStore = StoreRecord & { photo: string }

export default defineScreen({
  state: () => ({ storeInfo: null as ShownStore | null, userInfo: '' as UserInfo | '' }),

  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    const outcome = await s.api.sendRequest<StoreRecord>({ path: STORE_DETAIL_PATH, params: { id: String(s.store.get('storeDetailId')) } })
    if (!outcome.ok) return
    const store = outcome.body.obj
    if (outcome.status !== 200 || !store || typeof store !== 'object') return s.ui.toast({ title: '服务器异常，请稍后再试', icon: 'none' })
    s.state.storeInfo = { ...store, photo: storeLogoOf(store.photoId) }
  },

  actions: {
    navigateBack(s) {
      s.nav.goBack(1)
    },
    toEdit(s) {
      if (!s.state.storeInfo) return
      // The shown address is the screen's own; the record goes on as it came.
      const record: Partial<ShownStore> = { ...s.state.storeInfo }
      delete record.photo
      s.store.set('editStoreDetail', record)
      s.nav.openPage('/pages/store/storeEdit/storeEdit')
    },
  },
})
