import { describe, expect, it } from 'vitest'
import ClassDetail from './classDetail.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const PATH = '/api/product/getTypeDetail'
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
    expect(p.server.sent(PATH).map((r) => r.data)).toEqual([{ id: '101' }])
    expect(p.wrapper.find('.nav-title').text()).toBe('分类列表')
    expect(cards(p).map((c) => c.find('.title').text())).toEqual(['全新iPhone 15', '9成新iPad Air'])
    expect(cards(p)[0]!.find('.thumb').attributes('src')).toBe('http://api.test/public/uploads/a.png')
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

  it('shows the four sample cards until the answer comes', async () => {
    const p = await open('hang')
    expect(cards(p)).toHaveLength(4)
    expect(cards(p)[0]!.find('.title').text()).toBe('9成新ipone 12 pro')
    expect(cards(p)[0]!.find('.price').text()).toBe('￥200月/起')
    expect(cards(p)[0]!.find('.old-price').text()).toBe('￥100')
    expect(cards(p)[0]!.find('.thumb').attributes('src')).toBe('static/image/sample-product.png')
    p.server.release({ code: 200, result: products })
    await p.flush()
    expect(cards(p)).toHaveLength(2)
  })

  it.each([
    ['a refusal', { code: 0, message: '分类不存在' } as FakeAnswer],
    ['no answer', 'fail' as FakeAnswer],
    ['an answer without a list', { code: 200, result: null } as FakeAnswer],
  ])('keeps the sample cards on %s, and they open the products 1 to 4', async (_name, answer) => {
    const p = await open(answer)
    expect(p.ui.toasts).toEqual([])
    expect(cards(p)).toHaveLength(4)
    const opened: string[] = []
    for (const i of [0, 1, 2, 3]) {
      await cards(p)[i]!.trigger('click')
      expect(p.stackRoutes()).toEqual(['pages/classification/classification', 'pages/classification/classDetail', 'pages/product/product_detil'])
      opened.push(p.nav.top()!.query.id!)
      p.nav.back()
    }
    expect(opened).toEqual(['1', '2', '3', '4'])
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
