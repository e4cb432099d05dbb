/*
 * Mounts the new-product page and checks its four cards against the fixed entries, then taps each
 * order button. The taps come before the last two expectations, so these show that ordering
 * neither navigates nor sends a request.
 */
import { describe, expect, it } from 'vitest'
import NewActive from './newactive.vue'
import { mountPage } from '@/test/harness'

describe('new-product page', () => {
  it('shows its four fixed entries with picture, title and an order button, loading nothing', async () => {
    const p = await mountPage(NewActive, { route: 'pages/product/newactive', below: ['pages/index/index'] })
    expect(p.wrapper.find('.nav-title').text()).toBe('新品活动')
    const cards = p.wrapper.findAll('.card')
    expect(cards).toHaveLength(4)
    expect(cards.map((c) => c.find('.picture').attributes('src'))).toEqual([1, 2, 3, 4].map((n) => `static/image/new-${n}.webp`))
    expect(cards.every((c) => c.find('.title').text().length > 0)).toBe(true)
    expect(cards.map((c) => c.find('.order-button').text())).toEqual(Array(4).fill('立即下单'))
    // The entries carry a price of 200; this keeps it off the page.
    expect(p.wrapper.text()).not.toContain('200')
    for (const c of cards) await c.find('.order-button').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/product/newactive'])
    expect(p.server.requests).toHaveLength(0)
  })
})
