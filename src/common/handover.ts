import type { StoredMismatch } from './paidAmount'
import type { KeyValueStore } from './store'
import type { ConStore, UserInfo } from './user'
import type { VoiceMessage } from './voiceBroadcast'

declare const valueType: unique symbol

/** A stored key and the type of what is kept under it; the name is what the store holds. */
export interface HandoverKey<T> {
  readonly name: string
  readonly [valueType]?: T
}

const key = <T>(name: string): HandoverKey<T> => ({ name })

/** An id handed from a list to its detail or edit screen. */
type RecordId = string | number
/** A record handed on as it came from the server; its reader checks the fields it uses. */
type HandedRecord = object

/** The completed payment's reply, kept for the result screen. */
export interface PaymentReply {
  obj?: unknown
}

/** The last adverts shown, by merchant. */
export interface RememberedAdverts {
  merchantId: unknown
  pictures: string[]
}

/** A filter screen's choices, kept while its store picker is open. */
export interface FilterChoices {
  typeIdx?: number
  timeIdx?: number
}

/** A store picked for a filter; the "all" entry carries no id. */
export interface PickedStore {
  storeid?: RecordId
  storename?: string
  storeId?: RecordId
  storeName?: string
}

/** Every value screens hand to each other through the store, one declaration per key. */
export const HANDOVER = {
  userInfo: key<UserInfo>('userInfo'),
  conStore: key<ConStore>('conStore'),
  time: key<string>('time'),
  recMoney: key<string>('recMoney'),
  equipmentId: key<RecordId>('equipmentId'),
  qrOrderDetail: key<PaymentReply>('qrOrderDetail'),
  askedMoney: key<string>('askedMoney'),
  mismatchedPayment: key<StoredMismatch>('mismatchedPayment'),
  newOrderTxt: key<string>('newOrderTxt'),
  arr: key<VoiceMessage[]>('arr'),
  homeAdverts: key<RememberedAdverts>('homeAdverts'),
  orderDetailId: key<RecordId>('orderDetailId'),
  orderScreenInfo: key<HandedRecord>('orderScreenInfo'),
  frontPrint: key<RecordId>('frontPrint'),
  behindPrint: key<RecordId>('behindPrint'),
  printerId: key<RecordId>('printerId'),
  editPrinterId: key<RecordId>('editPrinterId'),
  myMemberId: key<RecordId>('myMemberId'),
  memberCStore: key<ConStore>('memberCStore'),
  memberConScreens: key<HandedRecord>('memberConScreens'),
  integralMemberInfo: key<HandedRecord>('integralMemberInfo'),
  integralDetailId: key<RecordId>('integralDetailId'),
  details: key<HandedRecord>('details'),
  editMy: key<{ userName?: string; userImgUrl?: string }>('editMy'),
  qrDetailId: key<RecordId>('qrDetailId'),
  qrDetailInfo: key<HandedRecord>('qrDetailInfo'),
  qrStore: key<PickedStore>('qrStore'),
  qrScreenInfo: key<HandedRecord>('qrScreenInfo'),
  temporaryInfo: key<FilterChoices>('temporaryInfo'),
  staffDetailId: key<RecordId>('staffDetailId'),
  editStaffDetail: key<HandedRecord>('editStaffDetail'),
  staffStore: key<PickedStore>('staffStore'),
  staffScreenInfo: key<HandedRecord>('staffScreenInfo'),
  storeDetailId: key<RecordId>('storeDetailId'),
  editStoreDetail: key<HandedRecord>('editStoreDetail'),
  changeDetailInfo: key<HandedRecord>('changeDetailInfo'),
} as const

/** What was handed under the key, or "" when nothing was. */
export function read<T>(store: KeyValueStore, k: HandoverKey<T>): T | '' {
  return store.get(k.name) as T | ''
}

export function write<T>(store: KeyValueStore, k: HandoverKey<T>, value: NoInfer<T>): void {
  store.set(k.name, value)
}

export function clear(store: KeyValueStore, k: HandoverKey<unknown>): void {
  store.remove(k.name)
}
