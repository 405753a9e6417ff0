import { defineScreen } from '@/app/screen'

// No screen opens this one; its switch is shown but turns nothing on or off.
export default defineScreen({
  state: () => ({ voiceBroadcast: false }),
  actions: {
    navigateBack(s) {
      s.nav.goBack(1)
    },
    switchVoice(s, on: boolean) {
      s.state.voiceBroadcast = on
    },
  },
})
