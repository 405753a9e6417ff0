/*
 * Shapes for listing, creating, activating and changing payment QR codes. The three write bodies
 * spread one set of binding fields, so a field added there reaches all of them; activation adds
 * the scanned blank code and updating adds the id.
 */
import { Type, type Static } from 'typebox'
import { IdParam, IntParam, Num, PAGING, Param, Params, Row, Text } from './shapes'

/**
 * These limits bound the name filter as well as the write bodies, so a name that can be saved can
 * also be searched for in full.
 */
export const QR_NAME_MAX = 20
export const QR_DESCRIPTION_MAX = 50

export const QrListQuery = Params({
  ...PAGING,
  storeId: IdParam('store'),
  status: IntParam('1 enabled, 2 disabled', 1, 2),
  name: Param('name, or part of it', QR_NAME_MAX),
})
/** A missing id reads like an unknown code. */
export const QrDetailQuery = Params({ id: IdParam('QR code id') })

/** Whom a code collects for and what it asks. */
const QR_BINDING = {
  name: Param('name', QR_NAME_MAX),
  storeId: IdParam('store'),
  userId: IdParam('staff member collecting'),
  money: Param('fixed amount, yuan; 0 or none: the payer types it', 20),
  description: Param('description', QR_DESCRIPTION_MAX),
}
export const QrAddBody = Params(QR_BINDING)
export const QrActivateBody = Params({ ...QR_BINDING, flag: IntParam('1: a printed blank code', 0, 9), blankQrCodeId: Param('the blank code scanned', 64) })
export const QrUpdateBody = Params({ ...QR_BINDING, id: IdParam('QR code id') })

/**
 * `money` may be a number or text here, but the write bodies take it as text only.
 */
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
