import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Order from './order.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const ROUTE = 'pages/order/order'
const LIST = '/api/order/getOrderlist'

const entry = (ordernum: string, extra: Record<string, unknown> = {}) => ({
  ordernum,
  status: 0,
  fahuo_status: 0,
  thumb: `uploads/product/${ordernum}.png`,
  title: `商品 ${ordernum}`,
  introduction: '9成新',
  price: 199,
  ...extra,
})

function open(list: FakeAnswer = { code: 200, result: [entry('2026000001')] }, storage: Record<string, unknown> = { token: 'tok-1' }) {
  return mountPage(Order, { route: ROUTE, storage, answers: { [LIST]: list } })
}

const tab = (w: VueWrapper, title: string) => {
  const found = w.findAll('.tab').find((t) => t.text() === title)
  if (!found) throw new Error(`no tab ${title}`)
  return found
}
const highlighted = (w: VueWrapper) => w.findAll('.tab.current').map((t) => t.text())
const ordernums = (w: VueWrapper) => w.findAll('.ordernum').map((n) => n.text())
const statuses = (w: VueWrapper) => w.findAll('.order-card').map((c) => c.findAll('.status-text').map((s) => s.text()))

describe('orders tab', () => {
  it('asks for the unpaid orders with the token and shows each entry as a card', async () => {
    const p = await open()
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ status: 0, token: 'tok-1' }])
    expect(p.wrapper.text()).toContain('我的订单')
    expect(p.wrapper.find('.nav-back').exists()).toBe(false)
    expect(p.wrapper.findAll('.tab').map((t) => t.text())).toEqual(['待付款', '已付款', '待发货', '待收货', '租用中'])
    expect(highlighted(p.wrapper)).toEqual(['待付款'])
    const card = p.wrapper.find('.order-card')
    expect(card.find('.ordernum').text()).toBe('订单号：2026000001')
    expect(card.find('.title').text()).toBe('商品 2026000001')
    expect(card.find('.intro').text()).toBe('9成新')
    expect(card.find('.price-line').text()).toBe('￥199x1')
    expect(card.find('.card-sum').text()).toBe('共1件商品实付款:￥199')
    expect(card.find('.thumb').attributes('src')).toBe(`${p.server.base}/public/uploads/product/2026000001.png`)
  })

  it.each([
    ['待付款', { status: 0 }],
    ['已付款', { status: 1 }],
    ['待发货', { status: 1, fahuo_status: 0 }],
    ['待收货', { status: 1, fahuo_status: 1 }],
    ['租用中', { status: 1, fahuo_status: 2 }],
  ])('tab "%s" asks for %o', async (title, params) => {
    const p = await open()
    await tab(p.wrapper, title).trigger('click')
    const sent = p.server.sent(LIST)
    expect(sent).toHaveLength(2)
    expect(sent[1]!.data).toEqual({ ...params, token: 'tok-1' })
    expect(highlighted(p.wrapper)).toEqual([title])
  })

  it.each([
    [{ status: 0, fahuo_status: 0 }, ['待付款', '待发货']],
    [{ status: 1, fahuo_status: 2 }, ['已付款', '租用中']],
    [{ status: '0', fahuo_status: '1' }, ['待付款', '待收货']],
    [{ status: 1, fahuo_status: '' }, ['已付款', '待发货']],
    [{ status: undefined, fahuo_status: undefined }, []],
    [{ status: 3, fahuo_status: 'x' }, []],
  ])('an entry with %o shows the status texts %o', async (fields, texts) => {
    const p = await open({ code: 200, result: [entry('1', fields)] })
    expect(statuses(p.wrapper)).toEqual([texts])
  })

  it('sends the request again when the highlighted tab is tapped', async () => {
    const p = await open()
    await tab(p.wrapper, '待付款').trigger('click')
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ status: 0, token: 'tok-1' }, { status: 0, token: 'tok-1' }])
  })

  it('shows the empty state for an empty list and "去逛逛" leads to the home tab', async () => {
    const p = await open({ code: 200, result: [] })
    expect(p.wrapper.findAll('.order-card')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('暂无订单')
    const browse = p.wrapper.findAll('button').find((b) => b.text() === '去逛逛')
    await browse!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
  })

  it('shows the placeholder entry before the first reply, and its "查看详情" opens its detail', async () => {
    const p = await open('hang')
    expect(ordernums(p.wrapper)).toEqual(['订单号：202601010000000001'])
    expect(p.wrapper.find('.price-line').text()).toBe('￥4565x1')
    expect(p.wrapper.find('.thumb').attributes('src')).toBe('static/image/hs-pingban.png')
    await p.wrapper.find('.detail-button').trigger('click')
    expect(p.stackRoutes()).toEqual([ROUTE, 'pages/order/orderDetil'])
    expect(p.nav.top()?.query).toEqual({ ordernum: '202601010000000001' })
  })

  it('"查看详情" opens the detail of that entry', async () => {
    const p = await open({ code: 200, result: [entry('111'), entry('222')] })
    await p.wrapper.findAll('.detail-button')[1]!.trigger('click')
    expect(p.nav.top()?.route).toBe('pages/order/orderDetil')
    expect(p.nav.top()?.query).toEqual({ ordernum: '222' })
  })

  it.each([
    ['a refusal', { code: 401, message: '请先登录' } as FakeAnswer],
    ['no answer', 'fail' as FakeAnswer],
    ['a list that is not a list', { code: 200, result: { rows: [] } } as FakeAnswer],
  ])('on %s for a tab keeps that tab highlighted and the previous entries, silently', async (_name, failure) => {
    const p = await open()
    p.server.answers[LIST] = failure
    await tab(p.wrapper, '待收货').trigger('click')
    await p.flush()
    expect(highlighted(p.wrapper)).toEqual(['待收货'])
    expect(ordernums(p.wrapper)).toEqual(['订单号：2026000001'])
    expect(p.ui.toasts).toEqual([])
  })

  it('drops a reply for a tab that is no longer selected', async () => {
    const p = await open('hang')
    await tab(p.wrapper, '已付款').trigger('click')
    expect(p.server.hangingCount).toBe(2)
    p.server.release({ code: 200, result: [entry('unpaid-1')] })
    await p.flush()
    expect(ordernums(p.wrapper)).toEqual(['订单号：202601010000000001'])
    p.server.release({ code: 200, result: [entry('paid-1', { status: 1 })] })
    await p.flush()
    expect(ordernums(p.wrapper)).toEqual(['订单号：paid-1'])
    expect(highlighted(p.wrapper)).toEqual(['已付款'])
  })

  it('keeps the list of the highlighted tab when the previous tab answers after it', async () => {
    const p = await open({ code: 200, result: [entry('unpaid-1')] })
    p.server.answers[LIST] = (data) => (data.fahuo_status === undefined ? 'hang' : { code: 200, result: [entry('renting-1', { status: 1, fahuo_status: 2 })] })
    await tab(p.wrapper, '已付款').trigger('click')
    await tab(p.wrapper, '租用中').trigger('click')
    await p.flush()
    expect(ordernums(p.wrapper)).toEqual(['订单号：renting-1'])
    p.server.release({ code: 200, result: [entry('paid-1', { status: 1 })] })
    await p.flush()
    expect(ordernums(p.wrapper)).toEqual(['订单号：renting-1'])
    expect(statuses(p.wrapper)).toEqual([['已付款', '租用中']])
  })

  it('keeps the newer list when an older reply for the same tab arrives late', async () => {
    let n = 0
    const p = await open({ code: 200, result: [entry('first')] })
    p.server.answers[LIST] = () => (++n === 1 ? 'hang' : { code: 200, result: [entry('newest')] })
    await tab(p.wrapper, '租用中').trigger('click')
    await tab(p.wrapper, '租用中').trigger('click')
    await p.flush()
    expect(ordernums(p.wrapper)).toEqual(['订单号：newest'])
    p.server.release({ code: 200, result: [entry('stale')] })
    await p.flush()
    expect(ordernums(p.wrapper)).toEqual(['订单号：newest'])
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('with %s gives way to sign-in and still sends the first request without a token', async (_name, storage) => {
    const p = await open({ code: 401, message: '请先登录' }, storage)
    expect(p.stackRoutes()).toEqual([ROUTE, 'pages/login/login'])
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ status: 0 }])
  })

  it('does not reload when the tab is shown again', async () => {
    const p = await open()
    await p.reshow()
    expect(p.server.sent(LIST)).toHaveLength(1)
  })
})
