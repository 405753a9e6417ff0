/*
 * Collects a staff filter from two rows of chips and a store chosen on another screen. The store
 * comes back through `staffStore`, which `show` reads, and the chips are parked in `temporaryInfo`
 * while the chooser is open. Confirming writes the whole filter to `staffScreenInfo` and goes
 * back.
 */
import { defineScreen } from '@/app/screen'
import { ALL_STORES_NAME, type StaffScreenInfo, type StaffStore } from '../staffRecord'
import { HANDOVER, clear, read, write } from '@/common/handover'

/**
 * Order matters: the chip's index is itself the `staffType` handed on, so 启用 is 1 and 禁用 is 2.
 */
export const STATUS_CHIPS = ['全部', '启用', '禁用'] as const
export const ROLE_CHIPS = ['全部', '店长', '店员'] as const

interface TemporaryInfo {
  typeIdx: number
  timeIdx: number
}

const state = () => ({
  timeIdx: 0,
  typeIdx: 0,
  storeName: ALL_STORES_NAME as string,
  storeId: '' as number | string,
})

export default defineScreen({
  state,
  show(s) {
    const chosen = read(s.store, HANDOVER.staffStore) as StaffStore | ''
    if (chosen && typeof chosen === 'object') {
      s.state.storeName = chosen.storename
      s.state.storeId = chosen.storeid ?? ''
    }
    // The chips as they were before the store chooser opened.
    const kept = read(s.store, HANDOVER.temporaryInfo) as TemporaryInfo | ''
    if (kept && typeof kept === 'object') {
      s.state.timeIdx = Number(kept.timeIdx) || 0
      s.state.typeIdx = Number(kept.typeIdx) || 0
      // Used once: left in the store, these would overwrite later taps at the next `show`.
      clear(s.store, HANDOVER.temporaryInfo)
    }
  },
  actions: {
    bindTime(s, index: number) {
      s.state.timeIdx = index
    },
    bindType(s, index: number) {
      s.state.typeIdx = index
    },
    toSearchStore(s) {
      write(s.store, HANDOVER.temporaryInfo, { typeIdx: s.state.typeIdx, timeIdx: s.state.timeIdx } satisfies TemporaryInfo)
      s.nav.openPage('/pages/staff/staffSearchStore/staffSearchStore')
    },
    clearScreen(s) {
      Object.assign(s.state, state())
      // Without this the next `show` would read the old store back into the reset state.
      clear(s.store, HANDOVER.staffStore)
    },
    confirmScreen(s) {
      const filter: StaffScreenInfo = {
        staffType: s.state.timeIdx,
        staffPosition: s.state.typeIdx + 1,
        storeName: s.state.storeName,
        storeId: s.state.storeId,
      }
      write(s.store, HANDOVER.staffScreenInfo, filter)
      s.nav.goBack(1)
    },
  },
})
