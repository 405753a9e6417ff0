import { reactive } from 'vue'
import type { PickerColumnOption } from './types'

/**
 * Requests that need a piece of page furniture (a sheet or a picker popup) are parked here and
 * answered by the overlay host mounted once beside the page stack.
 */
export type OverlayRequest =
  | { kind: 'scan'; resolve: (text: string | null) => void }
  | { kind: 'list'; title: string; columns: PickerColumnOption[]; value?: string | number; resolve: (o: PickerColumnOption | null) => void }
  | { kind: 'date'; title: string; value?: string; min?: string; max?: string; resolve: (v: string | null) => void }
  | { kind: 'dateTime'; title: string; value?: string; startYear?: number; resolve: (v: string | null) => void }
  | { kind: 'region'; title: string; value?: string[]; resolve: (v: string[] | null) => void }

export const overlays = reactive({ current: null as OverlayRequest | null })

export function ask<T>(build: (resolve: (value: T) => void) => OverlayRequest): Promise<T> {
  return new Promise<T>((resolve) => {
    // A new request answers any one still open with "cancelled", so no caller waits forever.
    const open = overlays.current
    if (open) (open.resolve as (value: null) => void)(null)
    overlays.current = build((value) => {
      overlays.current = null
      resolve(value)
    })
  })
}
