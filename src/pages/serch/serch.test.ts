import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOAD_TIMEOUT } from '@/core/use-load'
import Serch from './serch.vue'
import { mountPage } from '@/test/harness'
import { endpoints } from '@/core/endpoints'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, retry } from '@/test/load-states'

const PATH = endpoints.searchProducts.path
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

  const failures: [string, FakeAnswer, string][] = [
    ...failureCases.map(([name, mode, reason]): [string, FakeAnswer, string] => [name, mode, reason]),
    ['a refusal', { code: 0, message: '请稍后再试' }, '请稍后再试'],
  ]
  it.each(failures)('on %s shows why, never "没有找到相关产品", and searches again on "重新加载"', async (_name, later, reason) => {
    const p = await open(later)
    expect(p.wrapper.findAll('.item')).toHaveLength(0)
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.text()).not.toContain('没有找到相关产品')
    expect(p.ui.toasts).toEqual([])
    p.server.answers[PATH] = answer
    await retry(p.wrapper)
    expect(names(p)).toEqual(['iPad', 'iPad', 'iPad'])
    expect(p.wrapper.findAll('.item')).toHaveLength(2)
  })

  it.each([
    ['an empty list', { list: [], article_list: [] }],
    ['a bare empty list', []],
    ['no list at all', { article_list: [{ id: 1 }] }],
  ])('says nothing was found for %s', async (_name, result) => {
    const p = await open({ code: 200, result })
    expect(p.wrapper.text()).toContain('没有找到相关产品')
  })

  it('keeps the valid fields of found entries with wrong types, and reads prices sent as text', async () => {
    const p = await open({ code: 200, result: { list: [{ id: 3, thumb: null, title: 'iPad Pro', price: ' 88.5' }, { id: 4, title: 42, price: 'free' }] } })
    expect(p.wrapper.findAll('.item .title').map((t) => t.text())).toEqual(['iPad Pro', '42'])
    expect(p.wrapper.findAll('.item .price').map((t) => t.text())).toEqual(['价格：88.5元', '价格：元'])
  })

  it('shows only the answer to its latest search, and skips null entries', async () => {
    const p = await open('hang')
    expect(p.server.hangingCount).toBe(2)
    p.server.release({ code: 200, result: { list: [found[0]] } })
    await p.flush()
    expect(p.wrapper.findAll('.item')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('正在搜索…')
    p.server.release({ code: 200, result: { list: [null, found[1]] } })
    await p.flush()
    expect(p.wrapper.findAll('.item .title').map((t) => t.text())).toEqual(['iPad mini 6'])
    p.server.answers[PATH] = 'hang'
    await p.reshow()
    p.server.release('fail')
    await p.flush()
    expectFailed(p.wrapper, '网络不给力，请检查网络后重试')
  })

  describe('with a search that is never answered', () => {
    afterEach(() => vi.useRealTimers())
    it('fails after the load time-out', async () => {
      vi.useFakeTimers()
      const p = await open('hang')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
      expect(p.wrapper.text()).toContain('正在搜索…')
      await vi.advanceTimersByTimeAsync(1)
      expectFailed(p.wrapper, '网络不给力，请检查网络后重试')
    })
  })

  it('says it is searching before the answer', async () => {
    const waiting = await open('hang')
    expect(waiting.wrapper.text()).toContain('正在搜索…')
    expect(waiting.wrapper.text()).not.toContain('没有找到相关产品')
  })

  it('searches with an empty text when opened without one', async () => {
    const p = await mountPage(Serch, { route: 'pages/serch/serch', answers: { [PATH]: answer } })
    expect(names(p)).toEqual(['', ''])
    expect(p.wrapper.find('.heading').text()).toBe('-产品')
  })
})
