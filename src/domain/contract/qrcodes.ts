import { Type, type Static } from 'typebox'
import { Num, PAGING, Param, Params, RequiredParam, Row, Text } from './shapes'

export const QrListQuery = Params({ ...PAGING, storeId: Param('store'), status: Param('status code'), name: Param('name, or part of it') })
export const QrDetailQuery = Params({ id: RequiredParam('QR code id') })

export const QrCodeRecord = Row({
  id: Num(),
  name: Text(),
  userName: Text(),
  storeName: Text(),
  money: Num('fixed amount in yuan; 0 lets the customer type it'),
  description: Text(),
  qrCode: Text('file name of the picture under "/resource/"'),
  merchantId: Num(),
  storeId: Type.Optional(Num()),
  userId: Type.Optional(Num()),
  equipmentName: Type.Optional(Text('bound device; empty when none')),
})
export type QrCodeRecord = Static<typeof QrCodeRecord>
