let markMounted: () => void = () => {}
const firstScreen = new Promise<void>((resolve) => (markMounted = resolve))
let painted: Promise<void> | null = null

/** Tells the waiting work that the app's first screen is in the page (boot calls it once). */
export function firstScreenMounted(): void {
  markMounted()
}

/** Once the browser reports the first contentful paint (or after a second, where it reports none). */
function firstPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const fallback = win.setTimeout(resolve, 1000)
    if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return
      observer.disconnect()
      win.clearTimeout(fallback)
      resolve()
    })
    observer.observe({ type: 'paint', buffered: true })
  })
}

/** Settles once the app's first screen has been painted. */
export function firstScreenPainted(win: Window = window): Promise<void> {
  painted ??= firstScreen.then(() => firstPaint(win))
  return painted
}

/**
 * Runs `task` once the app's first screen has been painted and the page has loaded: for work that
 * helps later (installing the app, warming code, probing the sound) and must not compete with that
 * screen for the network.
 */
export function afterFirstPaint(task: () => void, win: Window = window): void {
  void firstScreenPainted(win).then(() => {
    if (win.document.readyState === 'complete') win.setTimeout(task, 0)
    else win.addEventListener('load', () => win.setTimeout(task, 0), { once: true })
  })
}
