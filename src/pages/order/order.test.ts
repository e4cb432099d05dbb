import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Order from './order.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { LOAD_TIMEOUT } from '@/core/use-load'
import { NETWORK_FAILURE } from '@/core/api'

/** Each tab asks for its first page of orders. */
const FIRST_PAGE = { page: 1, pagesize: 20 }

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
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ ...FIRST_PAGE, status: 0, token: 'tok-1' }])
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
    expect(sent[1]!.data).toEqual({ ...FIRST_PAGE, ...params, token: 'tok-1' })
    expect(highlighted(p.wrapper)).toEqual([title])
  })

  it.each([
    [{ status: 0, fahuo_status: 0 }, ['待付款', '待发货']],
    [{ status: 1, fahuo_status: 2 }, ['已付款', '租用中']],
    [{ status: '0', fahuo_status: '1' }, ['待付款', '待收货']],
    [{ status: 1, fahuo_status: '' }, ['已付款', '待发货']],
    [{ status: undefined, fahuo_status: undefined }, []],
    [{ status: 3, fahuo_status: 'x' }, []],
    [{ status: 1, fahuo_status: 3 }, ['已付款', '归还中']],
    [{ status: 1, fahuo_status: '4' }, ['已付款', '已完成']],
    [{ status: 1, fahuo_status: 5 }, ['已付款', '已买断']],
    [{ status: 2, fahuo_status: 0 }, ['已取消']],
  ])('an entry with %o shows the status texts %o', async (fields, texts) => {
    const p = await open({ code: 200, result: [entry('1', fields)] })
    expect(statuses(p.wrapper)).toEqual([texts])
  })

  it('sends the request again when the highlighted tab is tapped', async () => {
    const p = await open()
    await tab(p.wrapper, '待付款').trigger('click')
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ ...FIRST_PAGE, status: 0, token: 'tok-1' }, { ...FIRST_PAGE, status: 0, token: 'tok-1' }])
  })

  it('shows the empty state for an empty list and "去逛逛" leads to the home tab', async () => {
    const p = await open({ code: 200, result: [] })
    expect(p.wrapper.findAll('.order-card')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('暂无订单')
    const browse = p.wrapper.findAll('button').find((b) => b.text() === '去逛逛')
    await browse!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
  })

  it('shows a loading state and no order before the first reply, then the list', async () => {
    const p = await open('hang')
    expect(loadStateOf(p.wrapper)).toBe('loading')
    expect(p.wrapper.findAll('.order-card')).toHaveLength(0)
    expect(p.wrapper.text()).not.toContain('4565')
    expect(p.wrapper.text()).not.toContain('暂无订单')
    expect(p.wrapper.findAll('.detail-button')).toHaveLength(0)
    p.server.release({ code: 200, result: [entry('2026000001')] })
    await p.flush()
    expect(loadStateOf(p.wrapper)).toBe('ready')
    expect(ordernums(p.wrapper)).toEqual(['订单号：2026000001'])
  })

  describe('with the fake timers', () => {
    afterEach(() => vi.useRealTimers())
    it('fails with the network text when the list gets no answer within 15 seconds, and the tabs still work', async () => {
      vi.useFakeTimers()
      const p = await open('hang')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
      expect(loadStateOf(p.wrapper)).toBe('loading')
      await vi.advanceTimersByTimeAsync(1)
      expectFailed(p.wrapper, NETWORK_FAILURE)
      p.server.answers[LIST] = { code: 200, result: [entry('paid-1', { status: 1 })] }
      await tab(p.wrapper, '已付款').trigger('click')
      await p.flush()
      expect(ordernums(p.wrapper)).toEqual(['订单号：paid-1'])
    })
  })

  it('"查看详情" opens the detail of that entry', async () => {
    const p = await open({ code: 200, result: [entry('111'), entry('222')] })
    await p.wrapper.findAll('.detail-button')[1]!.trigger('click')
    expect(p.nav.top()?.route).toBe('pages/order/orderDetil')
    expect(p.nav.top()?.query).toEqual({ ordernum: '222' })
  })

  it.each(failureCases)('on %s for a tab keeps that tab highlighted and shows the failure, not the previous entries', async (_name, mode, reason) => {
    const p = await open()
    p.server.answers[LIST] = mode
    await tab(p.wrapper, '待收货').trigger('click')
    await p.flush()
    expect(highlighted(p.wrapper)).toEqual(['待收货'])
    expect(ordernums(p.wrapper)).toEqual([])
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.text()).not.toContain('暂无订单')
    expect(p.ui.toasts).toEqual([])

    p.server.answers[LIST] = { code: 200, result: [entry('received-1', { status: 1, fahuo_status: 1 })] }
    await retry(p.wrapper)
    expect(p.server.sent(LIST).at(-1)?.data).toEqual({ ...FIRST_PAGE, status: 1, fahuo_status: 1, token: 'tok-1' })
    expect(ordernums(p.wrapper)).toEqual(['订单号：received-1'])
    expect(loadStateOf(p.wrapper)).toBe('ready')
  })

  it.each([
    [{ code: 401, message: '请先登录' }, '请先登录'],
    [{ code: 403, message: '' }, '服务器开小差了，请稍后重试'],
  ])('on the refusal %o says so in place of the list, silently, and "重新加载" asks again', async (refusal, text) => {
    const p = await open(refusal)
    const shown = p.wrapper.find('.refused')
    expect(shown.text()).toContain(text)
    expect(p.wrapper.text()).not.toContain('暂无订单')
    expect(p.ui.toasts).toEqual([])
    p.server.answers[LIST] = { code: 200, result: [entry('mine')] }
    await shown.find('button').trigger('click')
    await p.flush()
    expect(p.server.sent(LIST)).toHaveLength(2)
    expect(ordernums(p.wrapper)).toEqual(['订单号：mine'])
  })

  it('shows the valid fields of an entry whose other fields have the wrong type', async () => {
    const p = await open({ code: 200, result: [{ ordernum: 2026050109, status: '1', fahuo_status: { x: 1 }, title: null, introduction: 7, price: '299.5', thumb: ['x'] }] })
    const card = p.wrapper.find('.order-card')
    expect(card.find('.ordernum').text()).toBe('订单号：2026050109')
    expect(card.findAll('.status-text').map((t) => t.text())).toEqual(['已付款'])
    expect(card.find('.title').text()).toBe('')
    expect(card.find('.intro').text()).toBe('7')
    expect(card.find('.price-line').text()).toBe('￥299.5x1')
    // No picture path: a blank square, not a request for the server's root.
    expect(card.find('img').exists()).toBe(false)
    expect(card.find('.thumb').exists()).toBe(true)
  })

  it.each([
    ['a result that is not a list', { rows: [] }, []],
    ['null and text entries inside the list', [null, 'x', entry('kept')], ['订单号：kept']],
  ])('reads %s as the orders it holds', async (_name, result, shown) => {
    const p = await open({ code: 200, result })
    expect(ordernums(p.wrapper)).toEqual(shown)
    expect(p.wrapper.text()).toContain(shown.length === 0 ? '暂无订单' : '查看详情')
  })

  it('drops a reply for a tab that is no longer selected', async () => {
    const p = await open('hang')
    await tab(p.wrapper, '已付款').trigger('click')
    expect(p.server.hangingCount).toBe(2)
    p.server.release({ code: 200, result: [entry('unpaid-1')] })
    await p.flush()
    expect(ordernums(p.wrapper)).toEqual([])
    expect(loadStateOf(p.wrapper)).toBe('loading')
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
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ ...FIRST_PAGE, status: 0 }])
  })

  describe('when shown again', () => {
    it('asks again for the highlighted tab and shows an order placed meanwhile', async () => {
      const p = await open({ code: 200, result: [entry('old-1', { status: 1 })] })
      await tab(p.wrapper, '已付款').trigger('click')
      p.server.answers[LIST] = 'hang'
      await p.reshow()
      expect(loadStateOf(p.wrapper)).toBe('loading')
      expect(p.server.sent(LIST).at(-1)?.data).toEqual({ ...FIRST_PAGE, status: 1, token: 'tok-1' })
      p.server.release({ code: 200, result: [entry('new-1', { status: 1 }), entry('old-1', { status: 1 })] })
      await p.flush()
      expect(ordernums(p.wrapper)).toEqual(['订单号：new-1', '订单号：old-1'])
      expect(highlighted(p.wrapper)).toEqual(['已付款'])
    })

    it('after the cashier switches to it, lists the order just placed', async () => {
      const p = await open({ code: 200, result: [] })
      expect(p.wrapper.text()).toContain('暂无订单')
      p.nav.switchTab('/pages/index/index')
      p.nav.push('/pages/product/product_detil?id=5')
      p.nav.replace('/pages/product/cashier')
      p.server.answers[LIST] = { code: 200, result: [entry('rented-1')] }
      p.nav.switchTab('/pages/order/order')
      await p.flush()
      expect(p.stackRoutes()).toEqual([ROUTE])
      expect(p.server.sent(LIST)).toHaveLength(2)
      expect(ordernums(p.wrapper)).toEqual(['订单号：rented-1'])
    })

    it('after a sign-in asks with the new token, having shown no order meanwhile', async () => {
      const p = await open({ code: 401, message: '请先登录' }, {})
      expect(p.stackRoutes()).toEqual([ROUTE, 'pages/login/login'])
      await p.storage.set('token', 'tok-new')
      p.server.answers[LIST] = { code: 200, result: [entry('mine-1')] }
      p.nav.switchTab('/pages/index/index')
      p.nav.switchTab('/pages/order/order')
      await p.flush()
      expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ ...FIRST_PAGE, status: 0 }, { ...FIRST_PAGE, status: 0, token: 'tok-new' }])
      expect(ordernums(p.wrapper)).toEqual(['订单号：mine-1'])
    })

    it('for another account hides the previous account\'s orders until its own arrive', async () => {
      const p = await open({ code: 200, result: [entry('first-user')] })
      await p.storage.set('token', 'tok-2')
      p.server.answers[LIST] = 'hang'
      await p.reshow()
      expect(ordernums(p.wrapper)).toEqual([])
      expect(loadStateOf(p.wrapper)).toBe('loading')
      p.server.release({ code: 200, result: [entry('second-user')] })
      await p.flush()
      expect(p.server.sent(LIST).at(-1)?.data).toEqual({ ...FIRST_PAGE, status: 0, token: 'tok-2' })
      expect(ordernums(p.wrapper)).toEqual(['订单号：second-user'])
    })

    it('after a sign-out clears the list and gives way to sign-in without asking', async () => {
      const p = await open()
      p.storage.clear()
      await p.reshow()
      expect(p.server.sent(LIST)).toHaveLength(1)
      expect(ordernums(p.wrapper)).toEqual([])
      expect(p.stackRoutes()).toEqual([ROUTE, 'pages/login/login'])
    })

    it('shows the failure when the new answer fails, not the list it could not confirm', async () => {
      const p = await open()
      p.server.answers[LIST] = 'fail'
      await p.reshow()
      expect(p.server.sent(LIST)).toHaveLength(2)
      expectFailed(p.wrapper, NETWORK_FAILURE)
      expect(ordernums(p.wrapper)).toEqual([])
    })
  })
})
