import { defineScreen, type ScreenContext } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { readConStore, readUserInfo, type UserInfo } from '@/common/user'
import { VoiceBroadcast } from '@/common/voiceBroadcast'
import { RESULT_PAGE } from '../receivables/receivables'

export const UUID_PATH = '/pay/pay/face/uuid'
export const DOMAIN_PATH = '/auth/admin/app/user/domain'
export const POLL_PATH = '/pay/pay/face/polling/order'
export const FIRST_DRAW_MS = 3000
export const FIRST_POLL_MS = 5000
export const POLL_EVERY_MS = 3000
export const RENEW_EVERY_MS = 300000

const state = () => ({
  windowHeight: 0,
  qrMoney: '0',
  userInfo: {} as UserInfo | Record<string, never>,
  userUUID: '',
  domain: '',
  /** Side of the code in pixels, and the text it shows; the view draws it on "myCanvas". */
  qrSize: 0,
  qrPayload: '',
  /** "付款码加载中..." is up; leaving before the code is drawn must not leave it blocking the app. */
  loading: false,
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
    `&storeId=${storeId}&equipmentId=${s.store.get('equipmentId')}&uuid=${userUUID}`
  )
}

/** A text `obj` replaces the value; a failed or late reply leaves it as it was. */
async function fetchText(s: Context, request: Parameters<Context['api']['sendRequest']>[0], apply: (text: string) => void) {
  const reply = await s.api.sendRequest(request)
  const obj = reply.ok ? reply.body.obj : null
  if (!s.closed && (typeof obj === 'string' || typeof obj === 'number')) apply(String(obj))
}

function prepareCode(s: Context) {
  s.state.qrSize = ((1.2 * s.device.system.info().screenWidth) / 375) * 200
  s.state.userInfo = readUserInfo(s.store) || {}
  s.state.qrMoney = String(s.store.get('recMoney'))
  void fetchText(s, { method: 'POST', path: UUID_PATH }, (uuid) => (s.state.userUUID = uuid))
  void fetchText(s, { path: DOMAIN_PATH, params: { companyId: s.state.userInfo.serviceId } }, (domain) => (s.state.domain = domain))
  s.setTimeout(() => (s.state.qrPayload = payloadOf(s)), FIRST_DRAW_MS)
  s.setTimeout(() => prepareCode(s), RENEW_EVERY_MS)
}

async function poll(s: Context) {
  const reply = await s.api.sendRequest({ method: 'POST', path: POLL_PATH, params: { uuid: s.state.userUUID } })
  if (s.closed) return
  // A lost connection says nothing about the payment: while the code is on screen, ask again.
  if (!reply.ok || codeIs(reply.body.code, 500)) return void s.setTimeout(() => poll(s), POLL_EVERY_MS)
  if (codeIs(reply.body.code, 200)) {
    s.store.set('qrOrderDetail', reply.body)
    VoiceBroadcast.pollNow()
    s.nav.relaunchPage(RESULT_PAGE)
  }
}

function hideLoading(s: Context) {
  if (!s.state.loading) return
  s.state.loading = false
  s.ui.hideLoading()
}

export default defineScreen({
  state,

  load(s) {
    prepareCode(s)
    s.setTimeout(() => poll(s), FIRST_POLL_MS)
    s.keepScreenOn()
  },

  show(s) {
    s.state.windowHeight = s.device.system.info().windowHeight + 9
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
