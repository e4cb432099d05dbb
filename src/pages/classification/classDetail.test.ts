import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOAD_TIMEOUT } from '@/core/use-load'
import ClassDetail from './classDetail.vue'
import { mountPage } from '@/test/harness'
import { endpoints } from '@/core/endpoints'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'

const PATH = endpoints.getCategoryProducts.path
const products = [
  { id: 11, thumb: 'uploads/a.png', title: 'iPhone 15', chengse: '全新', month_price: 200 },
  { id: 12, thumb: 'uploads/b.png', title: 'iPad Air', chengse: '9成新', month_price: '199.9' },
]
const open = (answer: FakeAnswer = { code: 200, result: products }, query: Record<string, string> = { id: '101' }) =>
  mountPage(ClassDetail, { route: 'pages/classification/classDetail', query, answers: { [PATH]: answer }, below: ['pages/classification/classification'] })
type Page = Awaited<ReturnType<typeof open>>
const cards = (p: Page) => p.wrapper.findAll('.card')

describe('category product list', () => {
  it('asks for the products of the category in the query and shows them as cards', async () => {
    const p = await open()
    expect(p.server.sent(PATH).map((r) => r.data)).toEqual([{ id: '101', page: 1, pagesize: 20 }])
    expect(p.wrapper.find('.nav-title').text()).toBe('分类列表')
    expect(cards(p).map((c) => c.find('.product-title').text())).toEqual(['全新iPhone 15', '9成新iPad Air'])
    expect(cards(p)[0]!.find('.product-thumb').attributes('src')).toBe('http://api.test/public/uploads/a.png')
    expect(cards(p)[0]!.find('.cut-tag').text()).toBe('直降')
  })

  it.each([
    [200, '￥200月/起'],
    ['199.9', '￥199.9月/起'],
    [199.9, '￥199.9月/起'],
  ])('shows a monthly rent of %j as it came', async (month_price, shown) => {
    const p = await open({ code: 200, result: [{ ...products[0], month_price }] })
    expect(cards(p)[0]!.find('.price').text()).toBe(shown)
    expect(cards(p)[0]!.find('.old-price').exists()).toBe(false)
  })

  it('shows no sample cards while the products load', async () => {
    const p = await open('hang')
    expect(loadStateOf(p.wrapper)).toBe('loading')
    expect(cards(p)).toHaveLength(0)
    expect(p.wrapper.findAll('.skeleton-card')).toHaveLength(4)
    expect(p.wrapper.text()).not.toContain('ipone')
    expect(p.wrapper.text()).not.toContain('￥')
    p.server.release({ code: 200, result: products })
    await p.flush()
    expect(cards(p)).toHaveLength(2)
    expect(loadStateOf(p.wrapper)).toBe('ready')
  })

  const failures: [string, FakeAnswer, string][] = [
    ...failureCases.map(([name, mode, reason]): [string, FakeAnswer, string] => [name, mode, reason]),
    ['a refusal', { code: 0, message: '分类不存在' }, '分类不存在'],
  ]
  it.each(failures)('on %s shows why instead of cards and asks again on "重新加载"', async (_name, answer, reason) => {
    const p = await open(answer)
    expect(p.ui.toasts).toEqual([])
    expect(cards(p)).toHaveLength(0)
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.text()).not.toContain('该分类暂无商品')
    p.server.answers[PATH] = { code: 200, result: products }
    await retry(p.wrapper)
    expect(p.server.sent(PATH).map((r) => r.data)).toEqual([{ id: '101', page: 1, pagesize: 20 }, { id: '101', page: 1, pagesize: 20 }])
    expect(cards(p).map((c) => c.find('.product-title').text())).toEqual(['全新iPhone 15', '9成新iPad Air'])
  })

  it('drops null entries of the list and keeps the valid fields of an entry with wrong types', async () => {
    const p = await open({ code: 200, result: [null, products[0], null, { id: { x: 1 }, title: 'Switch', chengse: 7, month_price: 'abc' }] })
    expect(cards(p).map((c) => c.find('.product-title').text())).toEqual(['全新iPhone 15', '7Switch'])
    expect(cards(p)[1]!.find('.price').text()).toBe('￥月/起')
  })

  describe('with products that are never answered', () => {
    afterEach(() => vi.useRealTimers())
    it('fails after the load time-out, while back stays usable', async () => {
      vi.useFakeTimers()
      const p = await open('hang')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
      expectFailed(p.wrapper, '网络不给力，请检查网络后重试')
      await p.wrapper.find('.nav-back').trigger('click')
      expect(p.stackRoutes()).toEqual(['pages/classification/classification'])
    })
  })

  it('says the category has no products when the answer holds no list', async () => {
    const p = await open({ code: 200, result: null })
    expect(p.wrapper.text()).toContain('该分类暂无商品')
  })

  it('shows an empty state for a category without products', async () => {
    const p = await open({ code: 200, result: [] })
    expect(cards(p)).toHaveLength(0)
    expect(p.wrapper.text()).toContain('该分类暂无商品')
  })

  it('keeps one highlighted chip per filter group, and its buttons change nothing', async () => {
    const p = await open()
    await p.wrapper.find('.filter-open').trigger('click')
    const groups = () => p.wrapper.findAll('.filter-group')
    const chosenOf = () => groups().map((g) => g.find('.chip.chosen').text())
    expect(groups().map((g) => g.find('.filter-heading').text())).toEqual(['商品成色', '租赁方式', '精选品牌'])
    expect(groups().map((g) => g.findAll('.chip').map((c) => c.text()))).toEqual([['全新', '二手', '九成新'], ['月租', '日租'], ['海蓝之谜', '雪花秀']])
    expect(chosenOf()).toEqual(['全新', '月租', '海蓝之谜'])
    await groups()[0]!.findAll('.chip')[2]!.trigger('click')
    await groups()[2]!.findAll('.chip')[1]!.trigger('click')
    expect(chosenOf()).toEqual(['九成新', '月租', '雪花秀'])
    await p.wrapper.find('.filter-reset').trigger('click')
    await p.wrapper.find('.filter-confirm').trigger('click')
    expect(chosenOf()).toEqual(['九成新', '月租', '雪花秀'])
    expect(p.server.requests).toHaveLength(1)
    expect(cards(p)).toHaveLength(2)
  })
})
