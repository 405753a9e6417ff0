import { UserType, type UserTypeValue } from './users'

/**
 * What a role narrows its figures and lists to: an owner picks one of the merchant's stores, a
 * manager a staff member of his store, a clerk picks nothing (he sees his own store).
 */
export type ScopePick = 'store' | 'staff' | null

const SCOPE_PICK: Readonly<Record<UserTypeValue, ScopePick>> = {
  [UserType.merchant]: 'store',
  [UserType.storeManager]: 'staff',
  [UserType.clerk]: null,
}

/** The role's scope pick; undefined for no role (nobody signed in, or an unknown user type). */
export const scopePickOf = (role: UserTypeValue | 0): ScopePick | undefined => (role ? SCOPE_PICK[role] : undefined)

/** Unnarrowed, an owner's figures cover every store of the merchant; everyone else's his own store. */
export const seesAllStores = (role: UserTypeValue | 0): boolean => role === UserType.merchant

const { merchant, storeManager, clerk } = UserType

/** Who may see or do what, screen by screen; a role not listed may not. */
const PERMISSIONS = {
  home: { openMore: [merchant] },
  programmes: { open: [merchant] },
  bills: { export: [merchant, storeManager] },
  report: { export: [merchant, storeManager] },
  shifts: { handOver: [storeManager, clerk] },
  staffCreate: { chooseStore: [merchant], appointManager: [merchant] },
} as const satisfies Record<string, Record<string, readonly UserTypeValue[]>>

type Permissions = typeof PERMISSIONS
export type RoleScreen = keyof Permissions

export function may<S extends RoleScreen>(role: UserTypeValue | 0, screen: S, what: keyof Permissions[S]): boolean {
  const roles = PERMISSIONS[screen][what] as readonly UserTypeValue[]
  return role !== 0 && roles.includes(role)
}
