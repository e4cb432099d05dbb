import type { Navigator } from './navigator'
import { formatUrl, parseUrl } from './navigator'

// Mirrors the top screen in the address bar as /#/pages/<area>/<name>?<query>
// and turns the browser's back button into the navigator's back.
//
// The app keeps two history entries of its own: a base entry and, above it,
// the current screen. A browser back lands on the base entry; the app then
// goes back a screen and re-arms the top entry, or, when the back leaves the
// app, steps back past its base entry.

const MARK = 'tavrelo'

export function routeFromHash(hash: string): string | null {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/pages/')) return null
  return text
}

export function bindAddressBar(navigator: Navigator, win: Window = window) {
  const currentUrl = () => {
    const top = navigator.top()
    return top ? `#${formatUrl(top.route, top.query)}` : '#/'
  }
  let leaving = false
  let atBase = false

  win.history.replaceState({ [MARK]: 'base' }, '', currentUrl())
  win.history.pushState({ [MARK]: 'top' }, '', currentUrl())

  const sync = () => {
    if (!leaving) win.history.replaceState({ [MARK]: 'top' }, '', currentUrl())
  }

  win.addEventListener('popstate', (event) => {
    if (leaving) return
    const state = event.state as Record<string, string> | null
    if (state?.[MARK] === 'base') {
      atBase = true
      navigator.back()
      atBase = false
      if (leaving) return
      win.history.pushState({ [MARK]: 'top' }, '', currentUrl())
    } else if (!state?.[MARK]) {
      // An address typed or edited by hand: open it as a fresh start.
      const wanted = routeFromHash(win.location.hash)
      if (wanted) openDeepLink(navigator, wanted)
      win.history.replaceState({ [MARK]: 'base' }, '', currentUrl())
      win.history.pushState({ [MARK]: 'top' }, '', currentUrl())
    }
  })

  return {
    sync,
    /** Leaves the app: steps back past the app's own base entry. */
    exit() {
      leaving = true
      win.history.go(atBase ? -1 : -2)
    },
  }
}

/** Opens a deep link: a tab route as that tab, any other route on its own. */
export function openDeepLink(navigator: Navigator, url: string): boolean {
  const { route } = parseUrl(url)
  const info = navigator.routeInfo(route)
  if (!info) return false
  return (info.isTabBar ? navigator.switchTab(url) : navigator.relaunch(url)).ok
}
