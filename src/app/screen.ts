import type { Settings } from '@/common/config'
import type { ApiGateway } from '@/common/gateway'
import type { KeyValueStore } from '@/common/store'
import type { CredentialVault } from '@/common/vault'
import type { Platform, Ui } from '@/platform/types'
import type { Navigator } from './pageStack'

/** What every screen is given: the server and its settings, the store, the vault, navigation and the phone. */
export interface ScreenServices {
  api: ApiGateway
  settings: Settings
  store: KeyValueStore
  vault: CredentialVault
  nav: Navigator
  platform: Platform
}

export interface ScreenContext<S> {
  state: S
  query: Record<string, string>
  api: ApiGateway
  /** Read when used: boot fills them from config.json, possibly after the first screen has opened. */
  settings: Settings
  store: KeyValueStore
  vault: CredentialVault
  nav: Navigator
  ui: Ui
  device: Platform
  /** Timers owned by the screen: all of them end when it unloads. */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearTimer(id: ReturnType<typeof setTimeout> | undefined): void
  stopPullDown(): void
  stopPullDownAfter(ms: number): void
  /** Keeps the phone's screen on (a cashier must not find it dark) until released or the screen unloads. */
  keepScreenOn(): void
  releaseScreenOn(): void
  /** True once the screen has unloaded; a step can use it to ignore a late reply. */
  readonly closed: boolean
}

type Step<S> = (s: ScreenContext<S>) => unknown

/** Action parameter lists by action name; the screen context comes first in every action. */
export type ActionParams = Record<string, unknown[]>
export type ScreenActions<S, P extends ActionParams> = { [K in keyof P]: (s: ScreenContext<S>, ...args: P[K]) => unknown }
export type BoundActions<P extends ActionParams> = { [K in keyof P]: (...args: P[K]) => Promise<void> }

export interface ScreenDefinition<S, P extends ActionParams = ActionParams> {
  state: () => S
  load?: Step<S>
  show?: Step<S>
  hide?: Step<S>
  pullDown?: Step<S>
  reachBottom?: Step<S>
  unload?: Step<S>
  actions?: ScreenActions<S, P>
}

export interface ScreenInstance<S, P extends ActionParams = ActionParams> {
  state: S
  ctx: ScreenContext<S>
  actions: BoundActions<P>
  load(): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  unload(): Promise<void>
}

export function defineScreen<S, P extends ActionParams = Record<string, never>>(definition: ScreenDefinition<S, P>): ScreenDefinition<S, P> {
  return definition
}

export interface ScreenOptions {
  query?: Record<string, string>
  /** Makes the state observable for the view; tests keep the plain record. */
  makeState?: <S>(state: S) => S
  onPullDownEnd?: () => void
}

/** Nothing is thrown across screens: a failing step or action is logged and the app goes on. */
async function guarded(name: string, run: () => unknown): Promise<void> {
  try {
    await run()
  } catch (error) {
    console.error(`screen step ${name} failed`, error)
  }
}

export function createScreen<S, P extends ActionParams>(
  definition: ScreenDefinition<S, P>,
  services: ScreenServices,
  options: ScreenOptions = {},
): ScreenInstance<S, P> {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  let closed = false
  let releaseAwake: (() => void) | undefined
  const state = (options.makeState ?? ((s) => s))(definition.state())

  const ctx: ScreenContext<S> = {
    state,
    query: options.query ?? {},
    api: services.api,
    settings: services.settings,
    store: services.store,
    vault: services.vault,
    nav: services.nav,
    ui: services.platform.ui,
    device: services.platform,
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        timers.delete(id)
        void guarded('timer', fn)
      }, ms)
      timers.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = setInterval(() => void guarded('interval', fn), ms)
      intervals.add(id)
      return id
    },
    clearTimer(id) {
      if (id === undefined) return
      clearTimeout(id)
      clearInterval(id)
      timers.delete(id)
      intervals.delete(id)
    },
    stopPullDown: () => options.onPullDownEnd?.(),
    stopPullDownAfter(ms) {
      ctx.setTimeout(() => options.onPullDownEnd?.(), ms)
    },
    keepScreenOn() {
      if (!releaseAwake) releaseAwake = services.platform.screenAwake?.keepOn()
    },
    releaseScreenOn() {
      releaseAwake?.()
      releaseAwake = undefined
    },
    get closed() {
      return closed
    },
  }

  const step = (name: 'load' | 'show' | 'hide' | 'pullDown' | 'reachBottom' | 'unload') => () =>
    guarded(name, () => definition[name]?.(ctx))

  const actions = {} as Record<string, (...args: unknown[]) => Promise<void>>
  for (const [name, action] of Object.entries(definition.actions ?? {}) as [string, (s: ScreenContext<S>, ...args: unknown[]) => unknown][]) {
    actions[name] = (...args) => guarded(name, () => action(ctx, ...args))
  }

  return {
    state,
    ctx,
    actions: actions as BoundActions<P>,
    load: step('load'),
    show: step('show'),
    hide: step('hide'),
    pullDown: step('pullDown'),
    reachBottom: step('reachBottom'),
    unload() {
      closed = true
      timers.forEach((id) => clearTimeout(id))
      intervals.forEach((id) => clearInterval(id))
      timers.clear()
      intervals.clear()
      ctx.releaseScreenOn()
      return step('unload')()
    },
  }
}
