import { describe, expect, it } from 'vitest'
import { createNavigator, parseUrl } from './navigator'
import { pageDefinitions } from '@/core/pages'

// Each entry records its lifecycle events as "route:kind" in one shared log.
function setup() {
  const log: string[] = []
  let exits = 0
  const nav = createNavigator({ routes: [...pageDefinitions], onExit: () => exits++ })
  const seen = new Set<number>()
  const watch = () => {
    for (const e of [...nav.stack.value, ...nav.tabs.value]) {
      if (seen.has(e.id)) continue
      seen.add(e.id)
      const name = e.route.split('/').slice(1).join('/')
      e.lifecycle.attach((ev) => log.push(`${name}:${ev.kind}`))
    }
  }
  return {
    nav,
    log,
    exits: () => exits,
    routes: () => nav.stack.value.map((e) => e.route.split('/').slice(1).join('/')),
    /** Performs one action and then collects the events of entries it created. */
    act(kind: 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back', url = '') {
      const r = kind === 'back' ? nav.back() : nav[kind](url)
      watch()
      return r
    },
    clear() {
      log.length = 0
    },
  }
}

type Step = ['push' | 'replace' | 'switchTab' | 'relaunch' | 'back', string?]

const HOME = '/pages/index/index'
const MY = '/pages/my/my'
const DETAIL = '/pages/product/product_detil?id=3'
const LOGIN = '/pages/login/login'
const RENT = '/pages/product/rent?type=1'

describe('navigator', () => {
  it.each<[string, Step[], Step, string[], string[]]>([
    ['push from a tab', [['switchTab', HOME]], ['push', DETAIL], ['index/index', 'product/product_detil'], ['index/index:hide', 'product/product_detil:load', 'product/product_detil:show']],
    ['push on a pushed screen', [['switchTab', HOME], ['push', RENT]], ['push', DETAIL], ['index/index', 'product/rent', 'product/product_detil'], ['product/rent:hide', 'product/product_detil:load', 'product/product_detil:show']],
    ['replace of a pushed screen', [['switchTab', HOME], ['push', DETAIL]], ['replace', LOGIN], ['index/index', 'login/login'], ['product/product_detil:unload', 'login/login:load', 'login/login:show']],
    ['replace from a tab keeps the tab alive below', [['switchTab', HOME]], ['replace', DETAIL], ['index/index', 'product/product_detil'], ['index/index:hide', 'product/product_detil:load', 'product/product_detil:show']],
    ['tab switch closes every pushed screen, top first', [['switchTab', HOME], ['push', RENT], ['push', DETAIL]], ['switchTab', MY], ['my/my'], ['product/product_detil:unload', 'product/rent:unload', 'my/my:load', 'my/my:show']],
    ['tab switch back to a living tab shows it again without a new load', [['switchTab', HOME], ['switchTab', MY]], ['switchTab', HOME], ['index/index'], ['my/my:hide', 'index/index:show']],
    ['relaunch closes everything, tabs too', [['switchTab', HOME], ['switchTab', MY], ['push', DETAIL]], ['relaunch', '/pages/member/member'], ['member/member'], ['product/product_detil:unload', 'index/index:unload', 'my/my:unload', 'member/member:load', 'member/member:show']],
    ['back closes the top screen and shows the one below', [['switchTab', HOME], ['push', RENT], ['push', DETAIL]], ['back'], ['index/index', 'product/rent'], ['product/product_detil:unload', 'product/rent:show']],
    ['back to a tab shows the tab', [['switchTab', HOME], ['push', DETAIL]], ['back'], ['index/index'], ['product/product_detil:unload', 'index/index:show']],
  ])('%s', (_name, before, [kind, url], stack, events) => {
    const t = setup()
    for (const [k, u] of before) expect(t.act(k, u).ok).toBe(true)
    t.clear()
    expect(t.act(kind, url).ok).toBe(true)
    expect(t.routes()).toEqual(stack)
    expect(t.log).toEqual(events)
  })

  it.each<[string, Step, RegExp]>([
    ['an unknown route', ['push', '/pages/nowhere/nowhere'], /not found/],
    ['a push to a tab route', ['push', MY], /tabbar/],
    ['a replace to a tab route', ['replace', HOME], /tabbar/],
    ['a tab switch to a non-tab route', ['switchTab', DETAIL], /no-tabBar/],
    ['a relaunch to an unknown route', ['relaunch', '/pages/x/y'], /not found/],
  ])('%s fails and leaves the current screen', (_name, [kind, url], message) => {
    const t = setup()
    t.act('switchTab', HOME)
    t.act('push', RENT)
    t.clear()
    const result = t.act(kind, url)
    expect(result.ok).toBe(false)
    expect(result.errMsg).toMatch(message)
    expect(t.routes()).toEqual(['index/index', 'product/rent'])
    expect(t.log).toEqual([])
  })

  it.each([HOME, '/pages/classification/classification', '/pages/order/order', MY])('back on the tab %s leaves the app', (tab) => {
    const t = setup()
    t.act('switchTab', tab)
    t.act('back')
    expect(t.exits()).toBe(1)
    expect(t.routes()).toEqual([tab.slice(7)])
  })

  it('back on a lone screen opened by a deep link goes to the home tab', () => {
    const t = setup()
    t.act('relaunch', DETAIL)
    t.clear()
    t.act('back')
    expect(t.exits()).toBe(0)
    expect(t.routes()).toEqual(['index/index'])
    expect(t.log).toEqual(['product/product_detil:unload', 'index/index:load', 'index/index:show'])
  })

  it('hands the query to the opened screen as URL-decoded texts', () => {
    const t = setup()
    t.act('switchTab', HOME)
    const events: unknown[] = []
    t.nav.push('/pages/serch/serch?serch=%E6%89%8B%E6%9C%BA&n=3')
    t.nav.top()!.lifecycle.attach((e) => events.push(e))
    expect(events[0]).toEqual({ kind: 'load', query: { serch: '手机', n: '3' } })
  })

  it('queues the events of a screen whose page has not attached yet, in order', () => {
    const t = setup()
    t.nav.switchTab(HOME)
    t.nav.push(RENT)
    const rent = t.nav.top()!
    t.nav.push(DETAIL)
    t.nav.back()
    const events: string[] = []
    rent.lifecycle.attach((e) => events.push(e.kind))
    expect(events).toEqual(['load', 'show', 'hide', 'show'])
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?x=1', 'pages/a/b', { x: '1' }],
    ['/pages/member/app?url=https%3A%2F%2Fa.test%2Fx%3Fy%3D1', 'pages/member/app', { url: 'https://a.test/x?y=1' }],
    ['/pages/a/b?flag&bad=%E0%A4%A', 'pages/a/b', { flag: '', bad: '%E0%A4%A' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
