import { defineScreen } from '@/app/screen'
import { REFUNDABLE_AMOUNT, SAMPLE_DEPOSITS, type DepositFilter } from '../deposits'

export const SAMPLE_REFUND_TEXT = '示例记录，不能退款'
export const SAMPLE_REMARK_TEXT = '示例记录，备注不会保存'

const state = () => ({
  depositList: [...SAMPLE_DEPOSITS],
  /** The refund popup is open. */
  isPop: false,
  /** The remark popup is open. */
  isRemark: false,
  refundMoney: '',
  refundPwd: '',
  remark: '',
  /** The filter screen's choices, handed back to this list alone. */
  depositFilter: null as DepositFilter | null,
})
export type DepositListState = ReturnType<typeof state>

export default defineScreen({
  state,
  actions: {
    /** The deposits' own filter: it writes nothing the member records read. */
    screen(s) {
      s.nav.openPage('/pages/deposit/depositScreen/depositScreen')
    },
    clearFilter(s) {
      s.state.depositFilter = null
    },
    openRemark(s) {
      s.state.remark = ''
      s.state.isRemark = true
    },
    closeRemark(s) {
      s.state.isRemark = false
    },
    confirmRemark(s) {
      s.state.isRemark = false
      s.ui.toast({ title: SAMPLE_REMARK_TEXT, icon: 'none' })
    },
    openPop(s) {
      s.state.isPop = true
    },
    /** Closing forgets the typed password. */
    closePop(s) {
      s.state.isPop = false
      s.state.refundPwd = ''
    },
    refundAll(s) {
      s.state.refundMoney = REFUNDABLE_AMOUNT
    },
    confirmRefund(s) {
      s.ui.toast({ title: SAMPLE_REFUND_TEXT, icon: 'none' })
      s.state.isPop = false
      s.state.refundPwd = ''
    },
  },
})
