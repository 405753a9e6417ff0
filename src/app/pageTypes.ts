import type { Component } from 'vue'

export interface PageEntry {
  /** e.g. 'pages/login/login'; navigation addresses it with a leading "/" */
  path: string
  title: string
  /** one of the four tab roots; going back from it leaves the app */
  tab?: true
  pullDown?: true
  /** distance from the bottom, in pixels, at which reached-the-bottom runs */
  bottomDistance?: number
  /** keeps the system title bar instead of drawing its own */
  systemBar?: true
  /** a view shared by several pages, drawn with `props`; without it the page's view is the `.vue` at its path */
  view?: () => Promise<{ default: Component }>
  /** the page's screen, handed to the shared view as its `screen` prop */
  screen?: () => Promise<{ default: unknown }>
  props?: Readonly<Record<string, unknown>>
}

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}
