import type { Static } from 'typebox'
import { Num, PAGING, Param, Params, RequiredParam, Row, Text } from './shapes'

export const PrinterListQuery = Params({ ...PAGING, type: Param('printer type'), equipmentOwner: Param('store') })
export const PrinterDetailQuery = Params({ yunEquipmentId: RequiredParam('printer id') })

export const PrinterRecord = Row({
  id: Num(),
  equipmentName: Text(),
  equipmentOwner: Num('store id'),
  equipmentRemark: Text(),
  equipmentConfig: Text('JSON text: the printer\'s sn and key'),
})
export type PrinterRecord = Static<typeof PrinterRecord>
