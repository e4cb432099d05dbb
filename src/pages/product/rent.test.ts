import { describe, expect, it } from 'vitest'
import Rent from './rent.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const PATH = '/api/index/getTypeList'
const listFor = (type: unknown) => [
  { id: Number(type) * 10 + 1, thumb: `uploads/t${type}.png`, title: `榜单${type}商品`, chengse: '全新', month_price: '199.9' },
]
const byType: FakeAnswer = (data) => ({ code: 200, result: listFor(data.type) })

const open = (query: Record<string, string> = {}, answer: FakeAnswer = byType) =>
  mountPage(Rent, { route: 'pages/product/rent', query, answers: { [PATH]: answer }, below: ['pages/index/index'] })
type Page = Awaited<ReturnType<typeof open>>
const currentTab = (p: Page) => p.wrapper.findAll('.tab.current').map((t) => t.text())
const titles = (p: Page) => p.wrapper.findAll('.card .title').map((t) => t.text())
const sentTypes = (p: Page) => p.server.sent(PATH).map((r) => r.data.type)

describe('rental list', () => {
  it.each([
    ['without type', {}, '热门租赁', 1],
    ['with type 2 from the home screen', { type: '2' }, '二手严选', '2'],
    ['with type 3', { type: '3' }, '短租潮玩', '3'],
    ['with type 4', { type: '4' }, '试听影音', '4'],
  ])('opened %s marks its tab and asks for that list', async (_name, query, tab, sent) => {
    const p = await open(query)
    expect(p.wrapper.find('.nav-title').text()).toBe('值得租')
    expect(currentTab(p)).toEqual([tab])
    expect(sentTypes(p)).toEqual([sent])
    expect(titles(p)).toEqual([`全新榜单${Number(sent)}商品`])
  })

  it.each(['0', '5', 'abc'])('with type %s marks no tab and shows no cards, yet asks with that value', async (type) => {
    const p = await open({ type })
    expect(currentTab(p)).toEqual([])
    expect(p.wrapper.findAll('.card')).toHaveLength(0)
    expect(sentTypes(p)).toEqual([type])
  })

  it('shows the monthly rent as it came, and a second price only for entries with a former price', async () => {
    const p = await open()
    expect(p.wrapper.find('.price').text()).toBe('￥199.9月/起')
    expect(p.wrapper.find('.old-price').exists()).toBe(false)
    expect(p.wrapper.find('.cut-tag').text()).toBe('直降')
    expect(p.wrapper.find('.thumb').attributes('src')).toBe('http://api.test/public/uploads/t1.png')
  })

  it('asks again on every tab tap, the current tab included', async () => {
    const p = await open()
    const tabs = () => p.wrapper.findAll('.tab')
    await tabs()[0]!.trigger('click')
    await tabs()[3]!.trigger('click')
    await p.flush()
    expect(sentTypes(p)).toEqual([1, 1, 4])
    expect(currentTab(p)).toEqual(['试听影音'])
    expect(titles(p)).toEqual(['全新榜单4商品'])
  })

  it('keeps the previous tab\'s products under a new tab until its answer comes', async () => {
    const p = await open()
    p.server.answers[PATH] = 'hang'
    await p.wrapper.findAll('.tab')[1]!.trigger('click')
    expect(currentTab(p)).toEqual(['二手严选'])
    expect(titles(p)).toEqual(['全新榜单1商品'])
    p.server.release({ code: 200, result: listFor(2) })
    await p.flush()
    expect(titles(p)).toEqual(['全新榜单2商品'])
  })

  it.each([
    ['a refusal', { code: 0, message: '暂无数据' } as FakeAnswer],
    ['no answer', 'fail' as FakeAnswer],
  ])('keeps the sample cards on %s, silently', async (_name, answer) => {
    const p = await open({}, answer)
    expect(p.ui.toasts).toEqual([])
    expect(titles(p)).toEqual(Array(4).fill('9新ipone 12 pro'))
    expect(p.wrapper.findAll('.price').map((x) => x.text())).toEqual(Array(4).fill('￥200月/起'))
    expect(p.wrapper.findAll('.old-price').map((x) => x.text())).toEqual(Array(4).fill('￥100'))
  })

  it('replaces itself with the product detail of a tapped card', async () => {
    const p = await open({ type: '2' })
    await p.wrapper.find('.card').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/product/product_detil'])
    expect(p.nav.top()?.query).toEqual({ id: '21' })
  })

  it('goes back with its back control', async () => {
    const p = await open()
    await p.wrapper.find('.nav-back').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
  })
})
