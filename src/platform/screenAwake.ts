import type { AppVisibility, ScreenAwake } from './types'

/**
 * Keeps the screen on while any holder asks for it. The browser drops a wake lock whenever the page
 * is hidden, so it is asked for again each time the page becomes visible.
 */
export function createScreenAwake(): ScreenAwake {
  let holders = 0
  let sentinel: WakeLockSentinel | null = null
  let requesting = false

  async function acquire() {
    if (requesting || sentinel || holders === 0 || document.visibilityState !== 'visible' || !('wakeLock' in navigator)) return
    requesting = true
    try {
      const lock = await navigator.wakeLock.request('screen')
      if (holders === 0) return void lock.release()
      sentinel = lock
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null
      })
    } catch (error) {
      console.debug('screen wake lock refused', error)
    } finally {
      requesting = false
    }
  }
  document.addEventListener('visibilitychange', () => void acquire())

  return {
    keepOn() {
      holders++
      void acquire()
      let released = false
      return () => {
        if (released) return
        released = true
        holders--
        if (holders === 0 && sentinel) {
          void sentinel.release()
          sentinel = null
        }
      }
    },
  }
}

export const browserVisibility: AppVisibility = {
  onForeground(callback) {
    const listener = () => document.visibilityState === 'visible' && callback()
    document.addEventListener('visibilitychange', listener)
    window.addEventListener('online', listener)
    return () => {
      document.removeEventListener('visibilitychange', listener)
      window.removeEventListener('online', listener)
    }
  },
}
