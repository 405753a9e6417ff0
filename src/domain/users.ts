/** Who signs in, as both ends code it. */

/** A mainland mobile number: what every account and member is known by. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const UserType = { merchant: 1, storeManager: 2, clerk: 3 } as const
export type UserTypeValue = (typeof UserType)[keyof typeof UserType]

export const USER_TYPE_LABEL: Record<UserTypeValue, string> = { 1: '商户', 2: '店长', 3: '店员' }

/** The user type of a stored or sent value (a number or its text); 0 for none or an unknown one. */
export function userTypeValueOf(value: unknown): UserTypeValue | 0 {
  const type = Number(value)
  return type === 1 || type === 2 || type === 3 ? type : 0
}
