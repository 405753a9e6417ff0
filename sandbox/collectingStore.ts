import type { SessionUser } from './auth'
import { UserType } from './codes'
import type { Db } from './db'

/**
 * The store a user collects and hears payments for: the own store, or for an owner any store of the
 * merchant; undefined for a store outside that.
 */
export function collectingStore(db: Db, user: Pick<SessionUser, 'userType' | 'merchantId' | 'storeId'>, storeId: number | undefined): number | undefined {
  if (storeId === undefined || storeId === user.storeId) return user.storeId
  if (user.userType !== UserType.merchant) return undefined
  const store = db.prepare('SELECT merchant_id FROM stores WHERE id = ?').get(storeId) as { merchant_id: number } | undefined
  return store?.merchant_id === user.merchantId ? storeId : undefined
}
