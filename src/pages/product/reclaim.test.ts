/*
 * Mounts the recycling hot list above the home screen and checks its texts, its navigation and its
 * search toast. The navigation stack tells a tap that does nothing from one that replaces the
 * screen.
 */
import { describe, expect, it } from 'vitest'
import Reclaim from './reclaim.vue'
import { mountPage } from '@/test/harness'

const route = 'pages/product/reclaim'
const below = ['pages/index/index']

describe('recycling hot list', () => {
  it('shows the hot terms and five ranked rows, positions 4 and 5 in the plain badge', async () => {
    const p = await mountPage(Reclaim, { route, below })
    const w = p.wrapper
    expect(w.findAll('.term').map((t) => t.text())).toEqual(['iPhone 6s', 'iPhone 7', 'iPhone 8', 'iPhone 9'])
    expect(w.find('.hot-heading').text()).toBe('回收热榜')
    const rows = w.findAll('.hot-row')
    expect(rows.map((r) => r.text())).toEqual([
      '1iPhone 8 Plus最高回收价：￥800', '2iPhone 8 Plus最高回收价：￥900', '3iPhone 8 Plus最高回收价：￥900',
      '4iPhone 8 Plus最高回收价：￥900', '5iPhone 8 Plus最高回收价：￥900',
    ])
    // The plain badge depends on the position: indexes 0 to 2 hold ranks 1 to 3, indexes 3 and 4
    // hold ranks 4 and 5.
    expect(rows.map((r) => r.find('.rc-badge').classes('plain'))).toEqual([false, false, false, true, true])
  })

  it('does nothing for a hot term and replaces itself with the condition screen for any row', async () => {
    const p = await mountPage(Reclaim, { route, below })
    await p.wrapper.findAll('.term')[1]!.trigger('click')
    // An unchanged stack shows that the term neither pushed nor replaced a screen.
    expect(p.stackRoutes()).toEqual([...below, route])
    await p.wrapper.findAll('.hot-row')[4]!.trigger('click')
    // The hot list's own route is gone, so going back from the condition screen leads home.
    expect(p.stackRoutes()).toEqual([...below, 'pages/product/machineCondition'])
  })

  it.each([
    ['iPhone 8', '搜索内容为：iPhone 8'],
    ['', '搜索内容为：'],
  ])('confirming the search "%s" shows "%s"', async (text, toast) => {
    const p = await mountPage(Reclaim, { route, below })
    await p.wrapper.find('input').setValue(text)
    // Key code 13 is Enter.
    await p.wrapper.find('input').trigger('keypress', { keyCode: 13 })
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
    expect(p.server.requests).toHaveLength(0)
  })
})
