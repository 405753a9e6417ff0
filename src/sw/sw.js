/* Caches the app shell so the app opens without a network; server calls always go to the network.
 * A new version installs in the background and waits: it takes over at the next start, or when the
 * app tells it to (between money actions; src/app/newVersion.ts), and the page then reloads.
 * The shell (pages' code, styles, pictures) installs at once; the few heavy files only some screens
 * use (the scanner's decoder) are cached the first time a screen asks for them. */
const VERSION = __SHELL_VERSION__
const SHELL_FILES = __SHELL_FILES__
const ON_DEMAND_FILES = __ON_DEMAND_FILES__
const CACHE = `velqo-shell-${VERSION}`
// Kept across versions: its files are named by their content, and only those this version names stay.
const ON_DEMAND_CACHE = 'velqo-on-demand'

const pathOf = (file) => new URL(file, self.registration.scope).pathname
const shellPaths = new Set(SHELL_FILES.map(pathOf))
const onDemandPaths = new Set(ON_DEMAND_FILES.map(pathOf))

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL_FILES)))
})

async function dropStale() {
  const keys = await caches.keys()
  await Promise.all(keys.filter((key) => key.startsWith('velqo-shell-') && key !== CACHE).map((key) => caches.delete(key)))
  const onDemand = await caches.open(ON_DEMAND_CACHE)
  for (const request of await onDemand.keys()) {
    if (!onDemandPaths.has(new URL(request.url).pathname)) await onDemand.delete(request)
  }
}

self.addEventListener('message', (event) => {
  if (event.data?.type === 'skipWaiting') self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(dropStale())
})

async function cachedOrFetched(request) {
  const cache = await caches.open(ON_DEMAND_CACHE)
  const cached = await cache.match(request)
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') {
    event.respondWith(caches.match('./', { cacheName: CACHE }).then((cached) => cached || fetch(request)))
    return
  }
  if (onDemandPaths.has(url.pathname)) {
    event.respondWith(cachedOrFetched(request))
    return
  }
  if (!shellPaths.has(url.pathname)) return
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((cached) => cached || fetch(request)))
})
