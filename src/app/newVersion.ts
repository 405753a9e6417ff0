import { reactive } from 'vue'
import { createInFlightCount } from '@/common/inFlight'
import { moneyInFlight, noMoneyInFlight } from '@/common/moneyAction'

export const NEW_VERSION_TEXT = '新版本已发布，点击刷新'
/** A second self-reload this soon after the first would be a loop (a chunk missing from the new build too). */
export const SELF_RELOAD_PAUSE_MS = 60_000
/** A waiting worker that has not taken over by then is passed by: the page reloads all the same. */
export const TAKE_OVER_TIMEOUT_MS = 3_000

export interface VersionGateDeps {
  /** Puts the new version in place: lets a waiting worker take over, or reloads the page. */
  takeNewVersion(): void
  hasTypedInput(): boolean
  online(): boolean
  moneyInFlight(): number
  noMoneyInFlight(): Promise<void>
  /** Resolves once what the screen shows now has been painted. */
  painted(): Promise<void>
  /** When the app last reloaded by itself for a new version; kept across the reload. */
  lastSelfReload(): number | null
  markSelfReload(at: number): void
  now(): number
}

/**
 * Decides when a new version of the app takes over this page. Known from a page's code that no
 * longer loads (a deploy replaced it) or from a waiting service worker. A money action in flight
 * always ends, and its outcome is painted, first. Then the page reloads by itself when that loses
 * nothing (no typed input, online, not just reloaded for this); otherwise the offer stays up and a
 * tap takes the new version.
 */
export function createVersionGate(deps: VersionGateDeps) {
  const state = reactive({ offered: false, applying: false })
  let known = false

  async function moneySettled(): Promise<void> {
    while (deps.moneyInFlight() > 0) {
      await deps.noMoneyInFlight()
      await deps.painted()
    }
  }

  const calm = () => {
    const last = deps.lastSelfReload()
    return !deps.hasTypedInput() && deps.online() && (last === null || deps.now() - last >= SELF_RELOAD_PAUSE_MS)
  }

  function take() {
    state.applying = true
    deps.takeNewVersion()
  }

  return {
    state,

    async found(): Promise<void> {
      if (known) return
      known = true
      if (deps.moneyInFlight() > 0 || !calm()) state.offered = true
      await moneySettled()
      if (state.applying || !calm()) {
        state.offered = true
        return
      }
      deps.markSelfReload(deps.now())
      take()
    },

    /** The tap on the offer: the new version, once no money action is in flight. */
    async accept(): Promise<void> {
      if (state.applying) return
      state.applying = true
      await moneySettled()
      take()
    },
  }
}

const SELF_RELOAD_KEY = 'velqo:newVersionReloadAt'

/** Whether an input or text area holds text a person typed since it appeared. */
function typedInputTracker(doc: Document): () => boolean {
  const typed = new Set<HTMLInputElement | HTMLTextAreaElement>()
  const notTyped = new Set(['checkbox', 'radio', 'range', 'file', 'button', 'submit'])
  doc.addEventListener(
    'input',
    (event) => {
      const field = event.target
      if (field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && !notTyped.has(field.type))) typed.add(field)
    },
    { capture: true, passive: true },
  )
  return () => {
    for (const field of typed) if (!field.isConnected) typed.delete(field)
    return [...typed].some((field) => field.value !== '')
  }
}

let registration: ServiceWorkerRegistration | null = null
let takingOver = false

function takeNewVersion() {
  const waiting = registration?.waiting
  if (!waiting || !navigator.serviceWorker.controller) return location.reload()
  // The page reloads when the new worker controls it (controllerchange, below).
  takingOver = true
  waiting.postMessage({ type: 'skipWaiting' })
  setTimeout(() => location.reload(), TAKE_OVER_TIMEOUT_MS)
}

const codeLoads = createInFlightCount()
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** What a settled action led to (a result page opened) has loaded its code and been drawn. */
async function painted(): Promise<void> {
  await nextFrame()
  await codeLoads.settled()
  await nextFrame()
  await nextFrame()
}

function readSelfReload(): number | null {
  try {
    const value = Number(sessionStorage.getItem(SELF_RELOAD_KEY))
    return value > 0 ? value : null
  } catch {
    return null
  }
}

let hasTypedInput: () => boolean = () => false

export const versionGate = createVersionGate({
  takeNewVersion,
  hasTypedInput: () => hasTypedInput(),
  online: () => navigator.onLine !== false,
  moneyInFlight,
  noMoneyInFlight,
  painted,
  lastSelfReload: readSelfReload,
  markSelfReload(at) {
    try {
      sessionStorage.setItem(SELF_RELOAD_KEY, String(at))
    } catch {
      // Without session storage the loop guard is gone, not the reload.
    }
  },
  now: () => Date.now(),
})

/**
 * A lazily loaded part of the app (a page, the scanner) on its way: counted, and its failure taken
 * for a new version, since after a deploy the old build's chunks are gone from the server. The
 * rejection goes on to the part's own loading.
 */
export function loadingCode<T>(load: Promise<T>): Promise<T> {
  codeLoads.start()
  return load
    .catch((error: unknown) => {
      void versionGate.found()
      throw error
    })
    .finally(() => codeLoads.end())
}

/** Boot calls it once: typed input is watched, and the preloads of a page's code report a failure. */
export function watchForNewVersion(win: Window = window): void {
  hasTypedInput = typedInputTracker(win.document)
  win.addEventListener('vite:preloadError', () => void versionGate.found())
}

/**
 * A service worker's new version waits until the gate lets it take over; the browser is asked for
 * one each time the app comes back to the foreground, since an open app is rarely navigated.
 */
export function watchServiceWorker(worker: ServiceWorkerRegistration): void {
  registration = worker
  const container = navigator.serviceWorker
  const waitingUpdate = () => {
    if (worker.waiting && container.controller) void versionGate.found()
  }
  waitingUpdate()
  worker.addEventListener('updatefound', () => {
    const installing = worker.installing
    installing?.addEventListener('statechange', () => installing.state === 'installed' && waitingUpdate())
  })
  container.addEventListener('controllerchange', () => {
    if (takingOver) return location.reload()
    // Another tab let the new worker in: it has dropped this page's old code from its cache.
    void versionGate.found()
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') worker.update().catch((error) => console.debug('no service worker update', error))
  })
}
