import { describe, expect, it } from 'vitest'
import ListOrder from './listOrder.vue'
import { mountPage } from '@/test/harness'

const open = (query: Record<string, string> = {}) =>
  mountPage(ListOrder, { route: 'pages/product/listOrder', query, below: ['pages/my/my'] })
type Page = Awaited<ReturnType<typeof open>>
const marked = (p: Page) => p.wrapper.findAll('.tab.current').map((t) => t.text())
const buttons = (p: Page) => p.wrapper.findAll('.order-button').map((b) => b.text())

describe('member order list', () => {
  it.each([
    ['0', '全部', '交易成功', ['查看详情']],
    ['1', '待发货', '待发货', ['查看详情']],
    ['2', '待收货', '待收货', ['确认收货', '查看物流']],
    ['3', '已完成', '待评价', ['评价']],
    [' 2', '待收货', '待收货', ['确认收货', '查看物流']],
  ])('opened with tabcur %j marks %s and shows the sample order as %s', async (tabcur, tab, status, btns) => {
    const p = await open({ tabcur })
    expect(p.wrapper.find('.nav-title').text()).toBe('订单列表')
    expect(marked(p)).toEqual([tab])
    expect(p.wrapper.find('.status').text()).toBe(status)
    expect(buttons(p)).toEqual(btns)
  })

  it('draws the sample order on its card', async () => {
    const p = await open({ tabcur: '0' })
    const card = p.wrapper.find('.card')
    expect(card.find('.order-number').text()).toMatch(/^订单号：\d{18}$/)
    expect(card.find('.goods-img').attributes('src')).toBe('static/image/order-sample.png')
    expect(card.find('.goods-price').text()).toBe('￥4565x1')
    expect(card.find('.sum-line').text()).toBe('共1件商品 实付款:￥4565')
  })

  it.each([[{}], [{ tabcur: '7' }], [{ tabcur: 'abc' }]])('opened with %j marks no tab and shows no card until a tab is tapped', async (query) => {
    const p = await open(query)
    expect(marked(p)).toEqual([])
    expect(p.wrapper.find('.card').exists()).toBe(false)
    await p.wrapper.findAll('.tab')[1]!.trigger('click')
    expect(marked(p)).toEqual(['待发货'])
    expect(p.wrapper.find('.status').text()).toBe('待发货')
  })

  it('loads nothing, and its buttons lead nowhere', async () => {
    const p = await open({ tabcur: '2' })
    for (const b of p.wrapper.findAll('.order-button')) await b.trigger('click')
    await p.wrapper.findAll('.tab')[3]!.trigger('click')
    expect(buttons(p)).toEqual(['评价'])
    expect(p.server.requests).toHaveLength(0)
    expect(p.stackRoutes()).toEqual(['pages/my/my', 'pages/product/listOrder'])
  })
})
