/** The bill code tables: the screens that show bills read them, the sandbox writes by them. A code outside its table has no text. */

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

/** Status texts of the bill detail, the filter and the receipt. */
export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '未支付',
  2: '支付成功',
  3: '支付失败',
  4: '已撤销',
  5: '全额退款成功',
  6: '部分退款成功',
  7: '退款失败',
  8: '退款中',
}

/** The bill list says less for a full refund. */
export const BILL_LIST_STATUS_TEXT: Readonly<Record<number, string>> = { ...ORDER_STATUS_TEXT, 5: '退款成功' }

/** Statuses the bill list shows in the error colour. */
export const ALERT_STATUSES: readonly number[] = [OrderStatus.notPaid, OrderStatus.failed, OrderStatus.refundFailed]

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

export const PAY_WAY_TEXT: Readonly<Record<number, string>> = {
  1: '微信',
  2: '支付宝',
  3: '银行卡',
  4: '会员卡',
  5: '现金',
  6: '会员+微信',
  7: '会员+支付宝',
  99: '未知',
}

export const PayTerminal = { pc: 1, app: 2, other: 3, pos: 4 } as const

export const PAY_TERMINAL_TEXT: Readonly<Record<number, string>> = { 1: 'PC端', 2: 'APP端', 3: '其他', 4: 'POS机' }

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

export const PAY_CHANNEL_TEXT: Readonly<Record<number, string>> = {
  1: '自用',
  2: '第三方',
  6: '富友',
  7: '随行付',
  9: '威富通',
  10: '乐刷',
  11: '传化',
  12: '天阙随行付',
}

/** The text of a code as the server gives it (a number or its decimal text), or undefined. */
export function codeText(table: Readonly<Record<number, string>>, code: unknown): string | undefined {
  if (code === null || code === undefined || code === '') return undefined
  const key = Number(code)
  return Number.isInteger(key) && Object.hasOwn(table, key) ? table[key] : undefined
}
