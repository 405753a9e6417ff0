import { defineScreen } from '@/app/screen'
import { ownersOnly } from '@/pages/activity/programmes'

// The activity shortcuts: the activity centre, and each programme's dashboard directly.
export default ownersOnly(defineScreen({
  state: () => ({}),
  actions: {
    toActivityCenter(s) {
      s.nav.openPage('/pages/activity/activityCenter/activityCenter')
    },
    toRate(s) {
      s.nav.replacePage('/pages/activity/rate/rate/rate')
    },
    toEncourage(s) {
      s.nav.replacePage('/pages/activity/encourage/encourage/encourage')
    },
  },
}))
