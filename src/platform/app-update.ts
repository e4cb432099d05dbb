import { ref, type Ref } from 'vue'
import { registerSW } from 'virtual:pwa-register'

// The service worker that keeps the app's own files for offline launches. A
// new version installs in the background and takes over at the next launch;
// `ready` turns true meanwhile so that the shell can offer to switch now.

export interface AppUpdate {
  /** A newer version is installed and waits for the next launch. */
  ready: Readonly<Ref<boolean>>
  /** Registers the worker once; later calls do nothing. */
  start(): void
  /** Lets the waiting version take over now; the page reloads when it does. */
  apply(): Promise<void>
}

export function createAppUpdate(): AppUpdate {
  const ready = ref(false)
  let update: ((reload?: boolean) => Promise<void>) | null = null
  return {
    ready,
    start() {
      if (update || !('serviceWorker' in window.navigator)) return
      update = registerSW({ immediate: true, onNeedRefresh: () => void (ready.value = true) })
    },
    async apply() {
      ready.value = false
      await update?.(true)
    },
  }
}
