import { shallowRef, type ShallowRef } from 'vue'
import { PageLifecycle, type Query } from './lifecycle'

// The page stack. Tab screens are created once and stay alive; the visible
// stack is the current tab (or a relaunched screen) with pushed screens on top.

export interface RouteInfo {
  route: string
  isTabBar?: boolean
  isQuit?: boolean
}

export interface PageEntry {
  id: number
  route: string
  query: Query
  isTab: boolean
  lifecycle: PageLifecycle
}

export type NavigationKind = 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back'

export interface NavigationResult {
  ok: boolean
  errMsg: string
}

export interface NavigatorOptions {
  routes: RouteInfo[]
  /** Called when back is taken on a screen that leaves the app. */
  onExit?: () => void
  /** Where a lone non-tab screen goes back to (a deep link opened on its own). */
  homeRoute?: string
}

export interface ParsedUrl {
  route: string
  query: Query
}

/** Splits "/pages/a/b?x=1&y=%E4" into its route and URL-decoded query texts. */
export function parseUrl(url: string): ParsedUrl {
  const [path = '', search = ''] = url.split(/\?(.*)/s, 2)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(rawKey)] = safeDecode(rawValue)
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function formatUrl(route: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${route}${search ? `?${search}` : ''}`
}

export function createNavigator(options: NavigatorOptions) {
  const routes = new Map(options.routes.map((r) => [r.route, r]))
  const homeRoute = options.homeRoute ?? options.routes.find((r) => r.isTabBar)?.route ?? options.routes[0]?.route
  let nextId = 1
  /** The visible stack, bottom first; the last entry is the screen on top. */
  const stack: ShallowRef<PageEntry[]> = shallowRef([])
  /** Tab screens alive so far, by route. */
  const tabs: ShallowRef<PageEntry[]> = shallowRef([])

  function fail(kind: NavigationKind, errMsg: string): NavigationResult {
    return { ok: false, errMsg: `${kind}:fail ${errMsg}` }
  }
  const ok = (kind: NavigationKind): NavigationResult => ({ ok: true, errMsg: `${kind}:ok` })

  function create(route: string, query: Query, isTab: boolean): PageEntry {
    const entry: PageEntry = { id: nextId++, route, query, isTab, lifecycle: new PageLifecycle() }
    entry.lifecycle.emit({ kind: 'load', query })
    return entry
  }

  function top(): PageEntry | undefined {
    return stack.value[stack.value.length - 1]
  }

  function lookup(url: string) {
    const parsed = parseUrl(url)
    return { ...parsed, info: routes.get(parsed.route) }
  }

  function closeAll(keepTabs: boolean) {
    const closing = [...stack.value].reverse()
    for (const e of closing) {
      if (e.isTab) continue
      e.lifecycle.emit({ kind: 'unload' })
    }
    if (!keepTabs) {
      for (const t of tabs.value) t.lifecycle.emit({ kind: 'unload' })
      tabs.value = []
    }
  }

  function push(url: string): NavigationResult {
    const { route, query, info } = lookup(url)
    if (!info) return fail('push', `page "${route}" is not found`)
    if (info.isTabBar) return fail('push', 'can not navigateTo a tabbar page')
    top()?.lifecycle.emit({ kind: 'hide' })
    const entry = create(route, query, false)
    stack.value = [...stack.value, entry]
    entry.lifecycle.emit({ kind: 'show' })
    return ok('push')
  }

  function replace(url: string): NavigationResult {
    const { route, query, info } = lookup(url)
    if (!info) return fail('replace', `page "${route}" is not found`)
    if (info.isTabBar) return fail('replace', 'can not redirectTo a tabbar page')
    const current = top()
    let rest = stack.value
    if (current) {
      if (current.isTab) current.lifecycle.emit({ kind: 'hide' })
      else current.lifecycle.emit({ kind: 'unload' })
      rest = current.isTab ? stack.value : stack.value.slice(0, -1)
    }
    const entry = create(route, query, false)
    stack.value = [...rest, entry]
    entry.lifecycle.emit({ kind: 'show' })
    return ok('replace')
  }

  function switchTab(url: string): NavigationResult {
    const { route, info } = lookup(url)
    if (!info) return fail('switchTab', `page "${route}" is not found`)
    if (!info.isTabBar) return fail('switchTab', 'can not switch to no-tabBar page')
    const current = top()
    if (current?.route === route && stack.value.length === 1) return ok('switchTab')
    // Screens above the tab close first, top first; a tab on top hides.
    if (current?.isTab) current.lifecycle.emit({ kind: 'hide' })
    closeAll(true)
    let entry = tabs.value.find((t) => t.route === route)
    if (!entry) {
      entry = create(route, {}, true)
      tabs.value = [...tabs.value, entry]
    }
    stack.value = [entry]
    entry.lifecycle.emit({ kind: 'show' })
    return ok('switchTab')
  }

  function relaunch(url: string): NavigationResult {
    const { route, query, info } = lookup(url)
    if (!info) return fail('relaunch', `page "${route}" is not found`)
    const current = top()
    if (current?.isTab) current.lifecycle.emit({ kind: 'hide' })
    closeAll(false)
    const entry = create(route, info.isTabBar ? {} : query, !!info.isTabBar)
    if (entry.isTab) tabs.value = [entry]
    stack.value = [entry]
    entry.lifecycle.emit({ kind: 'show' })
    return ok('relaunch')
  }

  function back(): NavigationResult {
    const current = top()
    if (!current) return fail('back', 'no page')
    if (stack.value.length === 1) {
      const info = routes.get(current.route)
      if (info?.isQuit || !homeRoute) {
        options.onExit?.()
        return ok('back')
      }
      // A lone screen (opened by a deep link or a relaunch) goes back to home.
      current.lifecycle.emit({ kind: 'unload' })
      stack.value = []
      return relaunch(`/${homeRoute}`)
    }
    if (current.isTab) current.lifecycle.emit({ kind: 'hide' })
    else current.lifecycle.emit({ kind: 'unload' })
    stack.value = stack.value.slice(0, -1)
    top()?.lifecycle.emit({ kind: 'show' })
    return ok('back')
  }

  function isAlive(entry: PageEntry): boolean {
    return stack.value.includes(entry) || tabs.value.includes(entry)
  }

  return { stack, tabs, top, push, replace, switchTab, relaunch, back, isAlive, routeInfo: (r: string) => routes.get(r) }
}

export type Navigator = ReturnType<typeof createNavigator>
