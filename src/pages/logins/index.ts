import { defineScreen } from '@/app/screen'

export default defineScreen({
  state: () => ({}),
  actions: {
    navigateBack(s) {
      s.nav.goBack(1)
    },
  },
})
