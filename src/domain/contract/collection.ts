import { Type, type Static } from 'typebox'
import { Num, Param, Params, Row, Text } from './shapes'

export const RotationQuery = Params({ storeId: Param('store collecting'), beginTime: Param("phone's clock, ms") })
export const VoiceMessage = Row({ orderNumber: Text(), speechMsg: Text(), speechVoice: Text('clip under "/music/"'), equipmentId: Text() })
export const Rotation = Row({ speechMsgVos: Type.Array(VoiceMessage) })

/** The origin the customer pay page lives at. */
export const PayDomain = Text('origin of the customer pay page')

/** A payment as collected: every field optional, as the result screen reads it. */
export const PaymentRecord = Row({
  username: Type.Optional(Text('the merchant or store collecting')),
  userName: Type.Optional(Text()),
  payTime: Type.Optional(Text()),
  orderNumber: Type.Optional(Text()),
  actPayPrice: Type.Optional(Num('paid, yuan')),
})
export type PaymentRecord = Static<typeof PaymentRecord>
