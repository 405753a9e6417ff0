import { defineScreen } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { readConStore, readUserInfo, type UserInfo } from '@/common/user'
import { VoiceBroadcast } from '@/common/voiceBroadcast'

export const SCAN_PAY_PATH = '/order/app/scan_pay'
export const RESULT_PAGE = '/pages/resultPage/success/success'

/**
 * The amount as the field keeps it: to the nearest cent (halves up), without trailing zeros.
 * Text that is no amount at all (pasted letters, a minus sign) gives "0", which collecting refuses.
 */
export function toRecMoney(text: string): string {
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0) return '0'
  return String(Math.round(value * 100) / 100)
}

export default defineScreen({
  state: () => ({
    max: 6,
    storeName: '' as string | undefined,
    recMoney: '',
    storeId: '' as string | number | undefined,
    userInfo: {} as UserInfo | Record<string, never>,
    /** A payment request is out: another tap or scan result must not charge the customer twice. */
    paying: false,
  }),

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
      s.state.recMoney = toRecMoney(text)
      s.state.max = 4
    },

    toQrRec(s) {
      if (s.state.recMoney === '') return s.ui.toast({ title: '金额不能为0元', icon: 'none' })
      if (Number(s.state.recMoney) === 0) return s.ui.toast({ title: '金额必须大于0元', icon: 'none' })
      s.store.set('recMoney', s.state.recMoney)
      s.nav.openPage('/pages/receivablesQr/receivablesQr')
    },

    async toScan(s) {
      if (s.state.paying) return
      s.state.paying = true
      try {
        const scan = await s.device.scanner.scan()
        if (!scan.ok || s.closed) return
        const reply = await s.api.sendRequest({
          method: 'POST',
          path: SCAN_PAY_PATH,
          params: { totalPrice: s.state.recMoney, storeId: s.state.storeId, authCode: scan.result, equipmentId: '', disCountPrice: 0 },
        })
        if (!reply.ok) return
        if (codeIs(reply.body.code, 200)) {
          s.store.set('qrOrderDetail', reply.body)
          VoiceBroadcast.pollNow()
          s.nav.relaunchPage(RESULT_PAGE)
        } else if (reply.body.msg) {
          s.ui.toast({ title: reply.body.msg, icon: 'none' })
        }
      } finally {
        s.state.paying = false
      }
    },

    navigateBack(s) {
      s.nav.goBack(1)
    },
  },
})
