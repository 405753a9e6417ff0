/*
 * A menu of four tiles, each opening its own page; the only state is the window height.
 */
import { defineScreen } from '@/app/screen'

export default defineScreen({
  state: () => ({ windowHeight: 0 }),
  show(s) {
    // Read again on each show, so the starting 0 is replaced before use.
    s.state.windowHeight = s.device.system.info().windowHeight
  },
  actions: {
    toManagement(s) {
      s.nav.openPage('/pages/member/memberManagement/memberManagement')
    },
    toConsumption(s) {
      s.nav.openPage('/pages/member/memberConsumption/memberConsumption')
    },
    toIntegrals(s) {
      s.nav.openPage('/pages/Integral/IntegralMall/IntegralMall')
    },
    toAnalysis(s) {
      s.nav.openPage('/pages/member/memberAnalysis/memberAnalysis')
    },
  },
})
