/*
 * Lets the user choose a status and a store for the QR code list. On show it takes up the store
 * left by the picker and the status saved before leaving for it; confirming writes both as one
 * filter and goes back.
 */
import { defineScreen } from '@/app/screen'
import { ALL_STORES_NAME, type QrScreenInfo, type QrStore } from '../qrManage/qrCodes'
import { HANDOVER, clear, read, write } from '@/common/handover'

const state = () => ({
  /** 0 "全部", 1 "启用", 2 "禁用" */
  timeIdx: 0,
  storeName: ALL_STORES_NAME,
  storeId: '' as number | string,
})

export default defineScreen({
  state,

  show(s) {
    // This entry is read without being cleared, so the picked store still applies when the filter
    // is opened again, until clearScreen removes it.
    const picked = read(s.store, HANDOVER.qrStore) as QrStore | ''
    if (picked && typeof picked === 'object') {
      s.state.storeName = picked.storename || ALL_STORES_NAME
      s.state.storeId = picked.storeid ?? ''
    }
    const kept = read(s.store, HANDOVER.temporaryInfo)
    if (kept && typeof kept === 'object') {
      // A missing or non-numeric index falls back to 0, which is "全部".
      s.state.timeIdx = Number(kept.timeIdx) || 0
      clear(s.store, HANDOVER.temporaryInfo)
    }
  },

  actions: {
    bindTime(s, index: number) {
      s.state.timeIdx = index
    },
    toSearchStore(s) {
      // Saved before leaving so that show can restore the status on return.
      write(s.store, HANDOVER.temporaryInfo, { timeIdx: s.state.timeIdx })
      s.nav.openPage('/pages/my/qrSearchStore/qrSearchStore')
    },
    clearScreen(s) {
      s.state.timeIdx = 0
      s.state.storeName = ALL_STORES_NAME
      s.state.storeId = ''
      clear(s.store, HANDOVER.qrStore)
    },
    confirmScreen(s) {
      const info: QrScreenInfo = { qrType: s.state.timeIdx, storeName: s.state.storeName, storeId: s.state.storeId }
      write(s.store, HANDOVER.qrScreenInfo, info)
      s.nav.goBack(1)
    },
  },
})
