import { createApp, h, ref, watch } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import { createNavigator } from './platform/navigator'
import { bindAddressBar, openDeepLink, routeFromHash } from './platform/address-bar'
import { browserStorageBackend, createStorage } from './platform/storage'
import { createBrowserHttp } from './platform/http'
import { createVantUi } from './platform/ui'
import { createBrowserSystem, platformFromUserAgent } from './platform/system'
import { createBrowserNetwork, reloadBrokenImages } from './platform/network'
import { createAppUpdate } from './platform/app-update'
import { createBrowserClipboard, createBrowserFiles, unavailablePhoneAuth, unavailableWechat } from './platform/device'
import { loadConfig } from './core/config'
import { createApiClient } from './core/api'
import { createDisplay } from './core/display'
import { createSession } from './core/session'
import { createLog } from './core/log'
import { ENTRY_ROUTE, pageDefinitions } from './core/pages'
import { preloadPage } from './core/page-loader'
import { PLATFORM_KEYS } from './core/storage-keys'
import { provideServices, type AppServices } from './core/services'
import { applySystemInfo } from './core/startup'
import { adoptEarlyHome, afterContentIn, keepEarly, takeEarlyConfig, trackRequests } from './core/launch'
import { LOAD_TIMEOUT } from './core/use-load'

/** The longest the offline worker and the keyboard support wait for the first screen's content. */
const CONTENT_WAIT_LIMIT = 3000

async function start() {
  const config = await loadConfig(window.fetch.bind(window), window.location.origin, takeEarlyConfig())
  const storage = createStorage(browserStorageBackend())
  const ui = createVantUi()
  const log = createLog(import.meta.env.DEV ? (line) => console.debug(line) : null)
  const system = createBrowserSystem()
  const network = createBrowserNetwork()
  // Pictures that failed while offline are asked for again when the network is back.
  network.onOnline(() => reloadBrokenImages(document))
  let exitApp = () => {}
  const navigator = createNavigator({ routes: [...pageDefinitions], homeRoute: ENTRY_ROUTE, onExit: () => exitApp() })
  const requests = trackRequests(adoptEarlyHome(createBrowserHttp()))

  // 1. The services every screen reaches by name, with CustomBar at 60.
  const services: AppServices = {
    config,
    globals: { CustomBar: ref(60), StatusBar: ref<number | undefined>(undefined) },
    navigator,
    storage,
    session: createSession(storage),
    api: createApiClient({ config, http: requests.http, log }),
    display: createDisplay(config, ui),
    ui,
    system,
    network,
    clipboard: createBrowserClipboard(),
    files: createBrowserFiles(),
    wechat: unavailableWechat,
    phoneAuth: unavailablePhoneAuth,
    log,
  }

  // The offline worker (which starts precaching once registered) and the keyboard support come
  // once the first screen's answers and pictures are in, so that they never compete with the
  // first launch; the keyboard support then goes over what is already drawn.
  const update = createAppUpdate()
  let laterParts = false
  const splash = document.getElementById('splash')
  const closeSplash = () => {
    splash?.remove()
    if (laterParts) return
    laterParts = true
    afterContentIn(document, requests, CONTENT_WAIT_LIMIT, () => {
      update.start()
      void import('./platform/keyboard').then(({ installKeyboardSupport }) => installKeyboardSupport(document))
      // A signed-in user is asked to accept a new privacy policy once the first screen is in.
      void import('./core/policy-consent').then(({ askAgainOnNewPolicy }) => askAgainOnNewPolicy(services))
    })
  }

  // 2. The app object, whose launch handler asks for the system information
  // without waiting. Screens import the navigation bar themselves.
  const app = createApp({
    render: () => h(App, { onFirstRender: closeSplash, updateReady: update.ready.value, onUpdate: update.apply }),
  })
  provideServices(app, services)

  document.addEventListener('visibilitychange', () => log.debug(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'))

  // 3. The entry route as the first tab, or the screen a deep link names. The stack is set
  // before the shell mounts, so a screen opened by a link appears in place, without sliding in.
  const open = () => {
    const deep = routeFromHash(window.location.hash)
    if (!deep || !openDeepLink(navigator, deep)) navigator.switchTab(`/${ENTRY_ROUTE}`)
    // Home's answer is asked for now, beside the loading of its chunk; its first load takes it over.
    if (navigator.stack.value[navigator.stack.value.length - 1]?.route === ENTRY_ROUTE) {
      keepEarly('getIndexInfo', services.api.call('getIndexInfo', {}, { timeout: LOAD_TIMEOUT }))
    }
    const bar = bindAddressBar(navigator)
    exitApp = bar.exit
    // Every change of the stack is mirrored in the address bar.
    watch(navigator.stack, bar.sync, { flush: 'post' })
  }

  const needsConsent = platformFromUserAgent(window.navigator.userAgent) === 'android' && storage.platformGet(PLATFORM_KEYS.privacyConsent) !== 'accepted'
  if (!needsConsent) {
    open()
    // The first screen's chunk is preloaded beside the entry script: once it is here, the shell and
    // then the screen are drawn, in a task each, and shown together (the splash covers the page
    // until the screen is drawn).
    const first = navigator.stack.value[navigator.stack.value.length - 1]
    if (first) await preloadPage(first.route)
    app.mount('#app')
    applySystemInfo(system, services.globals)
    return
  }
  app.mount('#app')
  applySystemInfo(system, services.globals)
  // Only a first Android launch shows the prompt: it is not part of the entry script.
  const { default: PrivacyPrompt } = await import('./components/PrivacyPrompt.vue')
  closeSplash()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const prompt = createApp(PrivacyPrompt, {
    policyUrl: config.privacyPolicyUrl,
    appOrigin: window.location.origin,
    operator: { name: config.operatorName, address: config.operatorAddress },
    onAccept: () => {
      storage.platformSet(PLATFORM_KEYS.privacyConsent, 'accepted')
      prompt.unmount()
      host.remove()
      open()
    },
  })
  prompt.mount(host)
}

start()
