/** Code tables shared by every part of the sandbox that writes or reads bills. */

export const UserType = { owner: 1, manager: 2, clerk: 3 } as const
export type UserTypeCode = (typeof UserType)[keyof typeof UserType]

export const USER_TYPE_LABEL: Record<UserTypeCode, string> = { 1: '商户', 2: '店长', 3: '店员' }

export const OrderStatus = {
  notPaid: 1,
  paid: 2,
  failed: 3,
  cancelled: 4,
  refunded: 5,
  partlyRefunded: 6,
  refundFailed: 7,
  refunding: 8,
} as const

/** Bills whose money was received, whatever happened to it later. */
export const RECEIVED_STATUSES: readonly number[] = [
  OrderStatus.paid,
  OrderStatus.refunded,
  OrderStatus.partlyRefunded,
  OrderStatus.refundFailed,
  OrderStatus.refunding,
]

export const PayWay = {
  wechat: 1,
  alipay: 2,
  bankCard: 3,
  memberCard: 4,
  cash: 5,
  memberWechat: 6,
  memberAlipay: 7,
  unknown: 99,
} as const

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
