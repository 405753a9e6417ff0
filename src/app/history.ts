import { ENTRY_PAGE } from './registry'
import { parseTarget, type LivePage, type PageStack } from './pageStack'

interface EntryState {
  velqoDepth: number
  key: number
}

export function addressOf(page: Pick<LivePage, 'entry' | 'query'>): string {
  const query = new URLSearchParams(page.query).toString()
  return `#/${page.entry.path}${query ? `?${query}` : ''}`
}

/** The page target an address names: "#/pages/login/login?x=1" → "/pages/login/login?x=1". */
export function targetOfHash(hash: string): string | null {
  let target: string
  try {
    target = decodeURI(hash.replace(/^#/, ''))
  } catch {
    return null
  }
  return target.startsWith('/') && parseTarget(target) ? target : null
}

/**
 * Keeps one browser history entry per page of the stack, so the phone's back control is goBack(1),
 * and an address typed or followed that no page of the stack holds opens that page alone.
 */
export function createHistorySync(win: Window = window) {
  let stack: PageStack | null = null
  /** Depth of the browser's current entry, counted like the stack (0 = bottom page). */
  let historyDepth = 0
  let ownPops = 0

  const write = (mode: 'push' | 'replace', page: LivePage, depth: number) => {
    const state: EntryState = { velqoDepth: depth, key: page.key }
    win.history[mode === 'push' ? 'pushState' : 'replaceState'](state, '', addressOf(page))
  }

  function reconcile() {
    if (!stack || ownPops > 0) return
    const wanted = stack.pages.length - 1
    if (historyDepth > wanted) {
      ownPops++
      const count = historyDepth - wanted
      historyDepth = wanted
      win.history.go(-count)
      return
    }
    write('replace', stack.pages[historyDepth], historyDepth)
    for (let depth = historyDepth + 1; depth <= wanted; depth++) write('push', stack.pages[depth], depth)
    historyDepth = wanted
  }

  function onPopState(event: PopStateEvent) {
    if (!stack) return
    if (ownPops > 0) {
      ownPops--
      return reconcile()
    }
    const state = event.state as EntryState | null
    const below = state ? stack.pages[state.velqoDepth] : undefined
    if (state && below && below.key === state.key && state.velqoDepth < stack.pages.length - 1) {
      historyDepth = state.velqoDepth
      stack.goBack(stack.pages.length - 1 - state.velqoDepth)
      return
    }
    // An address of its own: that page alone, and this entry is the new bottom.
    historyDepth = 0
    stack.relaunchPage(targetOfHash(win.location.hash) ?? `/${ENTRY_PAGE.path}`)
  }

  return {
    onChange: reconcile,
    attach(pageStack: PageStack) {
      stack = pageStack
      win.addEventListener('popstate', onPopState)
    },
    initialTarget: () => targetOfHash(win.location.hash) ?? `/${ENTRY_PAGE.path}`,
  }
}
