import { markRaw, type InjectionKey } from 'vue'
import type { LivePage } from './pageStack'
import type { ScreenInstance, ScreenServices } from './screen'

type AnyScreen = ScreenInstance<unknown>

/** What a page's frame offers to the screen that renders inside it. */
export interface PageHandle {
  live: LivePage
  services: ScreenServices
  isTop(): boolean
  endPullDown(): void
  /** Set when the screen attaches; the frame forwards pull-down and reached-the-bottom to it. */
  screen: AnyScreen | null
}

export const PAGE_HANDLE: InjectionKey<PageHandle> = Symbol('page')

/** Hooks a screen into its page: load at once, then show whenever the stack says so. */
export function attachScreen(handle: PageHandle, screen: AnyScreen): void {
  handle.screen = screen
  const loaded = screen.load()
  handle.live.lifecycle = markRaw({
    show: () => void loaded.then(() => screen.show()),
    hide: () => void loaded.then(() => screen.hide()),
    unload: () => void loaded.then(() => screen.unload()),
    receive: (values: Record<string, unknown>) => receiveInto(screen.state, values),
  })
  if (handle.isTop()) handle.live.lifecycle.show()
}

/** Only fields the state already has are set, so a hand-back cannot add stray state. */
export function receiveInto(state: unknown, values: Record<string, unknown>): void {
  if (!state || typeof state !== 'object') return
  const target = state as Record<string, unknown>
  for (const [name, value] of Object.entries(values)) if (name in target) target[name] = value
}
