import { Type } from 'typebox'
import { Param, Params, Row, Text } from './shapes'

export const RotationQuery = Params({ storeId: Param('store collecting'), beginTime: Param("phone's clock, ms") })
export const VoiceMessage = Row({ orderNumber: Text(), speechMsg: Text(), speechVoice: Text('clip under "/music/"'), equipmentId: Text() })
export const Rotation = Row({ speechMsgVos: Type.Array(VoiceMessage) })

/** The origin the customer pay page lives at. */
export const PayDomain = Text('origin of the customer pay page')
