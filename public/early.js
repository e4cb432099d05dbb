// Runs from index.html before the app's scripts have arrived: reads config.json and, when the
// launch opens home, asks for home's answer at once, so that it comes back while the app's
// scripts are still on their way. The app takes both over (src/core/launch/early-script.ts) and
// asks again itself whenever what was sent here does not match what it would send, or when
// nothing came back in time. The constants are the app's own (src/core/launch/early-script.test.ts
// runs this file against them).
;(function () {
  var CONFIG_PATH = './config.json'
  var HOME_PATH = '/api/index/getIndexInfo'
  var CONSENT_KEY = 'tavrelo.platform.privacy-consent'
  /** What the server wrote into the page it sent (server/plugins/launch-page.ts); the worker's copy has none. */
  var LAUNCH_DATA_ID = 'tavrelo-launch'
  /** No request of this file waits longer than a screen's load (the app then asks itself). */
  var WAIT_LIMIT = 15000
  // The app started first (early.js came late): it asks for everything itself.
  if (window.__tavreloEarly) return
  var early = { config: null, home: null }
  window.__tavreloEarly = early
  var hash = location.hash.replace(/^#/, '')
  var opensHome = hash.indexOf('/pages/') !== 0 || /^\/pages\/index\/index(\?|$)/.test(hash)
  // A first Android launch asks for consent before anything is sent (main.ts).
  var android = /android/i.test(navigator.userAgent)
  var consent = null
  try {
    consent = localStorage.getItem(CONSENT_KEY)
  } catch (e) {
    /* storage unavailable: the app decides */
  }
  /** fetch, given up after WAIT_LIMIT (the body included): a network that never answers ends too. */
  function bounded(url, init) {
    var controller = typeof AbortController === 'function' ? new AbortController() : null
    var limit = setTimeout(function () {
      if (controller) controller.abort()
    }, WAIT_LIMIT)
    if (controller) init.signal = controller.signal
    var done = function () {
      clearTimeout(limit)
    }
    return {
      read: function (body) {
        return fetch(url, init)
          .then(body)
          .then(
            function (value) {
              done()
              return value
            },
            function (error) {
              done()
              throw error
            },
          )
      },
    }
  }
  var given = null
  try {
    var data = document.getElementById(LAUNCH_DATA_ID)
    if (data) given = JSON.parse(data.textContent)
  } catch (e) {
    /* no readable data: asked for below */
  }
  early.config =
    given && given.config && typeof given.config === 'object'
      ? Promise.resolve(given.config)
      : bounded(CONFIG_PATH, {}).read(function (res) {
          return res.ok ? res.json() : {}
        })
  if (!opensHome || (android && consent !== 'accepted')) {
    early.config.catch(function () {})
    return
  }
  early.home = early.config.then(function (raw) {
    var url = raw && typeof raw.url === 'string' && raw.url ? raw.url : location.origin
    var base = url.replace(/\/+$/, '')
    url = base + HOME_PATH
    // The server's page carries home's answer and the first slide's preload already.
    var home = given && given.home
    if (home && typeof home.status === 'number' && typeof home.text === 'string') return { url: url, status: home.status, text: home.text }
    var init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', credentials: 'same-origin' }
    return bounded(url, init).read(function (res) {
      return res.text().then(function (text) {
        preloadFirstSlide(base, text)
        return { url: url, status: res.status, text: text }
      })
    })
  })
  // Home's largest picture is its first slide: fetched as soon as the answer names it, while the
  // app's scripts may still be arriving (the address as display.ts img() makes it).
  function preloadFirstSlide(base, text) {
    try {
      var slide = JSON.parse(text).result.slide_list[0].image
      if (typeof slide !== 'string' || slide === '') return
      var link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.setAttribute('fetchpriority', 'high')
      link.href = slide.indexOf('http://') === -1 && slide.indexOf('https://') === -1 ? base + '/public/' + slide : slide
      document.head.appendChild(link)
    } catch (e) {
      /* an answer of another shape: the screen fetches its pictures itself */
    }
  }
  // Nothing unhandled when the app never takes it (it then asks itself).
  early.config.catch(function () {})
  early.home.catch(function () {})
})()
