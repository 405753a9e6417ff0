/* Caches the app shell so the app opens without a network; server calls always go to the network.
 * A new version installs in the background and takes over at the next start (no skipWaiting). */
const VERSION = __SHELL_VERSION__
const SHELL_FILES = __SHELL_FILES__
const CACHE = `velqo-shell-${VERSION}`

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL_FILES)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith('velqo-shell-') && key !== CACHE).map((key) => caches.delete(key)))),
  )
})

const shellPaths = new Set(SHELL_FILES.map((file) => new URL(file, self.registration.scope).pathname))

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') {
    event.respondWith(caches.match('./', { cacheName: CACHE }).then((cached) => cached || fetch(request)))
    return
  }
  if (!shellPaths.has(url.pathname)) return
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((cached) => cached || fetch(request)))
})
