/*
 * Declares the requests and replies used while collecting a payment: scanning a customer's code,
 * polling a dynamic QR code and fetching payments to announce.
 */
import { Type, type Static } from 'typebox'
import { IdParam, IntParam, Num, Param, Params, Row, Text } from './shapes'

/**
 * A clock in milliseconds, such as 1700000000000, is far beyond 32 bits, so the upper bound is the
 * largest integer a JavaScript number holds exactly.
 */
export const RotationQuery = Params({ storeId: IdParam('store collecting'), beginTime: IntParam("phone's clock, ms", 0, Number.MAX_SAFE_INTEGER) })

export const ScanPayBody = Params({
  totalPrice: Param('amount asked, yuan', 20),
  disCountPrice: Param('discount, yuan', 20),
  storeId: IdParam("store collecting (the owner's choice)"),
  authCode: Param("the customer's payment code", 64),
})
export const PayDomainQuery = Params({ companyId: IdParam('service provider') })
export const FacePollBody = Params({ uuid: Param('the dynamic QR code', 64) })
export const VoiceMessage = Row({ orderNumber: Text(), speechMsg: Text(), speechVoice: Text('clip under "/music/"'), equipmentId: Text() })
/**
 * The messages sit under a named field, which the voice broadcast reads from the reply's obj.
 */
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
