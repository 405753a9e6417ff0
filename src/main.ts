import { createApp, reactive } from 'vue'
import 'vant/es/style/base.css'
import './styles.css'
import App from './app/App.vue'
import { SIGN_IN_TARGET, firstPageTarget } from './app/firstPage'
import { createHistorySync } from './app/history'
import { preloadPage } from './app/pageComponents'
import { PageStack } from './app/pageStack'
import { setAppServices } from './common/appServices'
import { applyConfig, baseUrl, fetchConfig } from './common/config'
import { createHttpGateway, type ApiGateway } from './common/gateway'
import { createBrowserStore } from './common/store'
import { createWebCryptoVault } from './common/vault'
import { afterFirstPaint, firstScreenMounted } from './platform/afterFirstPaint'
import { createBrowserPlatform } from './platform/browser'

/** The gateway, holding each request until the settings are in. */
function afterSettings(gateway: ApiGateway, settings: Promise<unknown>): ApiGateway {
  return {
    sendRequest: (request) => settings.then(() => gateway.sendRequest(request)),
    uploadImage: (file, fileName) => settings.then(() => gateway.uploadImage(file, fileName)),
  }
}

async function boot() {
  const store = createBrowserStore()
  const history = createHistorySync()
  const first = firstPageTarget(history.initialTarget(), store)
  // Sign-in asks the server nothing until its button is tapped: it draws as soon as its code is in,
  // and the settings are read after that. Any other first screen asks at once, or builds addresses
  // from the settings: its code and the settings load side by side, and it waits for both.
  const signIn = first === SIGN_IN_TARGET
  const settings = (signIn ? new Promise<void>((resolve) => afterFirstPaint(resolve)) : Promise.resolve())
    .then(fetchConfig)
    .then(applyConfig)
  const pageCode = preloadPage(first)
  await (signIn ? pageCode : Promise.all([settings, pageCode]))
  const stack = reactive(new PageStack(() => history.onChange())) as PageStack
  const services = {
    api: afterSettings(createHttpGateway({ baseUrl: () => baseUrl, store }), settings),
    store,
    vault: createWebCryptoVault(),
    nav: stack,
    platform: createBrowserPlatform(),
  }
  // The voice broadcast reads the server address once it has the services.
  void settings.then(() => setAppServices(services))
  history.attach(stack)
  stack.relaunchPage(first)
  createApp(App, { stack, services }).mount('#app')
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
      navigator.serviceWorker.register('./sw.js').catch((error) => console.debug('service worker not registered', error))
    }
  })
}

void boot()
