import { defineScreen } from '@/app/screen'

// A notice with fixed sample content: no request gives its values and no screen opens it.
export default defineScreen({
  state: () => ({ alipayAccount: '138****0001', pickMoney: 800 }),
  actions: {
    /** "确定" leaves the notice. */
    confirm(s) {
      s.nav.goBack(1)
    },
  },
})
