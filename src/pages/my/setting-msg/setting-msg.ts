import { defineScreen } from '@/app/screen'

// No screen opens this one; its switch is shown but turns nothing on or off.
export default defineScreen({
  state: () => ({ voiceBroadcast: false }),
  actions: {
  },
})
