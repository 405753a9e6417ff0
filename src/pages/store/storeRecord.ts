import { pictureUrl } from '@/common/gateway'

/** One store as the server gives it, in lists and in the detail. */
export interface StoreRecord {
  id: number | string
  name: string
  storeNo: string
  phone: string
  province: string
  city: string
  address: string
  /** Spelled so on the wire. */
  paymentDesciption: string
  status: number | string
  photoId?: string | null
}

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
