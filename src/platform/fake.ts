/*
 * Answers the platform's calls from memory, without real dialogs, camera or sound. Requests for
 * dialogs, scans, clips and picked images append to one `events` array in call order, while
 * questions take the next entry from a reply queue at the moment they are asked, so a test fills
 * the queues first. Clips and the foreground signal run the other way: callbacks are stored until
 * the test fires them.
 */
import type {
  AudioClip, ModalOptions, ModalResult, PickedImage, PickerColumnOption, Platform, ScanResult, SystemInfo, ToastOptions,
} from './types'

/**
 * Toasts are recorded with their defaults filled in, modals just as they were passed. The wheel
 * pickers and `images.read` leave no event.
 */
export type PlatformEvent =
  | ({ kind: 'toast' } & Required<ToastOptions>)
  | ({ kind: 'modal' } & ModalOptions)
  | { kind: 'showLoading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'scan' }
  | { kind: 'clip'; src: string }
  | { kind: 'play'; src: string }
  | { kind: 'stop'; src: string }
  | { kind: 'prepareScanner' }
  | { kind: 'keepAwake' }
  | { kind: 'releaseAwake' }
  | { kind: 'pickImage'; compressed: boolean }

export interface FakeClip extends AudioClip {
  src: string
  /** Test control: start playback with this duration, or fail it. */
  start(durationSeconds: number): void
  fail(message: string): void
  end(): void
}

/** A platform that records what the screens asked of it and answers from queues the test fills. */
export function createFakePlatform(system: Partial<SystemInfo> = {}) {
  const events: PlatformEvent[] = []
  const modalReplies: ModalResult[] = []
  const scanReplies: ScanResult[] = []
  // Shared by `images.pick` and the four pickers, hence `unknown`: entries must be queued in call
  // order, and the casts do not check them. A list followed by a date needs `[option,
  // '2024-02-09']`.
  const pickReplies: unknown[] = []
  const clips: FakeClip[] = []
  /** What a local picture address reads as; null for one that is gone. */
  const pictureFiles = new Map<string, Blob | null>()
  const foregroundListeners = new Set<() => void>()
  let loading = false

  const platform: Platform = {
    ui: {
      toast: (o) => void events.push({ kind: 'toast', title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 1500 }),
      modal: async (o) => {
        events.push({ kind: 'modal', ...o })
        // An empty queue makes `shift()` return undefined, so an unprepared dialog counts as
        // confirmed, while an unprepared scan or pick counts as cancelled.
        return modalReplies.shift() ?? { confirm: true, cancel: false }
      },
      showLoading: (title = '') => {
        // A flag, not a count: after two shows a single hide leaves `isLoading()` false.
        loading = true
        events.push({ kind: 'showLoading', title })
      },
      hideLoading: () => {
        loading = false
        events.push({ kind: 'hideLoading' })
      },
    },
    system: {
      // Spread last, so a test's values win over these defaults.
      info: () => ({ windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667, statusBarHeight: 20, ...system }),
    },
    scanner: {
      scan: async () => {
        events.push({ kind: 'scan' })
        return scanReplies.shift() ?? { ok: false, reason: 'cancel' }
      },
      prepare: () => void events.push({ kind: 'prepareScanner' }),
    },
    screenAwake: {
      keepOn() {
        events.push({ kind: 'keepAwake' })
        return () => void events.push({ kind: 'releaseAwake' })
      },
    },
    visibility: {
      onForeground(callback) {
        foregroundListeners.add(callback)
        return () => foregroundListeners.delete(callback)
      },
    },
    audio: {
      createClip(src) {
        // Callbacks stay after firing, so a second `start` runs the `onPlay` ones again, where the
        // browser's clip registers them for one time only.
        const handlers = { play: [] as ((d: number) => void)[], error: [] as ((m: string) => void)[], ended: [] as (() => void)[] }
        const clip: FakeClip = {
          src,
          onPlay: (cb) => void handlers.play.push(cb),
          onError: (cb) => void handlers.error.push(cb),
          onEnded: (cb) => void handlers.ended.push(cb),
          // Only records the request; `onPlay` callbacks wait for the test's `start`.
          play: () => void events.push({ kind: 'play', src }),
          stop: () => void events.push({ kind: 'stop', src }),
          start: (d) => handlers.play.forEach((cb) => cb(d)),
          fail: (m) => handlers.error.forEach((cb) => cb(m)),
          end: () => handlers.ended.forEach((cb) => cb()),
        }
        clips.push(clip)
        events.push({ kind: 'clip', src })
        return clip
      },
    },
    images: {
      pick: async (options = {}) => {
        events.push({ kind: 'pickImage', compressed: options.compressed ?? false })
        return (pickReplies.shift() as PickedImage | null) ?? null
      },
      // Any local (blob:) address reads as a small picture unless the test says otherwise.
      read: async (path) => (pictureFiles.has(path) ? pictureFiles.get(path)! : path.startsWith('blob:') ? new Blob([path], { type: 'image/jpeg' }) : null),
    },
    pickers: {
      list: async () => (pickReplies.shift() as PickerColumnOption | null) ?? null,
      date: async () => (pickReplies.shift() as string | null) ?? null,
      dateTime: async () => (pickReplies.shift() as string | null) ?? null,
      region: async () => (pickReplies.shift() as string[] | null) ?? null,
    },
  }

  // The arrays and the map are the same objects the platform uses, so fill or empty them in place.
  return {
    platform,
    events,
    clips,
    modalReplies,
    scanReplies,
    pickReplies,
    pictureFiles,
    /** Test control: the app comes back to the foreground. */
    foreground: () => foregroundListeners.forEach((listener) => listener()),
    toasts: () => events.filter((e): e is Extract<PlatformEvent, { kind: 'toast' }> => e.kind === 'toast'),
    // A function, since a plain property would keep the value `loading` had at creation.
    isLoading: () => loading,
  }
}

