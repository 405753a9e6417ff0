import { createAudioClip, installSoundUnlock } from './audio'
import { ask } from './overlays'
import { browserImages } from './pictures'
import { loadCodeReader } from './scanner/codeReader'
import { openScanner } from './scanner/scannerState'
import { browserVisibility, createScreenAwake } from './screenAwake'
import type { Platform, SystemInfo } from './types'

function statusBarHeight(): number {
  // The safe-area inset is what a phone's status bar takes from an installed, full-screen app.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

let cachedStatusBar: number | null = null

function systemInfo(): SystemInfo {
  cachedStatusBar ??= statusBarHeight()
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    statusBarHeight: cachedStatusBar,
  }
}

type Feedback = typeof import('./feedback')
let feedback: Promise<Feedback> | null = null

/**
 * Toasts and dialogs come with their own code and styles, loaded at the first touch or key press
 * (or at the first toast, if sooner): nearly every toast answers a tap, and the start-up load stays
 * the first screen's alone. Calls run in
 * the order they were made, so a loading indicator shown and hidden at once is hidden.
 */
function withFeedback<T>(use: (kit: Feedback) => T | PromiseLike<T>): Promise<T> {
  // A failed load (offline before the app was installed) is tried again at the next call.
  feedback ??= import('./feedback').catch((error) => {
    feedback = null
    throw error
  })
  return feedback.then(use)
}

const showFeedback = (use: (kit: Feedback) => void) => void withFeedback(use).catch((error) => console.debug('feedback not shown', error))

const FIRST_TOUCH = ['pointerdown', 'keydown'] as const

function loadFeedbackAtFirstTouch() {
  const load = () => {
    for (const type of FIRST_TOUCH) window.removeEventListener(type, load, true)
    showFeedback(() => undefined)
  }
  for (const type of FIRST_TOUCH) window.addEventListener(type, load, { capture: true, passive: true })
}

export function createBrowserPlatform(): Platform {
  installSoundUnlock()
  loadFeedbackAtFirstTouch()
  return {
    ui: {
      toast: (options) => showFeedback((kit) => kit.toast(options)),
      modal: (options) => withFeedback((kit) => kit.modal(options)),
      showLoading: (title) => showFeedback((kit) => kit.showLoading(title)),
      hideLoading: () => showFeedback((kit) => kit.hideLoading()),
    },
    system: { info: systemInfo },
    scanner: {
      // The full-screen scanner: camera, a picture from the album, or the code typed by hand.
      async scan() {
        const text = await openScanner()
        return text ? { ok: true, result: text } : { ok: false, reason: 'cancel' }
      },
      prepare() {
        loadCodeReader().catch((error) => console.debug('code reader not loaded', error))
      },
    },
    audio: { createClip: createAudioClip },
    screenAwake: createScreenAwake(),
    visibility: browserVisibility,
    images: browserImages,
    pickers: {
      list: ({ title = '', columns, value }) => ask((resolve) => ({ kind: 'list', title, columns, value, resolve })),
      date: ({ title = '', value, min, max }) => ask((resolve) => ({ kind: 'date', title, value, min, max, resolve })),
      dateTime: ({ title = '', value, startYear }) => ask((resolve) => ({ kind: 'dateTime', title, value, startYear, resolve })),
      region: ({ title = '', value }) => ask((resolve) => ({ kind: 'region', title, value, resolve })),
    },
  }
}
