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
  // The settings and the first screen's code load side by side.
  const settings = fetchConfig().then(applyConfig)
  const pageCode = preloadPage(first)
  // Sign-in asks the server nothing until its button is tapped: it draws as soon as its code is in.
  // Any other first screen asks at once, or builds addresses from the settings, and waits for both.
  await (first === SIGN_IN_TARGET ? pageCode : Promise.all([settings, pageCode]))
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
  installApp()
}

/**
 * What makes the app installable (the manifest, the service worker with the shell) comes after the
 * page has loaded: neither helps the first screen, and on a slow line both would compete with it.
 */
function installApp() {
  const install = () => {
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = '/manifest.webmanifest'
    document.head.appendChild(manifest)
    if ('serviceWorker' in navigator && import.meta.env.PROD) {
      navigator.serviceWorker.register('./sw.js').catch((error) => console.debug('service worker not registered', error))
    }
  }
  if (document.readyState === 'complete') install()
  else window.addEventListener('load', install, { once: true })
}

void boot()
