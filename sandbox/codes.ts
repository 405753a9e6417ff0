/** Code tables shared by every part of the sandbox that writes or reads bills. */
import { OrderStatus } from '../src/common/orderCodes'

// The codes are the wire protocol the app speaks: one table for both ends.
export { OrderStatus, PayWay } from '../src/common/orderCodes'
export { USER_TYPE_LABEL, UserType, type UserTypeValue as UserTypeCode } from '../src/common/user'

/** Bills whose money was received, whatever happened to it later. */
export const RECEIVED_STATUSES: readonly number[] = [
  OrderStatus.paid,
  OrderStatus.refunded,
  OrderStatus.partlyRefunded,
  OrderStatus.refundFailed,
  OrderStatus.refunding,
]

export const PayTerminal = { pc: 1, app: 2, other: 3, pos: 4 } as const

/** Channel codes with a name; 3, 4, 5 and 8 exist but have none. */
export const PayChannel = {
  own: 1,
  thirdParty: 2,
  fuiou: 6,
  suixingfu: 7,
  swiftpass: 9,
  leshua: 10,
  chuanhua: 11,
  tianque: 12,
} as const
