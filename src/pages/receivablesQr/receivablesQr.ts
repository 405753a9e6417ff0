import { defineScreen, type ScreenContext } from '@/app/screen'
import { centsOf } from '@/domain/money'
import { codeIs } from '@/common/gateway'
import { MoneyAction } from '@/common/moneyAction'
import { readConStore, readUserInfo, type UserInfo } from '@/common/user'
import { showPaymentResult } from '../receivables/receivables'
import { HANDOVER, read } from '@/common/handover'

export const UUID_PATH = '/pay/pay/face/uuid'
export const DOMAIN_PATH = '/auth/admin/app/user/domain'
export const POLL_PATH = '/pay/pay/face/polling/order'
export const FIRST_DRAW_MS = 3000
export const FIRST_POLL_MS = 5000
export const POLL_EVERY_MS = 3000
export const RENEW_EVERY_MS = 300000
/** How long the code a renewal replaced is still polled: a customer who scanned it just before may still be paying. */
export const RENEWAL_GRACE_MS = 30000

const state = () => ({
  windowHeight: 0,
  qrMoney: '0',
  userInfo: {} as UserInfo | Record<string, never>,
  userUUID: '',
  domain: '',
  /** The code a renewal replaced, polled beside the new one until its grace ends. */
  previousUUID: '',
  /** Each payment uuid is a pending payment the server records: one request for it in flight. */
  faceCode: new MoneyAction(),
  /** Side of the code in pixels, and the text it shows; the view draws it on "myCanvas". */
  qrSize: 0,
  qrPayload: '',
  /** "付款码加载中..." is up; leaving before the code is drawn must not leave it blocking the app. */
  loading: false,
  /** Set when the page was opened without an amount: no code is made, the page says so instead. */
  missing: '',
})
type QrState = ReturnType<typeof state>
type Context = ScreenContext<QrState>

/** The pay page's address with the payment in it, joined as it stands, without encoding. */
function payloadOf(s: Context): string {
  const { domain, qrMoney, userInfo, userUUID } = s.state
  const scope = readConStore(s.store)
  const storeId = scope && scope.storeid !== undefined ? scope.storeid : ''
  return (
    `${domain}/web/pay/index.html#/?totalPrice=${qrMoney}&userId=${userInfo.userId ?? ''}` +
    `&storeId=${storeId}&equipmentId=${read(s.store, HANDOVER.equipmentId)}&uuid=${userUUID}`
  )
}

/** A text `obj` replaces the value; a failed or late reply leaves it as it was. */
async function fetchText(s: Context, request: Parameters<Context['api']['sendRequest']>[0], apply: (text: string) => void) {
  const reply = await s.api.sendRequest(request)
  const obj = reply.ok ? reply.body.obj : null
  if (!s.closed && (typeof obj === 'string' || typeof obj === 'number')) apply(String(obj))
}

const graceTimers = new WeakMap<object, ReturnType<typeof setTimeout>>()

/** A new payment uuid; the one it replaces is kept polled for a grace. */
async function fetchPaymentUuid(s: Context) {
  // Every renewal is a new pending payment, never the answer to the last one.
  s.state.faceCode.reset()
  const result = await s.state.faceCode.send<string>(s.api, { method: 'POST', path: UUID_PATH })
  const obj = result.kind === 'replied' ? result.outcome.body.obj : null
  if (s.closed || (typeof obj !== 'string' && typeof obj !== 'number')) return
  const replaced = s.state.userUUID
  s.state.userUUID = String(obj)
  if (!replaced || replaced === s.state.userUUID) return
  s.state.previousUUID = replaced
  s.clearTimer(graceTimers.get(s.state))
  graceTimers.set(s.state, s.setTimeout(() => (s.state.previousUUID = ''), RENEWAL_GRACE_MS))
}

function prepareCode(s: Context) {
  s.state.qrSize = ((1.2 * s.device.system.info().screenWidth) / 375) * 200
  s.state.userInfo = readUserInfo(s.store) || {}
  s.state.qrMoney = String(read(s.store, HANDOVER.recMoney))
  void fetchPaymentUuid(s)
  void fetchText(s, { path: DOMAIN_PATH, params: { companyId: s.state.userInfo.serviceId } }, (domain) => (s.state.domain = domain))
  s.setTimeout(() => (s.state.qrPayload = payloadOf(s)), FIRST_DRAW_MS)
  s.setTimeout(() => prepareCode(s), RENEW_EVERY_MS)
}

/**
 * Asks after the code on screen and, during a renewal's grace, the code it replaced, one after the
 * other; a payment on either ends on the result screen.
 */
async function poll(s: Context) {
  const current = s.state.userUUID
  const uuids = s.state.previousUUID && s.state.previousUUID !== current ? [current, s.state.previousUUID] : [current]
  for (const uuid of uuids) {
    const reply = await s.api.sendRequest({ method: 'POST', path: POLL_PATH, params: { uuid } })
    if (s.closed) return
    if (reply.ok && codeIs(reply.body.code, 200)) {
      // The code's request carried no amount: the result screen compares what was paid with this one.
      return showPaymentResult(s, reply.body, s.state.qrMoney)
    }
    // A lost connection says nothing about the payment: while the code is on screen, ask again.
    const waiting = !reply.ok || codeIs(reply.body.code, 500)
    if (waiting) continue
    if (uuid === current) return
    // The replaced code is settled some other way: its grace is over.
    if (s.state.previousUUID === uuid) s.state.previousUUID = ''
  }
  s.setTimeout(() => poll(s), POLL_EVERY_MS)
}

function hideLoading(s: Context) {
  if (!s.state.loading) return
  s.state.loading = false
  s.ui.hideLoading()
}

/** A code is made only for an amount above 0 that collecting left under `recMoney`. */
const hasAmount = (s: Context) => (centsOf(String(read(s.store, HANDOVER.recMoney))) ?? 0) > 0

export default defineScreen({
  state,

  load(s) {
    if (!hasAmount(s)) {
      s.state.missing = '未填写收款金额'
      return
    }
    prepareCode(s)
    s.setTimeout(() => poll(s), FIRST_POLL_MS)
    s.keepScreenOn()
  },

  show(s) {
    s.state.windowHeight = s.device.system.info().windowHeight + 9
    if (s.state.missing) return
    s.ui.showLoading('付款码加载中...')
    s.state.loading = true
    s.setTimeout(() => hideLoading(s), FIRST_DRAW_MS)
  },

  unload(s) {
    hideLoading(s)
    s.releaseScreenOn()
  },

  actions: {
    navigateBack(s) {
      s.nav.goBack(1)
    },
  },
})
