import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import OrderDetil from './orderDetil.vue'
import { formatCreationTime } from './use-orderDetil'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { LOAD_TIMEOUT } from '@/core/use-load'
import { NETWORK_FAILURE } from '@/core/api'

const ROUTE = 'pages/order/orderDetil'
const DETAIL = '/api/order/getOrderDetail'

const order = {
  status: 1,
  fahuo_status: 1,
  thumb: 'uploads/product/pad.png',
  title: '平板 Pro 11',
  price: 2388,
  wuliu_number: 'SF1234567890',
  ordernum: '202605010930001234',
  creat_time: 1600000000,
  wuliu_company: '顺丰速运',
}

function open(answer: FakeAnswer = { code: 200, result: order }, options: { query?: Record<string, string>; token?: string | null; below?: string[] } = {}) {
  const token = options.token === undefined ? 'tok-1' : options.token
  return mountPage(OrderDetil, {
    route: ROUTE,
    below: options.below ?? ['pages/order/order'],
    query: options.query ?? { ordernum: '202605010930001234' },
    storage: token === null ? {} : { token },
    answers: { [DETAIL]: answer },
  })
}

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})

describe('creation time', () => {
  it.each([
    [1600000000, '2020-09-13 20:26:40'],
    ['1600000000', '2020-09-13 20:26:40'],
    [0, '1970-01-01 08:00:00'],
    ['0', '1970-01-01 08:00:00'],
    [1583024703, '2020-03-01 09:05:03'],
    [undefined, ''],
    ['', ''],
    ['soon', ''],
  ])('%o reads %o in UTC+8', (seconds, text) => {
    expect(formatCreationTime(seconds)).toBe(text)
  })
})

describe('order detail', () => {
  it('asks for the order with its number and the owner\'s token, and shows every block', async () => {
    const p = await open()
    expect(p.server.sent(DETAIL).map((r) => r.data)).toEqual([{ ordernum: '202605010930001234', token: 'tok-1' }])
    const w = p.wrapper
    expect(w.findAll('.banner-line').map((l) => l.text())).toEqual(['已付款', '待收货'])
    expect(w.find('.title').text()).toBe('平板 Pro 11')
    expect(w.find('.price-line').text()).toBe('￥2388x1')
    expect(w.find('.thumb').attributes('src')).toBe(`${p.server.base}/public/uploads/product/pad.png`)
    expect(w.find('.waybill').text()).toBe('订单编号：SF1234567890复制')
    expect(w.find('.trade').text()).toBe('订单交易号：202605010930001234')
    expect(w.find('.created').text()).toBe('创建时间：2020-09-13 20:26:40')
    expect(w.find('.carrier').text()).toBe('配送方式：顺丰速运 物流配送查看物流')
    expect(w.find('.goods').text()).toBe('商品金额:￥2388')
    expect(w.find('.freight').text()).toBe('运费:')
    expect(w.find('.amount-total').text()).toBe('交易金额：￥2388')
    // The answer names no consignee (an order placed before addresses were kept), so none is made up.
    expect(w.find('.consignee').text()).toBe('此订单未记录收货地址')
    expect(w.text()).not.toContain('4565')
  })

  it('shows a loading state, no sample order and no "复制", until the order arrives', async () => {
    const p = await open('hang')
    const w = p.wrapper
    expect(loadStateOf(w)).toBe('loading')
    expect(w.find('.copy-button').exists()).toBe(false)
    expect(w.find('.banner').exists()).toBe(false)
    expect(w.text()).not.toMatch(/4565|SF0|示例|收货地址/)
    expect(w.find('.detail-title').text()).toBe('商品详情')
    p.server.release({ code: 200, result: order })
    await p.flush()
    expect(loadStateOf(w)).toBe('ready')
    expect(w.find('.trade').text()).toBe('订单交易号：202605010930001234')
  })

  it('"返回" leaves while the order is still loading', async () => {
    const p = await open('hang')
    const back = p.wrapper.findAll('button').find((b) => b.text() === '返回')
    await back!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/order/order'])
  })

  it.each([
    ['an empty waybill', ''],
    ['a blank waybill', '  '],
    ['no waybill', undefined],
    ['a waybill that is no text', { n: 1 }],
  ])('with %s shows "暂无" and offers no "复制"', async (_name, wuliu_number) => {
    const p = await open({ code: 200, result: { ...order, wuliu_number, fahuo_status: 0 } })
    expect(p.wrapper.find('.waybill').text()).toBe('订单编号：暂无')
    expect(p.wrapper.find('.copy-button').exists()).toBe(false)
    expect(p.wrapper.find('.trade').text()).toBe('订单交易号：202605010930001234')
  })

  it('shows the epoch for a creation time of 0, not an empty text', async () => {
    const p = await open({ code: 200, result: { ...order, creat_time: 0 } })
    expect(p.wrapper.find('.created').text()).toBe('创建时间：1970-01-01 08:00:00')
  })

  it.each(failureCases)('on %s shows the failure, no sample order, and "重新加载" asks again', async (_name, mode, reason) => {
    const p = await open(mode)
    const w = p.wrapper
    expectFailed(w, reason)
    expect(w.find('.banner').exists()).toBe(false)
    expect(w.find('.copy-button').exists()).toBe(false)
    expect(w.text()).not.toContain('4565')
    expect(p.ui.toasts).toEqual([])
    p.server.answers[DETAIL] = { code: 200, result: order }
    await retry(w)
    expect(p.server.sent(DETAIL).map((r) => r.data)).toEqual([
      { ordernum: '202605010930001234', token: 'tok-1' },
      { ordernum: '202605010930001234', token: 'tok-1' },
    ])
    expect(w.find('.title').text()).toBe('平板 Pro 11')
  })

  describe('with the fake timers', () => {
    afterEach(() => vi.useRealTimers())
    it('fails with the network text when no answer comes within 15 seconds', async () => {
      vi.useFakeTimers()
      const p = await open('hang')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
      expect(loadStateOf(p.wrapper)).toBe('loading')
      await vi.advanceTimersByTimeAsync(1)
      expectFailed(p.wrapper, NETWORK_FAILURE)
    })
  })

  it.each([
    ['a success without a record', null],
    ['a record of the wrong kind', ['x']],
  ])('on %s draws empty fields and no sample, and throws nothing', async (_name, result) => {
    const p = await open({ code: 200, result })
    const w = p.wrapper
    expect(w.find('.trade').text()).toBe('订单交易号：')
    expect(w.find('.waybill').text()).toBe('订单编号：暂无')
    expect(w.find('.copy-button').exists()).toBe(false)
    expect(w.findAll('.banner-line')).toHaveLength(0)
    expect(w.text()).not.toMatch(/4565|示例/)
  })

  it('keeps the valid fields of an answer whose other fields have the wrong type', async () => {
    const p = await open({ code: 200, result: { ...order, title: ['x'], price: '2388', status: '1', fahuo_status: null, creat_time: 'soon', wuliu_number: 12345 } })
    const w = p.wrapper
    expect(w.find('.title').text()).toBe('')
    expect(w.find('.price-line').text()).toBe('￥2388x1')
    expect(w.findAll('.banner-line').map((l) => l.text())).toEqual(['已付款'])
    expect(w.find('.created').text()).toBe('创建时间：')
    expect(w.find('.waybill').text()).toBe('订单编号：12345复制')
    expect(w.find('.trade').text()).toBe('订单交易号：202605010930001234')
  })

  it.each([
    [{ code: 404, message: '订单不存在' }, '订单不存在'],
    [{ code: 401, message: '请先登录' }, '请先登录'],
  ])('on the refusal %o says why, with nothing to retry', async (answer, text) => {
    const p = await open(answer)
    expect(p.wrapper.find('.refused').text()).toBe(text)
    expect(p.wrapper.findAll('button').map((b) => b.text())).toEqual(['返回'])
  })

  it.each([
    ['signed in', 'tok-1', { token: 'tok-1' }],
    ['signed out', null, {}],
  ])('opened without an order number while %s sends no order number', async (_name, token, sent) => {
    const p = await open({ code: 400, message: '缺少订单号' }, { query: {}, token })
    expect(p.server.sent(DETAIL).map((r) => r.data)).toEqual([sent])
    expect(p.stackRoutes()).toEqual(['pages/order/order', ROUTE])
  })

  it('"复制" puts the waybill number on the clipboard and says so', async () => {
    const p = await open()
    await p.wrapper.find('.copy-button').trigger('click')
    await p.flush()
    expect(p.copied).toEqual(['SF1234567890'])
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '复制成功', icon: 'none' })])
  })

  it('a refused copy shows its error for three seconds', async () => {
    const p = await open()
    p.services.clipboard.setText = () => Promise.reject(new Error('setClipboardData:fail'))
    await p.wrapper.find('.copy-button').trigger('click')
    await p.flush()
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '复制失败', icon: 'none', duration: 3000 })])
  })

  it('"返回" switches to the orders tab, whatever lies below', async () => {
    const p = await open(undefined, { below: ['pages/index/index'] })
    const back = p.wrapper.findAll('button').find((b) => b.text() === '返回')
    await back!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/order/order'])
  })

  it('loads once and does not refresh when shown again', async () => {
    const p = await open()
    await p.reshow()
    expect(p.server.sent(DETAIL)).toHaveLength(1)
  })
})
