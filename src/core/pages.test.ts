import { describe, expect, it } from 'vitest'
import { pageDefinitions, routeUrl, tabBar } from './pages'
import { pageLoader } from './page-loader'

describe('page registry', () => {
  it('has a screen file for every route, and a route for every screen file', () => {
    const missing = pageDefinitions.filter((d) => !pageLoader(d.route)).map((d) => d.route)
    expect(missing).toEqual([])
    const files = Object.keys(import.meta.glob('../pages/*/*.vue')).map((f) => f.slice(3, -4))
    expect(files.sort()).toEqual(pageDefinitions.map((d) => d.route).sort())
  })

  it('marks exactly the four tab routes, in the tab bar order, as tabs that leave the app on back', () => {
    const tabs = pageDefinitions.filter((d) => d.isTabBar)
    expect(tabs.every((d) => d.isQuit)).toBe(true)
    expect(tabBar.list.map((t) => t.route)).toEqual(['pages/index/index', 'pages/classification/classification', 'pages/order/order', 'pages/my/my'])
    expect(new Set(tabs.map((d) => d.route))).toEqual(new Set(tabBar.list.map((t) => t.route)))
    expect(pageDefinitions[0]!.route).toBe('pages/index/index')
    expect(new Set(pageDefinitions.map((d) => d.route)).size).toBe(pageDefinitions.length)
  })
})

describe('routeUrl', () => {
  it.each([
    [routeUrl('pages/product/rent', { type: 1 }), '/pages/product/rent?type=1'],
    [routeUrl('pages/product/product_detil', { id: 'a b&c' }), '/pages/product/product_detil?id=a%20b%26c'],
    [routeUrl('pages/order/orderDetil', { ordernum: undefined }), '/pages/order/orderDetil'],
    [routeUrl('pages/index/index'), '/pages/index/index'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('refuses unknown routes and query keys at the type check', () => {
    // @ts-expect-error: no such route
    expect(routeUrl('pages/product/detail')).toBe('/pages/product/detail')
    // @ts-expect-error: the rental list reads `type`, not `id`
    expect(routeUrl('pages/product/rent', { id: 1 })).toBe('/pages/product/rent?id=1')
  })
})
