import { Type, type Static } from 'typebox'
import { IdParam, IntParam, Num, PAGING, Param, Params, Row, Text, TextOrNull } from './shapes'

export const StaffListQuery = Params({
  ...PAGING,
  storeId: IdParam('store'),
  userType: IntParam('1 owner, 2 store manager, 3 clerk', 1, 3),
  status: IntParam('1 active, 2 disabled', 1, 2),
  name: Param('name, or part of it', 50),
})
/** A missing id reads like an unknown staff member. */
export const StaffDetailQuery = Params({ id: IdParam('staff id') })

/**
 * The staff form. Its fields are checked by the sandbox in the form's own order, after the role's
 * right to save, each with the form's own text when it is left out.
 */
const STAFF_FIELDS = {
  name: Param('name', 20),
  phone: Param('mobile phone', 20),
  storeId: IdParam('store'),
  userType: IntParam('2 store manager, 3 clerk', 2, 3),
  status: IntParam('1 active, 2 disabled', 1, 2),
  photoId: Param('picture id; "null" for none', 64),
}
export const StaffSaveBody = Params({
  ...STAFF_FIELDS,
  username: Param('sign-in account: a mobile number', 32),
  password: Param('sign-in password', 128),
  sex: IntParam('1 male, 2 female', 1, 2),
})
export const StaffUpdateBody = Params({ ...STAFF_FIELDS, id: IdParam('staff id') })
export const PasswordResetBody = Params({ username: Param('sign-in account', 32), password: Param('the new password', 128) })

export const StaffRecord = Row({
  id: Num(),
  name: Text(),
  sex: Num(),
  phone: Text(),
  storeId: Num(),
  storeName: Text(),
  userType: Num('2 store manager, 3 clerk'),
  status: Num(),
  photoId: Type.Optional(TextOrNull()),
  username: Text('the login account'),
})
export type StaffRecord = Static<typeof StaffRecord>
