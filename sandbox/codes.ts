/** Code tables shared by every part of the sandbox that writes or reads bills. */
import { OrderStatus } from '../src/domain/orderCodes'

// The codes are the wire protocol the app speaks: one table for both ends.
export { OrderStatus, PayChannel, PayTerminal, PayWay } from '../src/domain/orderCodes'
export { USER_TYPE_LABEL, UserType, type UserTypeValue as UserTypeCode } from '../src/domain/users'

/** Bills whose money was received, whatever happened to it later. */
export const RECEIVED_STATUSES: readonly number[] = [
  OrderStatus.paid,
  OrderStatus.refunded,
  OrderStatus.partlyRefunded,
  OrderStatus.refundFailed,
  OrderStatus.refunding,
]
