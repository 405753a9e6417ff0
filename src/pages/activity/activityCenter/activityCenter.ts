import { defineScreen } from '@/app/screen'
import { ENCOURAGE, RATE, ownersOnly } from '../programmes'

// The choice between the programmes; the dashboard takes its place, so its back leads below it.
export default ownersOnly(defineScreen({
  state: () => ({}),
  actions: {
    toEncourage(s) {
      s.nav.replacePage(ENCOURAGE.dashboardPage)
    },
    toRate(s) {
      s.nav.replacePage(RATE.dashboardPage)
    },
  },
}))
