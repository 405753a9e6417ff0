import { pictureUrl } from '@/common/gateway'

export type { StaffRecord } from '@/domain/contract/staff'

export const STAFF_LIST_PATH = '/merchant/user/app/list'
export const STAFF_DETAIL_PATH = '/merchant/user/app/detail'
export const STAFF_SAVE_PATH = '/merchant/user/app/save'
export const STAFF_UPDATE_PATH = '/merchant/user/app/update'
export const RESET_PASSWORD_PATH = '/merchant/admin/app/reset_new_pwd'

export const POSITION_TEXT: Record<string, string> = { 2: '店长', 3: '店员' }
export const SEX_TEXT: Record<string, string> = { 1: '男', 2: '女' }
export const STATUS_TEXT: Record<string, string> = { 1: '启用', 2: '禁用' }

/** The staff member's head picture, or the built-in picture for one without. */
export const headPictureOf = (baseUrl: string, photoId: unknown): string => pictureUrl(baseUrl, photoId)

/** The store chooser's "all stores" entry, as it hands it over. */
export const ALL_STORES_NAME = '全部门店'

/** The store chosen for the staff filter (`staffStore`): no `storeid` for all stores. */
export interface StaffStore {
  storeid?: number | string
  storename: string
}

/** The filter handed to the list (`staffScreenInfo`). */
export interface StaffScreenInfo {
  /** 0 all, 1 enabled, 2 disabled */
  staffType: number
  /** role choice plus one: 1 all, 2 store manager, 3 clerk */
  staffPosition: number
  storeName: string
  storeId: number | string
}
