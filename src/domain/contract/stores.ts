import { Type, type Static } from 'typebox'
import { IntParam, Num, PAGING, Param, Params, RequiredParam, Row, Text, TextOrNull } from './shapes'

export const StoreListQuery = Params({ ...PAGING, status: IntParam('1 open, 2 closed', 1, 2), name: Param('name, or part of it', 50) })
export const StoreDetailQuery = Params({ id: RequiredParam('store id') })

export const StoreRecord = Row({
  id: Num(),
  name: Text(),
  storeNo: Text(),
  phone: Text(),
  province: Text(),
  city: Text(),
  address: Text(),
  /** Spelled so on the wire. */
  paymentDesciption: Text('shown to paying customers'),
  status: Num(),
  photoId: Type.Optional(TextOrNull()),
})
export type StoreRecord = Static<typeof StoreRecord>
