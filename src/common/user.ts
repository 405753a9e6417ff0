import type { KeyValueStore } from './store'

/** A mainland mobile number: what every account and member is known by. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const UserType = { merchant: 1, storeManager: 2, clerk: 3 } as const
export type UserTypeValue = (typeof UserType)[keyof typeof UserType]

export const USER_TYPE_LABEL: Record<UserTypeValue, string> = { 1: '商户', 2: '店长', 3: '店员' }

export interface UserInfo {
  token: string
  userType: UserTypeValue
  userId: number | string
  store_id: number | string
  storeName: string
  merchantId: number | string
  merchantName: string
  name: string
  serviceId: number | string
  storeLogo: string | number | null
}

/** The chosen scope: a store (store pickers) or a staff member (staff picker). */
export interface ConStore {
  storeid?: string | number
  storename?: string
  userId?: string | number
}

/** The store picker's "all" entry; the bill filter's own "all" entry is { storeid: '', storename: '全部门店' }. */
export const ALL_STORES_SCOPE: ConStore = { storeid: ' ', storename: '全部' }
export const ALL_STAFF_SCOPE: ConStore = { userId: ' ', storename: '全部员工' }

export function readUserInfo(store: KeyValueStore): UserInfo | '' {
  const value = store.get('userInfo')
  return value && typeof value === 'object' ? (value as UserInfo) : ''
}

export function readConStore(store: KeyValueStore): ConStore | '' {
  const value = store.get('conStore')
  return value && typeof value === 'object' ? (value as ConStore) : ''
}

export function userTypeOf(user: UserInfo | ''): UserTypeValue | 0 {
  const type = user ? Number(user.userType) : 0
  return type === 1 || type === 2 || type === 3 ? type : 0
}

/** The merchant's owner: the one account that sees and moves the programmes' money. */
export const isOwner = (user: Partial<UserInfo> | ''): boolean => !!user && Number(user.userType) === UserType.merchant

const asText = (value: unknown) => (value == null ? '' : String(value))

/**
 * The store id a request is scoped to: a text, "" for no scope, or undefined when the scope record
 * has no store id at all (a staff pick) — callers that only test for "" then send storeId empty.
 */
export function scopeStoreId(store: KeyValueStore): string | undefined {
  const user = readUserInfo(store)
  const scope = readConStore(store)
  switch (userTypeOf(user)) {
    case UserType.merchant:
    case UserType.storeManager:
      if (!scope) return asText(user && user.store_id)
      if (scope.storename !== '全部') return scope.storeid === undefined ? undefined : asText(scope.storeid)
      return asText(user && user.store_id)
    case UserType.clerk:
      return asText(user && user.store_id)
    default:
      return ''
  }
}
