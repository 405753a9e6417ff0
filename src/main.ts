import { createApp, reactive } from 'vue'
import 'vant/es/style/base.css'
import './styles.css'
import App from './app/App.vue'
import { createHistorySync } from './app/history'
import { PageStack } from './app/pageStack'
import { setAppServices } from './common/appServices'
import { applyConfig, baseUrl, fetchConfig } from './common/config'
import { createHttpGateway } from './common/gateway'
import { createBrowserStore } from './common/store'
import { createWebCryptoVault } from './common/vault'
import { createBrowserPlatform } from './platform/browser'

async function boot() {
  applyConfig(await fetchConfig())
  const store = createBrowserStore()
  const history = createHistorySync()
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
  stack.relaunchPage(history.initialTarget())
  createApp(App, { stack, services }).mount('#app')

  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('./sw.js').catch((error) => console.debug('service worker not registered', error))
  }
}

void boot()
