import { findPage, type PageTarget, type TabTarget } from './registry'
import type { PageEntry } from './pageTypes'

/** What the stack tells a live page: the steps of its lifecycle. */
export interface PageLifecycle {
  show(): void
  hide(): void
  unload(): void
  /** Sets the named fields of the page's state; fields the state does not have are ignored. */
  receive(values: Record<string, unknown>): void
}

export interface LivePage {
  key: number
  entry: PageEntry
  query: Record<string, string>
  /** Attached by the page's screen once its code has loaded; steps before that are replayed. */
  lifecycle?: PageLifecycle
}

export interface Navigator {
  openPage(target: PageTarget): void
  replacePage(target: PageTarget): void
  relaunchPage(target: PageTarget): void
  /** `showAgain` runs the tab's show step once more after the switch, for a tab that must reload. */
  switchToTab(target: TabTarget, options?: { showAgain?: boolean }): void
  goBack(count?: number): void
  /** True when a page lies below the current one, so `goBack(1)` leaves it. */
  canGoBack(): boolean
  /**
   * Hands values to the page below the current one (a picked picture to the form that asked for it),
   * set on its state before it shows again; name the opener's state type: `handBack<StoreCreateState>({ avatar })`.
   */
  handBack<S extends object>(values: Partial<S>): void
}

export interface ParsedTarget {
  entry: PageEntry
  query: Record<string, string>
}

export function parseTarget(target: string): ParsedTarget | null {
  const [path, search = ''] = target.split('?', 2)
  const entry = findPage(path)
  if (!entry) return null
  return { entry, query: Object.fromEntries(new URLSearchParams(search)) }
}

/**
 * The one stack of live pages. Tab pages stay alive once opened and sit below the pushed pages;
 * only the current tab is part of the visible stack.
 */
export class PageStack implements Navigator {
  /** Visible stack, bottom first: the current tab (if any) then the pages pushed over it. */
  pages: LivePage[] = []
  /** Tab pages kept alive while another tab is current. */
  hiddenTabs: LivePage[] = []
  private nextKey = 1

  /** `onChange` runs after every operation, so the browser history can follow the stack. */
  constructor(private readonly onChange: () => void = () => {}) {}

  get top(): LivePage | undefined {
    return this.pages[this.pages.length - 1]
  }

  openPage(target: string): void {
    const parsed = parseTarget(target)
    if (!parsed) return console.debug('openPage: unknown page', target)
    if (parsed.entry.tab) return this.switchToTab(target)
    this.top?.lifecycle?.hide()
    this.pages.push(this.makePage(parsed))
    this.onChange()
  }

  replacePage(target: string): void {
    const parsed = parseTarget(target)
    if (!parsed) return console.debug('replacePage: unknown page', target)
    if (parsed.entry.tab) return this.switchToTab(target)
    const closing = this.pages.pop()
    if (closing) this.close(closing, true)
    this.pages.push(this.makePage(parsed))
    this.onChange()
  }

  relaunchPage(target: string): void {
    const parsed = parseTarget(target)
    if (!parsed) return console.debug('relaunchPage: unknown page', target)
    this.closeAll()
    this.pages = [this.makePage(parsed)]
    this.onChange()
  }

  switchToTab(target: string, options?: { showAgain?: boolean }): void {
    const parsed = parseTarget(target)
    if (!parsed?.entry.tab) return console.debug('switchToTab: not a tab page', target)
    const wasTop = this.top
    // Every page that is not a tab page closes; another current tab stays alive, hidden.
    for (const page of this.pages.splice(0).reverse()) {
      if (!page.entry.tab) this.close(page, page === wasTop)
      else if (page.entry.path === parsed.entry.path) this.pages.push(page)
      else {
        if (page === wasTop) page.lifecycle?.hide()
        this.hiddenTabs.push(page)
      }
    }
    if (!this.pages.length) {
      const kept = this.hiddenTabs.findIndex((p) => p.entry.path === parsed.entry.path)
      this.pages.push(kept >= 0 ? this.hiddenTabs.splice(kept, 1)[0] : this.makePage(parsed))
    }
    if (this.top !== wasTop) this.top?.lifecycle?.show()
    if (options?.showAgain) this.top?.lifecycle?.show()
    this.onChange()
  }

  /** Closes the top count pages; the bottom page always stays, so the app never shows nothing. */
  goBack(count = 1): void {
    const closing = Math.min(Math.max(1, Math.floor(count) || 1), this.pages.length - 1)
    if (closing <= 0) return
    for (let i = 0; i < closing; i++) this.close(this.pages.pop()!, i === 0)
    this.top?.lifecycle?.show()
    this.onChange()
  }

  canGoBack(): boolean {
    return this.pages.length > 1
  }

  handBack<S extends object>(values: Partial<S>): void {
    const opener = this.pages[this.pages.length - 2]
    if (!opener?.lifecycle) return console.debug('handBack: no page below to hand to')
    opener.lifecycle.receive(values as Record<string, unknown>)
  }

  private makePage({ entry, query }: ParsedTarget): LivePage {
    return { key: this.nextKey++, entry, query }
  }

  private close(page: LivePage, wasTop: boolean): void {
    if (wasTop) page.lifecycle?.hide()
    page.lifecycle?.unload()
  }

  private closeAll(): void {
    const top = this.top
    for (const page of [...this.pages].reverse()) this.close(page, page === top)
    for (const page of this.hiddenTabs) this.close(page, false)
    this.pages = []
    this.hiddenTabs = []
  }
}
