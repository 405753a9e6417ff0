import { createApp, reactive } from 'vue'
import 'vant/es/style/base.css'
import './styles.css'
import App from './app/App.vue'
import { firstPageTarget } from './app/firstPage'
import { createHistorySync } from './app/history'
import { preloadPage } from './app/pageComponents'
import { PageStack } from './app/pageStack'
import { setAppServices } from './common/appServices'
import { applyConfig, baseUrl, fetchConfig } from './common/config'
import { createHttpGateway } from './common/gateway'
import { createBrowserStore } from './common/store'
import { createWebCryptoVault } from './common/vault'
import { createBrowserPlatform } from './platform/browser'

async function boot() {
  const store = createBrowserStore()
  const history = createHistorySync()
  const first = firstPageTarget(history.initialTarget(), store)
  // The settings and the first screen's code load side by side; the screen's first requests need both.
  const [config] = await Promise.all([fetchConfig(), preloadPage(first)])
  applyConfig(config)
  const stack = reactive(new PageStack(() => history.onChange())) as PageStack
  const services = {
    api: createHttpGateway({ baseUrl: () => baseUrl, store }),
    store,
    vault: createWebCryptoVault(),
    nav: stack,
    platform: createBrowserPlatform(),
  }
  setAppServices(services)
  history.attach(stack)
  stack.relaunchPage(first)
  createApp(App, { stack, services }).mount('#app')
  registerServiceWorker()
}

/** After the page has loaded, so installing the shell never competes with the first screen. */
function registerServiceWorker() {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  const register = () =>
    navigator.serviceWorker.register('./sw.js').catch((error) => console.debug('service worker not registered', error))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

void boot()
