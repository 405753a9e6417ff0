import { defineScreen } from '@/app/screen'
import { ALL_STORES_NAME, type QrScreenInfo, type QrStore } from '../qrManage/qrCodes'

const state = () => ({
  /** 0 "全部", 1 "启用", 2 "禁用" */
  timeIdx: 0,
  storeName: ALL_STORES_NAME,
  storeId: '' as number | string,
})

export default defineScreen({
  state,

  show(s) {
    const picked = s.store.get('qrStore') as QrStore | ''
    if (picked && typeof picked === 'object') {
      s.state.storeName = picked.storename || ALL_STORES_NAME
      s.state.storeId = picked.storeid ?? ''
    }
    const kept = s.store.get('temporaryInfo') as { timeIdx?: number } | ''
    if (kept && typeof kept === 'object') {
      s.state.timeIdx = Number(kept.timeIdx) || 0
      s.store.remove('temporaryInfo')
    }
  },

  actions: {
    bindTime(s, index: number) {
      s.state.timeIdx = index
    },
    toSearchStore(s) {
      s.store.set('temporaryInfo', { timeIdx: s.state.timeIdx })
      s.nav.openPage('/pages/my/qrSearchStore/qrSearchStore')
    },
    clearScreen(s) {
      s.state.timeIdx = 0
      s.state.storeName = ALL_STORES_NAME
      s.state.storeId = ''
      s.store.remove('qrStore')
    },
    confirmScreen(s) {
      const info: QrScreenInfo = { qrType: s.state.timeIdx, storeName: s.state.storeName, storeId: s.state.storeId }
      s.store.set('qrScreenInfo', info)
      s.nav.goBack(1)
    },
  },
})
