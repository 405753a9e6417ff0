import { defineAsyncComponent, h, markRaw, type Component } from 'vue'
import { loadingCode } from './newVersion'
import PageLoading from './PageLoading.vue'
import { parseTarget } from './pageStack'
import { findPage } from './registry'

// Each built page is its own chunk, loaded when first opened: the view its registry entry names,
// else the `.vue` at its page path. The two pages the app opens on are no exception: index.html's
// start script asks for the one that opens beside the app's own file, so each carries only its own.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
// Only a page not built yet shows it, so it loads with such a page, not with the app.
const PlaceholderPage = defineAsyncComponent(() => import('./PlaceholderPage.vue'))

const START_PAGES = new Set(['pages/index/index', 'pages/login/login'])
const cache = new Map<string, Component>()
const LOADING_SHOWN_AFTER_MS = 200

/** Whether the target is a page the app opens on, drawn by index.html before the app runs. */
export const isStartPage = (target: string): boolean => START_PAGES.has(parseTarget(target)?.entry.path ?? '')

/** Loads the page's view; a shared view comes drawn with the page's props and its screen. */
function loaderOf(path: string): (() => Promise<Component>) | undefined {
  const entry = findPage(path)
  const view = entry?.view
  if (!view) {
    const file = views[`../${path}.vue`]
    return file && (async () => (await file()).default)
  }
  return async () => {
    const [shared, screen] = await Promise.all([view(), entry.screen?.()])
    const props = screen ? { ...entry.props, screen: screen.default } : entry.props
    return markRaw((_: unknown, { attrs }: { attrs: Record<string, unknown> }) => h(shared.default, { ...attrs, ...props }))
  }
}

export function pageComponent(path: string): Component {
  let component = cache.get(path)
  if (!component) {
    const loader = loaderOf(path)
    component = loader
      ? defineAsyncComponent({
          loader: () => loadingCode(loader()).catch((error) => forget(path, error)),
          // A load within this shows no loading screen, so a quick one does not flash it.
          loadingComponent: PageLoading,
          delay: LOADING_SHOWN_AFTER_MS,
        })
      : PlaceholderPage
    cache.set(path, component)
  }
  return component
}

/** A page whose code did not load shows nothing of its own; its next opening tries again. */
function forget(path: string, error: unknown): never {
  cache.delete(path)
  throw error
}

/**
 * Loads a page's code ahead of its first render, so the page draws with the app's first paint
 * instead of a frame later. A failure is left to the page's own loading, which tries again.
 */
export async function preloadPage(target: string): Promise<void> {
  const path = parseTarget(target)?.entry.path
  const loader = path ? loaderOf(path) : undefined
  if (!path || !loader || cache.has(path)) return
  try {
    cache.set(path, markRaw(await loader()))
  } catch (error) {
    console.debug('page code not preloaded', path, error)
  }
}
