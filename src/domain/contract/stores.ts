import { Type, type Static } from 'typebox'
import { IdParam, IntParam, Num, PAGING, Param, Params, Row, Text, TextOrNull } from './shapes'

export const StoreListQuery = Params({ ...PAGING, status: IntParam('1 open, 2 closed', 1, 2), name: Param('name, or part of it', 50) })
/** A missing id reads like an unknown store. */
export const StoreDetailQuery = Params({ id: IdParam('store id') })

/** The store form, checked in its own order after the role's right to save, each with the form's own text. */
const STORE_FIELDS = {
  name: Param('name', 50),
  storeNo: Param('store number', 32),
  phone: Param('mobile phone', 20),
  province: Param('province', 32),
  city: Param('city', 32),
  address: Param('street address', 100),
  paymentDesciption: Param('what the payment voucher says', 100),
  status: IntParam('1 open, 2 closed', 1, 2),
  photoId: Param('picture id; "null" for none', 64),
}
export const StoreSaveBody = Params(STORE_FIELDS)
export const StoreUpdateBody = Params({ ...STORE_FIELDS, id: IdParam('store id') })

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
