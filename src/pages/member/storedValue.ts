/** The stored-value records both record screens list. */
export const STORED_VALUE_PATH = '/member/stored_recored/find_by_merchant_id'

export type { StoredValueRecord } from '@/domain/contract/members'

/** Vant icon of a record's pay way, by its text; '' for a way without a picture of its own. */
export function storedPayWayIcon(payWayText: unknown): 'wechat-pay' | 'alipay' | 'credit-pay' | 'vip-card-o' | '' {
  switch (payWayText) {
    case '微信':
      return 'wechat-pay'
    case '支付宝':
      return 'alipay'
    case '银行卡':
      return 'credit-pay'
    case '会员卡':
      return 'vip-card-o'
    default:
      return ''
  }
}
