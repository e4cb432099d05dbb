import { VitePWA } from 'vite-plugin-pwa'

/** The runtime cache that holds the last config.json (public/sw-launch.js seeds it at install). */
export const CONFIG_CACHE = 'tavrelo-config'
/**
 * How long a launch waits for the network's config.json before the kept copy answers. The
 * request goes on in the background and its answer replaces the copy for the next launch.
 */
export const CONFIG_NETWORK_WAIT_SECONDS = 1.5
/** Loaded by the worker before its routes (public/sw-launch.js). */
export const WORKER_EXTRAS = 'sw-launch.js'

/**
 * The service worker precaches the app's own files: the shell, every screen's chunk (the page
 * loader's glob gives each its own file), the style sheets, the kit's icon font, and the
 * pictures under static/. It caches no server answer: API paths and the server's pictures always
 * go to the network, and the operator console (admin/) is left to the network altogether.
 * config.json is the operator's and changes without a rebuild, so it is asked for first and the
 * last copy answers when the network is slow or gone.
 */
export function appWorker() {
  return VitePWA({
    strategies: 'generateSW',
    // The same minified worker whatever NODE_ENV the build runs under (the browser tests build under "test").
    mode: 'production',
    // A new version waits until the app is next launched, or until the user taps the update bar.
    registerType: 'prompt',
    // main.ts registers the worker itself once the first screen is painted.
    injectRegister: false,
    // public/manifest.webmanifest is the manifest, linked from index.html.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,woff2,webmanifest}'],
      // The operator console is a program of its own (an admin/ folder, or an admin entry page with
      // its admin-* chunks), never kept for the app; the settings file is fetched below, and the
      // worker's own extras come with the worker.
      globIgnores: ['admin/**', 'admin.html', 'assets/admin-*', 'config.json', '**/README.md', WORKER_EXTRAS],
      importScripts: [WORKER_EXTRAS],
      // Hash routes: every launch asks for index.html, which the precache answers.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // The first worker takes the open page at once, so it works offline from the first launch.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          options: { cacheName: CONFIG_CACHE, networkTimeoutSeconds: CONFIG_NETWORK_WAIT_SECONDS, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  })
}
