import { defineAsyncComponent, type Component } from 'vue'
import PlaceholderPage from './PlaceholderPage.vue'

// Each built page is its own chunk, loaded when first opened; the file's place is its page path.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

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
