// The start pages' styles (their own and their kit components'): in the start-up styles index.html
// carries, so the copies paint with the page, and the pages' code, in files of their own, draws at
// once when it is in.
import 'vant/es/button/style/index'
import 'vant/es/checkbox/style/index'
import.meta.glob(['../pages/login/login.css', '../pages/index/index.css'], { eager: true })

/**
 * index.html draws the first screen before the app's code has run (sign-in, when the start script
 * says it opens) so it paints at once. The app takes that copy over when its own first screen is in
 * the page: what was typed into the copy's fields moves into the app's fields of the same name, the
 * field that had focus gets it back with its selection, and the copy goes.
 */
const START_SCREEN = 'start-screen'

interface Typed {
  values: Map<string, string>
  focused?: { name: string; start: number | null; end: number | null }
}

function readTyped(copy: Element): Typed {
  const values = new Map<string, string>()
  for (const input of copy.querySelectorAll<HTMLInputElement>('input[name]')) if (input.value !== '') values.set(input.name, input.value)
  const active = copy.ownerDocument.activeElement
  const focused =
    active instanceof HTMLInputElement && copy.contains(active) && active.name
      ? { name: active.name, start: active.selectionStart, end: active.selectionEnd }
      : undefined
  return { values, focused }
}

/** The copy's screen shown (`.login`, `.home`), which the app's own screen of that name replaces. */
const shownScreen = (copy: Element) => [...copy.children].find((screen) => screen.getClientRects().length > 0)?.classList[0]
/** The screen of each start page, as the copies and the views name their roots. */
const SCREEN_OF_PAGE: Record<string, string> = { 'pages/login/login': 'login', 'pages/index/index': 'home' }

/**
 * Hands the copy over to the app's screen inside `app` once that screen is drawn there (its code may
 * still be coming, or be tried again): until then the copy stays on top, with what is typed into it.
 * When the app opens on another page (`opensOn`) than the copy shows, the copy goes at once. A page
 * without a copy is left as it is.
 */
export function takeOverStartScreen(app: Element, opensOn: string, doc: Document = document): void {
  const copy = doc.getElementById(START_SCREEN)
  if (!copy) return
  const screen = shownScreen(copy)
  const drawn = () => !screen || SCREEN_OF_PAGE[opensOn] !== screen || !!app.querySelector(`.${CSS.escape(screen)}`)
  if (drawn()) return handOver(copy, app, doc)
  const observer = new MutationObserver(() => {
    if (!drawn()) return
    observer.disconnect()
    handOver(copy, app, doc)
  })
  observer.observe(app, { childList: true, subtree: true })
}

function handOver(copy: Element, app: Element, doc: Document) {
  const { values, focused } = readTyped(copy)
  copy.remove()
  delete doc.documentElement.dataset.startScreen
  const field = (name: string) => app.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`)
  for (const [name, value] of values) {
    const input = field(name)
    if (!input || input.value !== '') continue
    input.value = value
    // As if typed: the view's binding takes the value into the screen's state.
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  const target = focused && field(focused.name)
  if (!target) return
  target.focus()
  if (focused.start !== null && focused.end !== null) {
    try {
      target.setSelectionRange(focused.start, focused.end)
    } catch {
      // A field kind without a selection (a number field): the focus is enough.
    }
  }
}
