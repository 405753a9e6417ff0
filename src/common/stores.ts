/** The merchant's stores as every store chooser lists them (the scope picker, the bill filter, printers). */
export const STORE_LIST_PATH = '/merchant/store/app/list'

export interface StoreRecord {
  id: number | string
  name: string
}
