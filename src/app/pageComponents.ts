import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { parseTarget } from './pageStack'

// Each built page is its own chunk, loaded when first opened; the file's place is its page path.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
// Only a page not built yet shows it, so it loads with such a page, not with the app.
const PlaceholderPage = defineAsyncComponent(() => import('./PlaceholderPage.vue'))

const cache = new Map<string, Component>()

export function pageComponent(path: string): Component {
  let component = cache.get(path)
  if (!component) {
    const loader = views[`../${path}.vue`]
    component = loader ? defineAsyncComponent(loader) : PlaceholderPage
    cache.set(path, component)
  }
  return component
}

/**
 * Loads a page's code ahead of its first render, so the page draws with the app's first paint
 * instead of a frame later. A failure is left to the page's own loading, which tries again.
 */
export async function preloadPage(target: string): Promise<void> {
  const path = parseTarget(target)?.entry.path
  const loader = path ? views[`../${path}.vue`] : undefined
  if (!path || !loader || cache.has(path)) return
  try {
    cache.set(path, markRaw((await loader()).default))
  } catch (error) {
    console.debug('page code not preloaded', path, error)
  }
}
