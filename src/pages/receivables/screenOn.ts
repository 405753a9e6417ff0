import type { ScreenContext } from '@/app/screen'

// The release of each open collection screen's hold on the screen, by the screen's own state.
const holds = new WeakMap<object, () => void>()

/** Keeps the phone's screen on while a collection screen is open: a cashier must not find it dark. */
export function keepScreenOn(s: ScreenContext<object>): void {
  const release = s.device.screenAwake?.keepOn()
  if (release) holds.set(s.state, release)
}

export function releaseScreenOn(s: ScreenContext<object>): void {
  holds.get(s.state)?.()
  holds.delete(s.state)
}
