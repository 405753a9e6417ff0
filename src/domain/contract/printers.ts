/*
 * Shapes for listing, binding, changing and unbinding cloud printers and for sending them a
 * receipt. One save body serves both binding and changing, told apart by whether an id is present.
 * Request fields are optional, so an empty request passes the schema.
 */
import { Type, type Static } from 'typebox'
import { IdParam, IntParam, Num, PAGING, Param, Params, Row, Text } from './shapes'

export const PrinterListQuery = Params({ ...PAGING, type: IntParam('printer type', 1, 99), equipmentOwner: IdParam('store') })
/** A missing id reads like an unknown printer. */
export const PrinterDetailQuery = Params({ yunEquipmentId: IdParam('printer id') })
/**
 * The 130 characters of `equipmentConfig` leave room for a key and a serial number of 64 each, as
 * PrinterUnbindQuery allows, plus the colon: 129.
 */
export const PrinterSaveBody = Params({
  id: IdParam('the printer to change; none binds a new one'),
  equipmentConfig: Param('"key:sn" as printed on the printer', 130),
  equipmentName: Param('name', 50),
  equipmentOwner: IdParam('store'),
  equipmentRemark: Param('remark', 100),
  equipmentType: IntParam('printer type', 1, 99),
  equipmentProvider: Param('cloud print provider', 20),
  equipmentVersion: Param('model', 20),
})
export const PrinterUnbindQuery = Params({ yunEquipmentId: IdParam('printer id'), sn: Param('serial number', 64), key: Param('printer key', 64) })
/** The receipt: lines of label and text under a title, as JSON. */
export const PrintBody = Params({
  yunEquipmentId: IdParam('printer id'),
  dto: Type.Optional(
    Type.Object(
      {
        title: Type.Optional(Type.String({ description: 'the receipt title' })),
        bottomContent: Type.Optional(Type.Unknown({ description: 'label → text, one a line' })),
      },
      { additionalProperties: true },
    ),
  ),
})

/**
 * `equipmentConfig` comes back as JSON text but is saved as "key:sn", so it must be converted
 * before being sent again.
 */
export const PrinterRecord = Row({
  id: Num(),
  equipmentName: Text(),
  equipmentOwner: Num('store id'),
  equipmentRemark: Text(),
  equipmentConfig: Text('JSON text: the printer\'s sn and key'),
})
export type PrinterRecord = Static<typeof PrinterRecord>
