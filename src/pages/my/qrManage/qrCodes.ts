/** Fixed collection QR codes: the server's paths and record, shared by the list, filter, detail and forms. */
export const QR_LIST_PATH = '/merchant/qrcode/app/list'
export const QR_DETAIL_PATH = '/merchant/qrcode/app/detail'
export const QR_GENERATE_PATH = '/merchant/mch_qr_code/save_rewrite'
export const QR_ACTIVATE_PATH = '/merchant/qrcode/app/save'
export const QR_UPDATE_PATH = '/merchant/qrcode/app/update'
export const STAFF_LIST_PATH = '/merchant/user/app/list'

export const QR_MANAGE_PAGE = '/pages/my/qrManage/qrManage'

export type { QrCodeRecord } from '@/domain/contract/qrcodes'

/** The filter's status choices: 0 all (sent as no status), 1 enabled, 2 disabled. */
export const QR_STATUS_CHOICES = ['全部', '启用', '禁用'] as const

/** The filter screen's result, handed to the list once. */
export interface QrScreenInfo {
  qrType: number
  storeName: string
  storeId: number | string
}

/** The store picked for the filter; "全部" carries no id. */
export interface QrStore {
  storeid?: number | string
  storename: string
}

export const ALL_STORES_NAME = '全部门店'

/** "非固定金额" for a code without a fixed amount, else "金额：" and the amount as the server gives it. */
export function moneyText(money: unknown): string {
  return Number(money) === 0 || money === '' || money == null ? '非固定金额' : `金额：${money}`
}
