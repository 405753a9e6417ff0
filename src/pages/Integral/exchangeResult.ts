import { defineScreen } from '@/app/screen'

/** The two result screens of an exchange: alike but for the title and the picture. */
export const EXCHANGE_RESULTS = {
  success: { title: '兑换成功', picture: '/static/default/img-seccess.png' },
  fail: { title: '兑换失败', picture: '/static/default/img-fail.png' },
} as const
export type ExchangeResultKind = keyof typeof EXCHANGE_RESULTS

export default defineScreen({
  state: () => ({}),
  actions: {
    backIndex(s) {
      s.nav.relaunchPage('/pages/index/index')
    },
    /** Back past the product screen to the mall, where the member is still signed in. */
    backList(s) {
      s.nav.goBack(2)
    },
  },
})
