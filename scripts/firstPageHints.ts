const HOME_PATH = 'pages/index/index'
// The store's keys as the app writes them (src/common/store.ts adds the prefix): the signed-in user
// and the adverts home showed last (src/pages/index/index.ts).
const USER_KEY = 'velqo:userInfo'
const ADVERTS_KEY = 'velqo:homeAdverts'

/**
 * The hint script's source. It runs before the app's own script has even arrived and, when home
 * will open (a signed-in user, at the plain address or home's), asks the browser for the first
 * advert picture home showed last, which home draws at once: it downloads beside the app instead
 * of after it. Sign-in needs nothing beyond the app. It only hints: the app still decides for
 * itself, and a wrong guess costs a download, nothing else. The rule is firstPageTarget's, on the
 * raw address and store entry.
 */
export function hintScript(): string {
  return `(() => {
  let page = ''
  try {
    page = decodeURI(location.hash.replace(/^#\\/?/, '')).split('?')[0]
  } catch (error) {
    // An address the app cannot read opens home, as the plain address does.
  }
  if (page !== '' && page !== ${JSON.stringify(HOME_PATH)}) return
  const stored = (key) => {
    try {
      return JSON.parse(localStorage.getItem(key) || 'null')
    } catch (error) {
      // A stored value the app reads as absent.
      return null
    }
  }
  const user = stored(${JSON.stringify(USER_KEY)})
  if (!user || typeof user !== 'object') return
  const adverts = stored(${JSON.stringify(ADVERTS_KEY)})
  const picture = adverts && adverts.merchantId === user.merchantId && Array.isArray(adverts.pictures) ? adverts.pictures[0] : ''
  if (typeof picture !== 'string' || picture === '') return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  // As the banner asks for its first picture, so the browser hands over what it fetched.
  link.fetchPriority = 'high'
  link.href = picture
  document.head.appendChild(link)
})()
`
}
