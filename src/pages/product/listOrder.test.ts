import { afterEach, describe, expect, it, vi } from 'vitest'
import ListOrder from './listOrder.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { LOAD_TIMEOUT } from '@/core/use-load'
import { NETWORK_FAILURE } from '@/core/api'

const ROUTE = 'pages/product/listOrder'
const firstPage = { page: 1, pagesize: 20 }
const LIST = '/api/order/getOrderlist'

const entry = (ordernum: string, extra: Record<string, unknown> = {}) => ({
  ordernum,
  status: 1,
  fahuo_status: 0,
  thumb: `uploads/product/${ordernum}.png`,
  title: `商品 ${ordernum}`,
  introduction: '9成新',
  price: 299,
  ...extra,
})

const open = (query: Record<string, string> = {}, list: FakeAnswer = { code: 200, result: [entry('2026000001')] }, storage: Record<string, unknown> = { token: 'tok-1' }) =>
  mountPage(ListOrder, { route: ROUTE, query, below: ['pages/member/member'], storage, answers: { [LIST]: list } })
type Page = Awaited<ReturnType<typeof open>>
const marked = (p: Page) => p.wrapper.findAll('.tab.current').map((t) => t.text())
const numbers = (p: Page) => p.wrapper.findAll('.ordernum').map((n) => n.text())
const tab = (p: Page, title: string) => p.wrapper.findAll('.tab').find((t) => t.text() === title)!
const button = (p: Page, text: string) => p.wrapper.findAll('button').find((b) => b.text() === text)

describe('member order list', () => {
  it.each([
    ['1', '待发货', { status: 1, fahuo_status: 0 }],
    ['2', '待收货', { status: 1, fahuo_status: 1 }],
    [' 2', '待收货', { status: 1, fahuo_status: 1 }],
    // A rental returned and closed.
    ['3', '已完成', { status: 1, fahuo_status: 4 }],
  ])('opened with tabcur %j lists the user\'s own %s orders from the orders path', async (tabcur, title, filter) => {
    const fields = { status: 1, fahuo_status: filter.fahuo_status }
    const p = await open({ tabcur }, { code: 200, result: [entry('202605010930001234', fields)] })
    expect(p.wrapper.find('.nav-title').text()).toBe('订单列表')
    expect(marked(p)).toEqual([title])
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ ...filter, token: 'tok-1', ...firstPage }])
    const card = p.wrapper.find('.order-card')
    expect(card.find('.ordernum').text()).toBe('订单号：202605010930001234')
    expect(card.findAll('.status-text').map((s) => s.text())).toEqual(['已付款', title])
    expect(card.find('.title').text()).toBe('商品 202605010930001234')
    expect(card.find('.intro').text()).toBe('9成新')
    expect(card.find('.thumb').attributes('src')).toBe(`${p.server.base}/public/uploads/product/202605010930001234.png`)
    expect(card.find('.price-line').text()).toBe('￥299x1')
    expect(card.find('.card-sum').text()).toBe('共1件商品实付款:￥299')
    expect(p.wrapper.text()).not.toContain('4565')
  })

  it('asks for the next page at the end of a full one, and stops after a short one', async () => {
    // Page 1 is full, page 2 is short: the list asks for page 2 as its end comes into view, then no more.
    const pages: Record<number, unknown[]> = {
      1: Array.from({ length: 20 }, (_, i) => entry(`p1-${i}`)),
      2: [entry('p2-0'), entry('p2-1')],
    }
    const p = await open({ tabcur: '1' }, (data) => ({ code: 200, result: pages[Number(data.page)] ?? [] }))
    p.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await p.flush()
    p.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await p.flush()
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([
      { status: 1, fahuo_status: 0, token: 'tok-1', ...firstPage },
      { status: 1, fahuo_status: 0, token: 'tok-1', page: 2, pagesize: 20 },
    ])
    expect(numbers(p)).toHaveLength(22)
    expect(numbers(p).slice(-3)).toEqual(['订单号：p1-19', '订单号：p2-0', '订单号：p2-1'])
  })

  it('shows every order of the answer, and "查看详情" opens that order\'s detail', async () => {
    const p = await open({ tabcur: '1' }, { code: 200, result: [entry('111'), null, entry('222')] })
    expect(numbers(p)).toEqual(['订单号：111', '订单号：222'])
    await p.wrapper.findAll('.detail-button')[1]!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/member/member', ROUTE, 'pages/order/orderDetil'])
    expect(p.nav.top()?.query).toEqual({ ordernum: '222' })
  })

  it.each([
    ['an empty list', []],
    ['a result that is not a list', { rows: [] }],
  ])('says there are no orders of that state on %s', async (_name, result) => {
    const p = await open({ tabcur: '2' }, { code: 200, result })
    expect(p.wrapper.findAll('.order-card')).toHaveLength(0)
    expect(p.wrapper.find('.empty').text()).toBe('暂无待收货的订单')
    // The picture is decoration beside its text: an empty text alternative, not none.
    expect(p.wrapper.find('.empty img').attributes('alt')).toBe('')
  })

  it('shows a loading state, no order, until the answer comes', async () => {
    const p = await open({ tabcur: '1' }, 'hang')
    expect(loadStateOf(p.wrapper)).toBe('loading')
    expect(p.wrapper.findAll('.order-card')).toHaveLength(0)
    expect(p.wrapper.text()).not.toContain('暂无')
    p.server.release({ code: 200, result: [entry('late-1')] })
    await p.flush()
    expect(numbers(p)).toEqual(['订单号：late-1'])
  })

  describe('with the fake timers', () => {
    afterEach(() => vi.useRealTimers())
    it('fails with the network text when no answer comes within 15 seconds', async () => {
      vi.useFakeTimers()
      const p = await open({ tabcur: '2' }, 'hang')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
      expectFailed(p.wrapper, NETWORK_FAILURE)
      expect(p.wrapper.findAll('.order-card')).toHaveLength(0)
    })
  })

  it.each(failureCases)('on %s shows the failure in place of the list, and "重新加载" asks again', async (_name, mode, reason) => {
    const p = await open({ tabcur: '1' }, mode)
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.text()).not.toContain('暂无')
    p.server.answers[LIST] = { code: 200, result: [entry('again-1')] }
    await retry(p.wrapper)
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([
      { status: 1, fahuo_status: 0, token: 'tok-1', ...firstPage },
      { status: 1, fahuo_status: 0, token: 'tok-1', ...firstPage },
    ])
    expect(numbers(p)).toEqual(['订单号：again-1'])
  })

  it('on a refusal says why in place of the list, and "重新加载" asks again', async () => {
    const p = await open({ tabcur: '2' }, { code: 401, message: '请先登录' })
    expect(p.wrapper.find('.refused').text()).toContain('请先登录')
    expect(p.wrapper.text()).not.toContain('暂无')
    p.server.answers[LIST] = { code: 200, result: [entry('again-2', { fahuo_status: 1 })] }
    await p.wrapper.find('.refused button').trigger('click')
    await p.flush()
    expect(numbers(p)).toEqual(['订单号：again-2'])
  })

  it('keeps the valid fields of an entry whose other fields have the wrong type', async () => {
    const p = await open({ tabcur: '1' }, { code: 200, result: [{ ordernum: '0012', status: '1', fahuo_status: '', title: { t: 1 }, price: '88.5', thumb: null }] })
    const card = p.wrapper.find('.order-card')
    expect(card.find('.ordernum').text()).toBe('订单号：0012')
    expect(card.findAll('.status-text').map((t) => t.text())).toEqual(['已付款', '待发货'])
    expect(card.find('.title').text()).toBe('')
    expect(card.find('.price-line').text()).toBe('￥88.5x1')
  })

  it.each([
    ['0', '全部'],
  ])('opened with tabcur %j (%s) asks nothing, shows no order and offers the orders tab', async (tabcur, title) => {
    const p = await open({ tabcur })
    expect(marked(p)).toEqual([title])
    expect(p.server.requests).toHaveLength(0)
    expect(p.wrapper.findAll('.order-card')).toHaveLength(0)
    expect(p.wrapper.find('.elsewhere').text()).toContain('请到订单页查看全部订单')
    expect(p.wrapper.find('.elsewhere img').attributes('alt')).toBe('')
    await button(p, '查看全部订单')!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/order/order'])
  })

  it.each([
    ['待发货', '1', 'pages/login/login'],
    ['已完成', '3', 'pages/login/login'],
    ['全部', '0', ROUTE],
  ])('signed out, gives way to sign-in only for a tab that lists orders (%s) and sends nothing', async (_title, tabcur, top) => {
    const p = await open({ tabcur }, { code: 401, message: '请先登录' }, {})
    expect(p.stackRoutes().at(-1)).toBe(top)
    expect(p.server.requests).toHaveLength(0)
  })

  it.each([[{}], [{ tabcur: '7' }], [{ tabcur: 'abc' }]])('opened with %j marks no tab and asks nothing until a tab is tapped', async (query) => {
    const p = await open(query)
    expect(marked(p)).toEqual([])
    expect(p.wrapper.find('.hint').text()).toBe('请选择订单状态')
    expect(p.server.requests).toHaveLength(0)
    await tab(p, '待收货').trigger('click')
    await p.flush()
    expect(marked(p)).toEqual(['待收货'])
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ status: 1, fahuo_status: 1, token: 'tok-1', ...firstPage }])
  })

  it('a reply for a tab left meanwhile never shows under the current one', async () => {
    const p = await open({ tabcur: '1' }, 'hang')
    await tab(p, '全部').trigger('click')
    p.server.release({ code: 200, result: [entry('unsent-1')] })
    await p.flush()
    expect(numbers(p)).toEqual([])
    expect(p.wrapper.find('.elsewhere').exists()).toBe(true)

    p.server.answers[LIST] = (data) => (data.fahuo_status === 0 ? 'hang' : { code: 200, result: [entry('sent-1', { fahuo_status: 1 })] })
    await tab(p, '待发货').trigger('click')
    await tab(p, '待收货').trigger('click')
    await p.flush()
    p.server.release({ code: 200, result: [entry('unsent-2')] })
    await p.flush()
    expect(marked(p)).toEqual(['待收货'])
    expect(numbers(p)).toEqual(['订单号：sent-1'])
  })
})
