import { pictureUrl } from '@/common/gateway'
import type { StoreRecord } from '@/domain/contract/stores'

export type { StoreRecord } from '@/domain/contract/stores'

export const STORE_DETAIL_PATH = '/merchant/store/app/find_one'
export const STORE_SAVE_PATH = '/merchant/store/app/save'
export const STORE_UPDATE_PATH = '/merchant/store/app/update'

export const STORE_STATUS_TEXT: Record<string, string> = { 1: '启用', 2: '禁用' }

/** The store's logo address, or the built-in picture for a store without one. */
export const storeLogoOf = (baseUrl: string, photoId: unknown): string => pictureUrl(baseUrl, photoId)

/** "北京市-朝阳区"; nothing for a store without a region. */
export function regionLabelOf(store: Pick<StoreRecord, 'province' | 'city'>): string {
  const parts = [store.province, store.city].map((part) => (part == null ? '' : String(part)))
  return parts.some(Boolean) ? parts.join('-') : ''
}
