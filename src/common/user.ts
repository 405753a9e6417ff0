import { UserType, userTypeValueOf, type UserTypeValue } from '@/domain/users'
import type { KeyValueStore } from './store'
import { HANDOVER, read } from './handover'

export { MOBILE_PATTERN, USER_TYPE_LABEL, UserType, type UserTypeValue } from '@/domain/users'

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
  const value = read(store, HANDOVER.userInfo)
  return value && typeof value === 'object' ? (value as UserInfo) : ''
}

export function readConStore(store: KeyValueStore): ConStore | '' {
  const value = read(store, HANDOVER.conStore)
  return value && typeof value === 'object' ? (value as ConStore) : ''
}

export function userTypeOf(user: UserInfo | ''): UserTypeValue | 0 {
  return user ? userTypeValueOf(user.userType) : 0
}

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
