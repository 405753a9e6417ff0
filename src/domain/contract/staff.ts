import { Type, type Static } from 'typebox'
import { Num, PAGING, Param, Params, RequiredParam, Row, Text, TextOrNull } from './shapes'

export const StaffListQuery = Params({
  ...PAGING,
  storeId: Param('store'),
  userType: Param('2 store manager, 3 clerk'),
  status: Param('1 active, 2 disabled'),
  name: Param('name, or part of it'),
})
export const StaffDetailQuery = Params({ id: RequiredParam('staff id') })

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
