import { defineScreen } from '@/app/screen'

/** The two result screens of a recharge: alike but for the title and the picture. */
export const RECHARGE_RESULTS = {
  success: { title: '充值成功', picture: '/static/default/img-seccess.png' },
  fail: { title: '充值失败', picture: '/static/default/img-fail.png' },
} as const
export type RechargeResultKind = keyof typeof RECHARGE_RESULTS

export default defineScreen({
  state: () => ({}),
  actions: {
    backIndex(s) {
      s.nav.relaunchPage('/pages/index/index')
    },
  },
})
