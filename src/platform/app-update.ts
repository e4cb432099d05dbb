import { ref, type Ref } from 'vue'

// The service worker that keeps the app's own files for offline launches. A
// new version installs in the background and takes over at the next launch;
// `ready` turns true meanwhile so that the shell can offer to switch now.
//
// The worker is registered with the browser's own API: the steps needed here
// (a waiting version found, told to take over, the page reloaded once it has)
// are a few lines, where the registration helper library is a script of its
// own fetched on every first launch.

export interface AppUpdate {
  /** A newer version is installed and waits for the next launch. */
  ready: Readonly<Ref<boolean>>
  /** Registers the worker once; later calls do nothing. */
  start(): void
  /** Lets the waiting version take over now; the page reloads when it does. */
  apply(): Promise<void>
}

/** The message the generated worker answers with skipWaiting(). */
const SKIP_WAITING = { type: 'SKIP_WAITING' }

export function createAppUpdate(container: ServiceWorkerContainer | undefined = window.navigator.serviceWorker, reload = () => window.location.reload()): AppUpdate {
  const ready = ref(false)
  let started = false
  let waiting: ServiceWorker | null = null
  // A version counts as an update only when another one controls this page; the first install
  // (no controller yet) takes the page at once and needs no offer.
  const offer = (worker: ServiceWorker | null) => {
    if (!worker || !container?.controller) return
    waiting = worker
    ready.value = true
  }
  return {
    ready,
    start() {
      if (started || !container) return
      started = true
      container
        .register('./sw.js', { scope: './' })
        .then((registration) => {
          // Installed during an earlier launch and still waiting.
          offer(registration.waiting)
          registration.addEventListener('updatefound', () => {
            const installing = registration.installing
            installing?.addEventListener('statechange', () => {
              if (installing.state === 'installed') offer(installing)
            })
          })
        })
        .catch(() => {
          /* no worker (a development server, a private window): the app runs without offline files */
        })
    },
    async apply() {
      ready.value = false
      const worker = waiting
      if (!worker || !container) return
      waiting = null
      container.addEventListener('controllerchange', () => reload(), { once: true })
      worker.postMessage(SKIP_WAITING)
    },
  }
}
