/** Code tables of stored-value records, read by the member screens and written by the sandbox. */

export const TradeType = { recharge: 1, consumption: 2 } as const

export const StoredValuePayStatus = { paid: 1, failed: 2 } as const

export const STORED_VALUE_PAY_STATUS_TEXT: Readonly<Record<number, string>> = { 1: '支付成功', 2: '支付失败' }

/** Pay ways of a stored-value record. */
export const StoredValuePayWay = { wechat: 1, alipay: 2, bankCard: 3, h5: 4, imported: 5 } as const

export const STORED_VALUE_PAY_WAY_TEXT: Readonly<Record<number, string>> = { 1: '微信', 2: '支付宝', 3: '银行卡', 4: 'H5', 5: '导入' }

/** Where a stored-value record was made. */
export const STORED_VALUE_SOURCE_TEXT: Readonly<Record<number, string>> = { 1: 'PC端', 2: 'APP端', 3: '其他', 4: 'POS机' }

/** The consumption detail's own status: a paid consumption is in order, a failed one is not. */
export const CONSUMPTION_STATUS_TEXT: Readonly<Record<number, string>> = { 1: '正常', 2: '不正常' }

/** What a recharge rule gives on top of the amount paid in. */
export const GiftType = { money: 1, points: 2, coupons: 3, none: 4 } as const

/** The unit of a rule's gift, by `giftType`; other types give nothing to show. */
export const GIFT_UNIT: Readonly<Record<number, string>> = { 1: '元', 2: '积分', 3: '优惠券' }

/** "送10积分", or "" when the rule gives nothing on top. */
export function giftText(giftType: unknown, storedMoney: unknown): string {
  const unit = GIFT_UNIT[Number(giftType)]
  return unit === undefined ? '' : `送${String(storedMoney ?? '')}${unit}`
}
