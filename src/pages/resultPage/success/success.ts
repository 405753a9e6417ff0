import { defineScreen } from '@/app/screen'
import type { PageTarget } from '@/app/registry'
import type { ResponseEnvelope } from '@/common/gateway'
import type { PaymentRecord } from '@/domain/contract/collection'
import { MISMATCH_TITLE, amountMismatch, type AmountMismatch } from '@/common/paidAmount'
import { HANDOVER, clear, read } from '@/common/handover'

const HOME: PageTarget = '/pages/index/index'

/** The payment record of a completed collection, as the result screen shows it. */
export type { PaymentRecord } from '@/domain/contract/collection'

export default defineScreen({
  state: () => ({
    orderTit: '',
    orderInfo: {} as PaymentRecord,
    qrOrderDetail: {} as Partial<ResponseEnvelope<PaymentRecord>>,
    /** What was asked and what was paid, when they differ: then nothing here says the payment succeeded. */
    mismatch: null as AmountMismatch | null,
  }),

  load(s) {
    const stored = read(s.store, HANDOVER.qrOrderDetail)
    const reply = (stored && typeof stored === 'object' ? stored : {}) as Partial<ResponseEnvelope<PaymentRecord>>
    // Opened with no payment to show (an address typed, a reload after "返回"): nothing to say "支付成功" about.
    if (!reply.obj || typeof reply.obj !== 'object') return s.nav.relaunchPage(HOME)
    s.state.qrOrderDetail = reply
    s.state.orderInfo = reply.obj
    if (reply.msg === '' || reply.msg == null) {
      s.state.orderTit = '支付成功'
      s.state.orderInfo.userName = s.state.orderInfo.username
    } else {
      s.state.orderTit = reply.msg
    }
    s.state.mismatch = amountMismatch(read(s.store, HANDOVER.askedMoney), reply.obj.actPayPrice)
    if (s.state.mismatch) s.state.orderTit = MISMATCH_TITLE
  },

  actions: {
    toIndex(s) {
      clear(s.store, HANDOVER.qrOrderDetail)
      clear(s.store, HANDOVER.askedMoney)
      s.nav.relaunchPage(HOME)
    },
  },
})
