import { defineScreen } from '@/app/screen'

// An account view with fixed sample content: no request gives its values and no screen opens it.
export default defineScreen({
  state: () => ({ alipayName: 'Velqo示范商户有限公司', alipayAccount: '138****0001' }),
  actions: {
    /** No unbinding exists on the server: the question is asked and nothing else happens. */
    async tapBind(s) {
      await s.ui.modal({ title: '提示', content: '是否确认解绑？', showCancel: true })
    },
  },
})
