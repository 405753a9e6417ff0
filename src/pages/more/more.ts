import { defineScreen } from '@/app/screen'

// The activity dashboards' shortcuts; no screen opens this one, it is reached by its address.
export default defineScreen({
  state: () => ({}),
  actions: {
    navigateBack(s) {
      s.nav.goBack(1)
    },
    toRate(s) {
      s.nav.replacePage('/pages/activity/rate/rate/rate')
    },
    toEncourage(s) {
      s.nav.replacePage('/pages/activity/encourage/encourage/encourage')
    },
  },
})
