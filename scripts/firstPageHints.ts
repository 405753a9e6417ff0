import { may, scopePickOf, seesAllStores } from '../src/domain/roles.ts'
import { UserType, type UserTypeValue } from '../src/domain/users.ts'

const HOME_PATH = 'pages/index/index'
const SIGN_IN_PATH = 'pages/login/login'
// The store's keys as the app writes them (src/common/store.ts adds the prefix): the signed-in user
// and the adverts home showed last (src/pages/index/index.ts).
const USER_KEY = 'velqo:userInfo'
const ADVERTS_KEY = 'velqo:homeAdverts'
const SCOPE_KEY = 'velqo:conStore'
const LATEST_ORDER_KEY = 'velqo:newOrderTxt'

/**
 * What home's copy shows of each role, by the rules home itself follows: the tiles it leaves out
 * (store and staff management for a role that picks no scope, "更多" for all but the owner) and
 * whether the role's figures, unnarrowed, cover every store ("全部").
 */
function homeRoles(): Record<number, { hiddenTiles: string[]; seesAll: boolean }> {
  const roles: (UserTypeValue | 0)[] = [0, ...Object.values(UserType)]
  return Object.fromEntries(
    roles.map((role) => [
      role,
      {
        hiddenTiles: [...(scopePickOf(role) === null ? ['store', 'staff'] : []), ...(may(role, 'home', 'openMore') ? [] : ['more'])],
        seesAll: seesAllStores(role),
      },
    ]),
  )
}

/** When the start script last read the page again because the app's code failed to load; kept across that reload. */
export const START_RELOAD_KEY = 'startScriptReloadedAt'
export const START_RELOAD_PAUSE_MS = 60_000

const STORED = `const stored = (key) => {
    try {
      return JSON.parse(localStorage.getItem(key) || 'null')
    } catch (error) {
      // A stored value the app reads as absent.
      return null
    }
  }`

/**
 * The start script's source, run before the app's own script. It names the screen the app opens on
 * (the rule is firstPageTarget's, on the raw address and store entry) as `data-start-screen` on the
 * page, so the copy of that screen index.html carries paints at once, and, for home, asks for the
 * first advert picture home showed last, ahead of the app's code. That screen's own code (`pageFiles`)
 * is asked for as the app starts. The app's script (`appScript`) is asked for once that copy has
 * painted, so only the page itself shares the line with that paint and the paint waits for no code;
 * with no copy to paint it is asked for at once. A wrong guess costs a download and a frame, nothing
 * else: the app decides for itself.
 */
export function hintScript(appScript: string, pageFiles: Record<'login' | 'home', string[]> = { login: [], home: [] }): string {
  return `(() => {
  let started = false
  let screen = ''
  const startApp = () => {
    if (started) return
    started = true
    // The app's code and the screen's own go out once the copy has painted: only the page itself
    // (and home's picture) shares the line with that paint.
    for (const file of ${JSON.stringify(pageFiles)}[screen] || []) {
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = file
      document.head.appendChild(link)
    }
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = ${JSON.stringify(appScript)}
    // A page read from an old version's cache just as a new version took over names code the server
    // no longer has: the page is read again, once a minute at most, so a missing file is no loop.
    script.onerror = () => {
      try {
        const last = Number(sessionStorage.getItem(${JSON.stringify(START_RELOAD_KEY)}))
        if (Date.now() - last < ${START_RELOAD_PAUSE_MS}) return
        sessionStorage.setItem(${JSON.stringify(START_RELOAD_KEY)}, String(Date.now()))
      } catch (error) {
        // Without session storage there is no loop guard: leave the page as it is.
        return
      }
      location.reload()
    }
    document.head.appendChild(script)
  }
  let page = ''
  try {
    page = decodeURI(location.hash.replace(/^#\\/?/, '')).split('?')[0]
  } catch (error) {
    // An address the app cannot read opens home, as the plain address does.
  }
  const opensHome = page === '' || page === ${JSON.stringify(HOME_PATH)}
  ${STORED}
  const user = opensHome ? stored(${JSON.stringify(USER_KEY)}) : null
  const signedIn = !!user && typeof user === 'object'
  screen = page === ${JSON.stringify(SIGN_IN_PATH)} || (opensHome && !signedIn) ? 'login' : opensHome ? 'home' : ''
  if (!screen) return startApp()
  document.documentElement.dataset.startScreen = screen
  let picture = ''
  if (screen === 'home') {
    const adverts = stored(${JSON.stringify(ADVERTS_KEY)})
    const first = adverts && adverts.merchantId === user.merchantId && Array.isArray(adverts.pictures) ? adverts.pictures[0] : ''
    if (typeof first === 'string' && first !== '') picture = first
  }
  if (picture) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    // As the banner asks for its first picture, so the browser hands over what it fetched.
    link.fetchPriority = 'high'
    link.href = picture
    document.head.appendChild(link)
  }
  // The browser's own word that the copy has painted (its first contentful paint; home's banner
  // picture, the screen's largest part, painted or failed) starts the app: taken over any sooner, the
  // copy's paint would not count as the screen's. A browser without those reports waits a frame; a
  // page out of sight paints nothing, and the timer starts the app there all the same.
  const afterPaint = (banner) => {
    setTimeout(startApp, 1000)
    const start = () => setTimeout(startApp, 0)
    const seen = (type) => typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes || []).includes(type)
    const observe = (type, done) => {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some(done)) return
        observer.disconnect()
        start()
      })
      observer.observe({ type, buffered: true })
    }
    // Home's picture is the screen's largest part: the app waits until it has painted, or failed.
    if (banner && seen('largest-contentful-paint')) {
      banner.addEventListener('error', start, { once: true })
      if (banner.complete && !banner.naturalWidth) start()
      return observe('largest-contentful-paint', (entry) => entry.element === banner)
    }
    if (seen('paint')) return observe('paint', (entry) => entry.name === 'first-contentful-paint')
    requestAnimationFrame(start)
  }
  const drawn = () => afterPaint(picture ? document.querySelector('.start-screen__home .home__banner-img[src]') : null)
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', drawn, { once: true })
  else drawn()
})()
`
}

/**
 * The script that follows home's copy in index.html: it puts in the signed-in user's role and what
 * home shows before any reply, while the page is read, so the copy is laid out once, as it paints.
 * It does nothing unless the start script named home. Texts go in as text.
 */
export function homeCopyScript(): string {
  return `(() => {
  const copy = document.querySelector('.start-screen__home')
  if (document.documentElement.dataset.startScreen !== 'home' || !copy) return
  ${STORED}
  const user = stored(${JSON.stringify(USER_KEY)})
  const type = Number(user.userType)
  const role = ${JSON.stringify(homeRoles())}[type === 1 || type === 2 || type === 3 ? type : 0]
  for (const tile of role.hiddenTiles) copy.querySelector('[data-start-tile="' + tile + '"]').setAttribute('data-start-hidden', '')
  const scope = stored(${JSON.stringify(SCOPE_KEY)})
  const storeName = scope && typeof scope === 'object' ? scope.storename : role.seesAll ? '全部' : user.storeName
  copy.querySelector('[data-start-text="storeName"]').textContent = storeName == null ? '' : String(storeName)
  const latest = stored(${JSON.stringify(LATEST_ORDER_KEY)})
  if (latest !== '' && latest != null) copy.querySelector('[data-start-text="newOrderTxt"]').textContent = String(latest)
  const adverts = stored(${JSON.stringify(ADVERTS_KEY)})
  const picture = adverts && adverts.merchantId === user.merchantId && Array.isArray(adverts.pictures) ? adverts.pictures[0] : ''
  const banner = copy.querySelector('.home__banner-img')
  if (typeof picture === 'string' && picture !== '') banner.src = picture
  else banner.remove()
})()
`
}
