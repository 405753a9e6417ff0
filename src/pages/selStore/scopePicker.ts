import type { ConStore } from '@/common/user'
import { PICKER_LOADING, defineListPicker, type ListPickerOptions, type PickerEntry } from '../listPicker'
import { HANDOVER } from '@/common/handover'

export interface ScopePickerOptions extends Pick<ListPickerOptions, 'path' | 'leave'> {
  /** The conStore record a tapped entry writes. */
  recordOf(entry: PickerEntry): ConStore
  /** The record the "全部" entry writes. */
  allRecord: ConStore
}

/** The store picker (owners) and the staff picker (managers): the pick becomes the app-wide scope. */
export const defineScopePicker = (options: ScopePickerOptions) =>
  defineListPicker({
    ...options,
    pageSize: 10,
    loadingText: PICKER_LOADING,
    indicatorOnStart: true,
    firstPageOn: 'show',
    // The refresh ends at once, without waiting for the reply.
    pullDownMs: 0,
    search: 'whole',
    storeKey: HANDOVER.conStore,
  })
