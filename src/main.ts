import { createApp, nextTick, reactive } from 'vue'
import 'vant/es/style/base.css'
import './styles.css'
import App from './app/App.vue'
import { firstPageTarget } from './app/firstPage'
import { createHistorySync } from './app/history'
import { watchForNewVersion, watchServiceWorker } from './app/newVersion'
import { isStartPage, preloadPage } from './app/pageComponents'
import { PageStack, parseTarget } from './app/pageStack'
import { takeOverStartScreen } from './app/startScreen'
import { setAppServices } from './common/appServices'
import { applyConfig, fetchConfig, type Settings } from './common/config'
import { createHttpGateway, type ApiGateway } from './common/gateway'
import { createBrowserStore } from './common/store'
import { createWebCryptoVault } from './common/vault'
import { VoiceBroadcast } from './common/voiceBroadcast'
import { afterFirstPaint, firstScreenMounted, firstScreenPainted } from './platform/afterFirstPaint'
import { createBrowserPlatform } from './platform/browser'

/** The gateway, holding each request until `ready`: the settings are in and the first screen is on show. */
function heldUntil(gateway: ApiGateway, ready: Promise<unknown>): ApiGateway {
  return {
    sendRequest: (request) => ready.then(() => gateway.sendRequest(request)),
    uploadImage: (file, fileName) => ready.then(() => gateway.uploadImage(file, fileName)),
  }
}

async function boot() {
  watchForNewVersion()
  const store = createBrowserStore()
  const history = createHistorySync()
  const first = firstPageTarget(history.initialTarget(), store)
  // Sign-in and home build no address from the settings: they draw as soon as their code is in,
  // and the settings are read once they are painted, so nothing shares the line with their code and
  // pictures before that (home's requests wait for them). Any other first screen may build addresses
  // from the settings: its code and the settings load side by side, and it waits for both.
  const startPage = isStartPage(first)
  const settings: Settings = { baseUrl: '', getImgUrl: '' }
  const settingsRead = (startPage ? firstScreenPainted() : Promise.resolve()).then(fetchConfig).then((config) => applyConfig(config, settings))
  // Either way the first page's code is in before the first render: index.html's start script has
  // asked for a start page's beside the app's own.
  await (startPage ? preloadPage(first) : Promise.all([settingsRead, preloadPage(first)]))
  const stack = reactive(new PageStack(() => history.onChange())) as PageStack
  const services = {
    // The first screen's requests go out once it is painted: until then its code and pictures
    // have the line to themselves, and a reply could not be shown any sooner.
    api: heldUntil(createHttpGateway({ baseUrl: () => settings.baseUrl, store }), Promise.all([settingsRead, firstScreenPainted()])),
    settings,
    store,
    vault: createWebCryptoVault(),
    nav: stack,
    platform: createBrowserPlatform(),
  }
  // The voice broadcast reads the server address once it has the services; it announces the
  // payments of whoever is signed in for the whole run (sign-in starts it again after a sign-out).
  void settingsRead.then(() => setAppServices(services))
  VoiceBroadcast.start()
  history.attach(stack)
  stack.relaunchPage(first)
  const root = document.getElementById('app')!
  createApp(App, { stack, services }).mount(root)
  // Before the next paint: the copy index.html drew goes as the app's screen takes its place.
  void nextTick(() => takeOverStartScreen(root, parseTarget(first)?.entry.path ?? ''))
  firstScreenMounted()
  installApp()
}

/**
 * The tab icon and what makes the app installable (the manifest, the service worker with the shell)
 * come after the first screen has drawn: none helps it, and on a slow line each would compete with it.
 */
function installApp() {
  afterFirstPaint(() => {
    // index.html names an empty icon, so the browser asks for none before this.
    const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.head.appendChild(document.createElement('link'))
    icon.rel = 'icon'
    icon.type = 'image/png'
    icon.href = '/favicon.png'
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = '/manifest.webmanifest'
    document.head.appendChild(manifest)
    if ('serviceWorker' in navigator && import.meta.env.PROD) {
      navigator.serviceWorker
        .register('./sw.js')
        .then(watchServiceWorker)
        .catch((error) => console.debug('service worker not registered', error))
    }
  })
}

void boot()
