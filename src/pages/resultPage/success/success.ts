import { defineScreen } from '@/app/screen'
import type { ResponseEnvelope } from '@/common/gateway'

/** The payment record of a completed collection, as the result screen shows it. */
export interface PaymentRecord {
  username?: string
  userName?: string
  payTime?: string
  orderNumber?: string
  actPayPrice?: number | string
}

export default defineScreen({
  state: () => ({
    orderTit: '',
    orderInfo: {} as PaymentRecord,
    qrOrderDetail: {} as Partial<ResponseEnvelope<PaymentRecord>>,
  }),

  load(s) {
    const stored = s.store.get('qrOrderDetail')
    const reply = (stored && typeof stored === 'object' ? stored : {}) as Partial<ResponseEnvelope<PaymentRecord>>
    s.state.qrOrderDetail = reply
    s.state.orderInfo = reply.obj && typeof reply.obj === 'object' ? reply.obj : {}
    if (reply.msg === '' || reply.msg == null) {
      s.state.orderTit = '支付成功'
      s.state.orderInfo.userName = s.state.orderInfo.username
    } else {
      s.state.orderTit = reply.msg
    }
  },

  actions: {
    toIndex(s) {
      s.store.remove('qrOrderDetail')
      s.nav.relaunchPage('/pages/index/index')
    },
    navigateBack(s) {
      s.nav.goBack(1)
    },
  },
})
