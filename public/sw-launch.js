// Loaded by the service worker (sw.js) before its own routes. Two things the generated worker
// cannot be told: keep a copy of config.json from the very first install, so that a launch on
// a network that connects but never answers has the settings to start with; and leave the
// operator console (admin/, a program of its own) entirely to the network.
;(function () {
  var CONFIG_CACHE = 'tavrelo-config'
  /** The longest the install waits for config.json; without an answer it installs without a copy. */
  var INSTALL_CONFIG_WAIT = 10000
  var scope = self.registration ? self.registration.scope : self.location.href
  var configUrl = new URL('config.json', scope).href
  var adminPath = new URL('admin/', scope).pathname

  function keepConfig() {
    var controller = typeof AbortController === 'function' ? new AbortController() : null
    var limit = setTimeout(function () {
      if (controller) controller.abort()
    }, INSTALL_CONFIG_WAIT)
    return fetch(configUrl, { credentials: 'same-origin', signal: controller ? controller.signal : undefined })
      .then(function (res) {
        if (res.status !== 200) return undefined
        return caches.open(CONFIG_CACHE).then(function (cache) {
          return cache.put(configUrl, res)
        })
      })
      .catch(function () {
        /* no copy this time: the next launch online keeps one */
      })
      .then(function () {
        clearTimeout(limit)
      })
  }

  self.addEventListener('install', function (event) {
    event.waitUntil(keepConfig())
  })

  // Registered before the routes' listener: a request of the console's goes to the network
  // as if there were no worker, and no route of the app's ever sees it.
  self.addEventListener('fetch', function (event) {
    var url = new URL(event.request.url)
    if (url.origin === self.location.origin && url.pathname.indexOf(adminPath) === 0) event.stopImmediatePropagation()
  })
})()
