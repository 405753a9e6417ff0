import type { PageTarget } from '@/app/registry'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { MAX_AMOUNT_LENGTH, amountInput } from '@/domain/money'
import { codeIs, type ApiRequest } from '@/common/gateway'
import { MoneyAction, type MoneyOutcome } from '@/common/moneyAction'
import { rememberCollected } from '@/common/paidAmount'
import { readConStore, readUserInfo, type UserInfo } from '@/common/user'
import { VoiceBroadcast } from '@/common/voiceBroadcast'
import { HANDOVER, write } from '@/common/handover'

export { toRecMoney } from '@/domain/money'

export const SCAN_PAY_PATH = '/order/app/scan_pay'
export const RESULT_PAGE = '/pages/resultPage/success/success' satisfies PageTarget

export const UNKNOWN_TITLE = '收款结果未知'
/** Said when even asking again brought no reply: the customer's wallet is the only one who knows. */
export const UNKNOWN_NO_REPLY_TEXT = '网络异常，未能确认这笔收款是否成功。请让顾客在付款记录中查看是否已扣款，确认未扣款后再重新收款。'
/** Said when the reply to asking again is a refusal, which may be the code being spent by the first attempt. */
export const unknownRefusedText = (msg: string) =>
  `网络异常，未能确认这笔收款是否成功（${msg}）。请让顾客在付款记录中查看是否已扣款，确认未扣款后再重新收款。`

const state = () => ({
  /** The field's limit: 99999.99 fits. */
  max: MAX_AMOUNT_LENGTH,
  storeName: '' as string | undefined,
  recMoney: '',
  /** What the field shows: the amount as typed while it is being typed. */
  amountText: '',
  storeId: '' as string | number | undefined,
  userInfo: {} as UserInfo | Record<string, never>,
  /** The payment: one request in flight, a lost reply asked again under the same key. */
  collect: new MoneyAction(),
  /** The scanner is open or its payment is being settled: another tap opens nothing. */
  scanning: false,
})
type Ctx = ScreenContext<ReturnType<typeof state>>

/**
 * A completed collection ends on the result screen; `asked` is the amount the cashier asked when the
 * server was not told it (a dynamic QR code), so the result screen can compare.
 */
export function showPaymentResult(s: Pick<ScreenContext<unknown>, 'store' | 'nav'>, reply: { obj?: unknown }, asked?: string) {
  rememberCollected(s.store, reply, asked)
  VoiceBroadcast.pollNow()
  s.nav.relaunchPage(RESULT_PAGE)
}

function paid(s: Ctx, body: { obj?: unknown }) {
  s.state.collect.reset()
  // The server was sent the amount itself: what it charged is its answer to it.
  showPaymentResult(s, body)
}

/**
 * Sends the payment. A lost reply is asked again once, with the same key: a server that keeps keys
 * answers with the first attempt's result, and the customer's code is good for one charge only, so
 * asking again never charges twice. What the second asking cannot settle, the cashier is told plainly.
 */
async function collect(s: Ctx, request: ApiRequest) {
  const first = await s.state.collect.send(s.api, request, { ui: s.ui })
  if (first.kind !== 'unknown') return { result: first, askedAgain: false }
  const again: MoneyOutcome<unknown> = await s.state.collect.send(s.api, request)
  return { result: again, askedAgain: true }
}

export default defineScreen({
  state,

  load(s) {
    s.state.userInfo = readUserInfo(s.store) || {}
    const scope = readConStore(s.store)
    s.state.storeName = scope ? scope.storename : undefined
    s.state.storeId = scope ? scope.storeid : undefined
    // The cashier is about to scan: the decoder is fetched now, and the screen stays on meanwhile.
    s.device.scanner.prepare?.()
    s.keepScreenOn()
  },

  unload(s) {
    s.releaseScreenOn()
  },

  actions: {
    changeMoney(s, text: string) {
      const field = amountInput(text, { recMoney: s.state.recMoney, amountText: s.state.amountText })
      s.state.recMoney = field.recMoney
      s.state.amountText = field.amountText
    },

    toQrRec(s) {
      if (s.state.recMoney === '') return s.ui.toast({ title: '金额不能为0元', icon: 'none' })
      if (Number(s.state.recMoney) === 0) return s.ui.toast({ title: '金额必须大于0元', icon: 'none' })
      write(s.store, HANDOVER.recMoney, s.state.recMoney)
      s.nav.openPage('/pages/receivablesQr/receivablesQr')
    },

    async toScan(s) {
      if (s.state.scanning) return
      s.state.scanning = true
      try {
        const scan = await s.device.scanner.scan()
        if (!scan.ok || s.closed) return
        const { result, askedAgain } = await collect(s, {
          method: 'POST',
          path: SCAN_PAY_PATH,
          params: { totalPrice: s.state.recMoney, storeId: s.state.storeId, authCode: scan.result, equipmentId: '', disCountPrice: 0 },
        })
        if (result.kind === 'busy') return
        if (result.kind === 'unknown') {
          await s.ui.modal({ title: UNKNOWN_TITLE, content: UNKNOWN_NO_REPLY_TEXT, showCancel: false })
          return
        }
        const reply = result.outcome.body
        if (codeIs(reply.code, 200)) return paid(s, reply)
        if (askedAgain) {
          await s.ui.modal({ title: UNKNOWN_TITLE, content: unknownRefusedText(reply.msg), showCancel: false })
        } else if (reply.msg) {
          s.ui.toast({ title: reply.msg, icon: 'none' })
        }
      } finally {
        s.state.scanning = false
      }
    },
  },
})
