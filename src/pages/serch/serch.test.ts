import { describe, expect, it } from 'vitest'
import Serch from './serch.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const PATH = '/api/product/getProductSerch'
const found = [
  { id: 3, thumb: 'uploads/ipad.png', title: 'iPad Air 11英寸', price: 1199.4 },
  { id: 8, thumb: 'uploads/mini.png', title: 'iPad mini 6', price: '594' },
]
const answer: FakeAnswer = { code: 200, result: { list: found, article_list: [{ id: 1 }] } }

const open = (a: FakeAnswer = answer, serch = 'iPad') =>
  mountPage(Serch, { route: 'pages/serch/serch', query: { serch }, answers: { [PATH]: a }, below: ['pages/index/index'] })
type Page = Awaited<ReturnType<typeof open>>
const names = (p: Page) => p.server.sent(PATH).map((r) => r.data.name)

describe('search results', () => {
  it('asks on load and again on the first showing, and lists what was found', async () => {
    const p = await open()
    expect(names(p)).toEqual(['iPad', 'iPad'])
    expect(p.wrapper.find('.heading').text()).toBe('iPad-产品')
    expect((p.wrapper.find('.search-input').element as HTMLInputElement).value).toBe('iPad')
    const items = p.wrapper.findAll('.item')
    expect(items.map((i) => i.find('.title').text())).toEqual(['iPad Air 11英寸', 'iPad mini 6'])
    expect(items.map((i) => i.find('.price').text())).toEqual(['价格：1199.4元', '价格：594元'])
    expect(items[0]!.find('.thumb').attributes('src')).toBe('http://api.test/public/uploads/ipad.png')
    expect(p.wrapper.text()).not.toContain('article')
  })

  it('changes its title line as the user types, before any search', async () => {
    const p = await open()
    await p.wrapper.find('.search-input').setValue('Switch')
    expect(p.wrapper.find('.heading').text()).toBe('Switch-产品')
    expect(names(p)).toHaveLength(2)
  })

  it('opens a new results screen for the typed text, and the earlier one asks again with its own row when returned to', async () => {
    const p = await open()
    await p.wrapper.find('.search-input').setValue('Mac & PC')
    await p.wrapper.find('.search-button').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/serch/serch', 'pages/serch/serch'])
    expect(p.nav.top()?.query).toEqual({ serch: 'Mac & PC' })
    p.nav.back()
    await p.flush()
    expect(names(p)).toEqual(['iPad', 'iPad', 'Mac & PC'])
  })

  it('pushes the product detail of a found product', async () => {
    const p = await open()
    await p.wrapper.findAll('.item')[1]!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/serch/serch', 'pages/product/product_detil'])
    expect(p.nav.top()?.query).toEqual({ id: '8' })
  })

  it.each([
    ['a refusal', { code: 0, message: '请稍后再试' } as FakeAnswer],
    ['no answer', 'fail' as FakeAnswer],
    ['an answer without a list', { code: 200, result: [] } as FakeAnswer],
  ])('keeps the products it showed on %s, silently', async (_name, later) => {
    const p = await open()
    p.server.answers[PATH] = later
    await p.reshow()
    expect(names(p)).toHaveLength(3)
    expect(p.wrapper.findAll('.item')).toHaveLength(2)
    expect(p.ui.toasts).toEqual([])
  })

  it('shows an empty state when nothing is found, and a waiting line before the answer', async () => {
    const waiting = await open('hang')
    expect(waiting.wrapper.text()).toContain('正在搜索…')
    const p = await open({ code: 200, result: { list: [], article_list: [] } })
    expect(p.wrapper.text()).toContain('没有找到相关产品')
  })

  it('searches with an empty text when opened without one', async () => {
    const p = await mountPage(Serch, { route: 'pages/serch/serch', answers: { [PATH]: answer } })
    expect(names(p)).toEqual(['', ''])
    expect(p.wrapper.find('.heading').text()).toBe('-产品')
  })
})
