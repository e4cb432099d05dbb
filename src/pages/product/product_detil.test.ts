import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ProductDetil from './product_detil.vue'
import { mountPage } from '@/test/harness'
import { endpoints } from '@/core/endpoints'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { LOAD_TIMEOUT } from '@/core/use-load'

const ROUTE = 'pages/product/product_detil'
const DETAIL = endpoints.getProductDetail.path
const ORDER = endpoints.createRentalOrder.path

const laptop = {
  thumb: 'uploads/product/laptop.png',
  price: 1288,
  zuqi: '6个月',
  title: '轻薄本 Air 13',
  month_price: 199,
  weikuan: 94,
  guige: '16G+512G 深空灰',
  baozhang: '碎屏险 30元',
}

function open(options: { token?: unknown; detail?: FakeAnswer; order?: FakeAnswer; below?: string[]; query?: Record<string, string> } = {}) {
  const storage = 'token' in options ? { token: options.token } : { token: 'tok-1' }
  return mountPage(ProductDetil, {
    route: ROUTE,
    query: options.query ?? { id: '7' },
    below: options.below,
    storage,
    answers: { [DETAIL]: options.detail ?? { code: 200, result: laptop }, [ORDER]: options.order ?? { code: 200, message: '下单成功' } },
  })
}

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

const sheet = (wrapper: VueWrapper) => wrapper.find('.order-sheet')
const sheetShown = (wrapper: VueWrapper) => sheet(wrapper).exists() && sheet(wrapper).isVisible()

describe('product detail', () => {
  it('loads the product of the query and shows it with the order sheet', async () => {
    const p = await open()
    expect(p.server.sent(DETAIL)[0]!.data).toEqual({ id: '7' })
    const text = p.wrapper.text()
    expect(text).toContain('￥1288')
    expect(text).toContain('6个月')
    expect(text).toContain('降价活动')
    expect(text).toContain('轻薄本 Air 13')
    expect(p.wrapper.find('.hero-img').attributes('src')).toBe(`${p.server.base}/public/uploads/product/laptop.png`)
    expect(sheetShown(p.wrapper)).toBe(false)

    await button(p.wrapper, '立即租赁').trigger('click')
    expect(sheetShown(p.wrapper)).toBe(true)
    const figures = sheet(p.wrapper).findAll('.figure').map((f) => f.text())
    expect(figures).toEqual(['月租金￥199', '总租金￥1288', '尾款￥94'])
    expect(sheet(p.wrapper).find('.spec-tag').text()).toBe('16G+512G 深空灰')
    expect(sheet(p.wrapper).find('.cover-tag').text()).toBe('碎屏险 30元')
    expect(p.server.sent(ORDER)).toHaveLength(0)
  })

  it('creates the order with token, id and monthly rent and gives way to the cashier', async () => {
    const p = await open({ below: ['pages/index/index'] })
    await button(p.wrapper, '立即租赁').trigger('click')
    await button(p.wrapper, '确定').trigger('click')
    await p.flush()
    expect(p.server.sent(ORDER).map((r) => r.data)).toEqual([{ token: 'tok-1', id: '7', month_price: 199 }])
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/product/cashier'])
    expect(p.ui.toasts).toEqual([])
  })

  it('shows the server refusal at the bottom and keeps the sheet open for another try', async () => {
    const p = await open({ order: { code: 0, message: '该商品已下架' } })
    await button(p.wrapper, '立即租赁').trigger('click')
    await button(p.wrapper, '确定').trigger('click')
    await p.flush()
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '该商品已下架', icon: 'none', position: 'bottom' })])
    expect(sheetShown(p.wrapper)).toBe(true)
    expect(p.stackRoutes()).toEqual([ROUTE])
    await button(p.wrapper, '确定').trigger('click')
    expect(p.server.sent(ORDER)).toHaveLength(2)
  })

  it('ignores taps on "确定" while an order request is under way', async () => {
    const p = await open({ order: 'hang' })
    await button(p.wrapper, '立即租赁').trigger('click')
    const confirm = p.wrapper.find('.confirm-button')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await confirm.trigger('click')
    expect(p.server.sent(ORDER)).toHaveLength(1)
    expect(confirm.classes()).toContain('van-button--loading')

    // No answer at all: nothing happens, and the user may confirm again.
    p.server.release('fail')
    await p.flush()
    expect(p.ui.toasts).toEqual([])
    expect(sheetShown(p.wrapper)).toBe(true)
    await button(p.wrapper, '确定').trigger('click')
    expect(p.server.sent(ORDER)).toHaveLength(2)
  })

  it('shows no sample while the product loads, and offers no order until it is there', async () => {
    const p = await open({ detail: 'hang' })
    const text = p.wrapper.text()
    expect(text).not.toContain('￥')
    expect(text).not.toContain('3个月')
    expect(text).not.toContain('笔记本')
    expect(p.wrapper.find('.hero-img').exists()).toBe(false)
    expect(loadStateOf(p.wrapper)).toBe('loading')
    const rent = button(p.wrapper, '立即租赁')
    expect(rent.attributes('disabled')).toBeDefined()
    await rent.trigger('click')
    expect(sheetShown(p.wrapper)).toBe(false)
    expect(p.server.sent(ORDER)).toHaveLength(0)

    p.server.release({ code: 200, result: laptop })
    await p.flush()
    expect(p.wrapper.text()).toContain('￥1288')
    expect(button(p.wrapper, '立即租赁').attributes('disabled')).toBeUndefined()
  })

  const failures: [string, FakeAnswer, string][] = [
    ...failureCases.map(([name, mode, reason]): [string, FakeAnswer, string] => [name, mode, reason]),
    ['a refusal', { code: 500, message: '商品不存在' }, '商品不存在'],
    ['a refusal without a message', { code: 0, message: '' }, '商品暂时无法查看'],
    ['a success without a record', { code: 200, result: null }, '服务器开小差了，请稍后重试'],
    ['a success with a list for a record', { code: 200, result: [laptop] }, '服务器开小差了，请稍后重试'],
  ]
  it.each(failures)('on %s of the product request shows why, offers no order, and loads again on "重新加载"', async (_name, detail, reason) => {
    const p = await open({ detail })
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.text()).not.toContain('￥')
    expect(p.ui.toasts).toEqual([])
    expect(button(p.wrapper, '立即租赁').attributes('disabled')).toBeDefined()
    await button(p.wrapper, '立即租赁').trigger('click')
    expect(sheetShown(p.wrapper)).toBe(false)

    p.server.answers[DETAIL] = { code: 200, result: laptop }
    await retry(p.wrapper)
    expect(p.server.sent(DETAIL).map((r) => r.data)).toEqual([{ id: '7' }, { id: '7' }])
    expect(loadStateOf(p.wrapper)).toBe('ready')
    expect(p.wrapper.text()).toContain('轻薄本 Air 13')
    await button(p.wrapper, '立即租赁').trigger('click')
    await button(p.wrapper, '确定').trigger('click')
    expect(p.server.sent(ORDER).map((r) => r.data)).toEqual([{ token: 'tok-1', id: '7', month_price: 199 }])
  })

  describe('with a product request that is never answered', () => {
    afterEach(() => vi.useRealTimers())
    it('fails after the load time-out, leaving back and help usable meanwhile', async () => {
      vi.useFakeTimers()
      const p = await open({ detail: 'hang', below: ['pages/index/index'] })
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
      expect(loadStateOf(p.wrapper)).toBe('loading')
      await vi.advanceTimersByTimeAsync(1)
      expectFailed(p.wrapper, '网络不给力，请检查网络后重试')
      await button(p.wrapper, '返回').trigger('click')
      expect(p.stackRoutes()).toEqual(['pages/index/index'])
    })
  })

  it.each([
    ['missing', undefined],
    ['an empty text', ''],
    ['not a number', '面议'],
  ])('shows a product whose monthly rent is %s but offers no order for it', async (_name, month_price) => {
    const p = await open({ detail: { code: 200, result: { ...laptop, month_price } } })
    expect(p.wrapper.text()).toContain('轻薄本 Air 13')
    expect(button(p.wrapper, '立即租赁').attributes('disabled')).toBeDefined()
    await button(p.wrapper, '立即租赁').trigger('click')
    expect(sheetShown(p.wrapper)).toBe(false)
    expect(p.server.sent(ORDER)).toHaveLength(0)
  })

  it('reads amounts sent as text as numbers, and keeps the valid fields of an answer with wrong types', async () => {
    const p = await open({ detail: { code: 200, result: { ...laptop, month_price: '199.5', price: ' 1288 ', zuqi: { months: 6 }, guige: null, weikuan: [94] } } })
    expect(p.wrapper.find('.price').text()).toBe('￥1288')
    expect(p.wrapper.text()).toContain('轻薄本 Air 13')
    expect(p.wrapper.find('.term-tag').exists()).toBe(false)
    await button(p.wrapper, '立即租赁').trigger('click')
    expect(sheet(p.wrapper).findAll('.figure').map((f) => f.text())).toEqual(['月租金￥199.5', '总租金￥1288', '尾款￥'])
    await button(p.wrapper, '确定').trigger('click')
    expect(p.server.sent(ORDER).map((r) => r.data)).toEqual([{ token: 'tok-1', id: '7', month_price: 199.5 }])
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('with %s gives way to sign-in and still asks for the product', async (_name, token) => {
    const p = await open({ token, below: ['pages/index/index'] })
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(p.server.sent(DETAIL).map((r) => r.data)).toEqual([{ id: '7' }])
  })

  it('guards again on every show without reloading the product', async () => {
    const p = await open({ below: ['pages/index/index'] })
    await p.reshow()
    expect(p.stackRoutes()).toEqual(['pages/index/index', ROUTE])
    p.storage.setSync('token', '')
    await p.reshow()
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(p.server.sent(DETAIL)).toHaveLength(1)
  })

  it.each([
    ['the home tab', ['pages/index/index']],
    ['the categories tab', ['pages/classification/classification']],
    ['the search results', ['pages/classification/classification', 'pages/serch/serch']],
  ])('"返回" leads to the home tab when opened from %s', async (_name, below) => {
    const p = await open({ below })
    await button(p.wrapper, '返回').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
  })

  it('"帮助" replaces the screen with customer service', async () => {
    const p = await open({ below: ['pages/index/index'] })
    await button(p.wrapper, '帮助').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/my/customer'])
  })

  it('"客服" and the recommended plans do nothing when tapped', async () => {
    const p = await open()
    await button(p.wrapper, '客服').trigger('click')
    await button(p.wrapper, '立即租赁').trigger('click')
    for (const plan of p.wrapper.findAll('.plan')) await plan.trigger('click')
    await p.flush()
    expect(p.wrapper.findAll('.plan').map((b) => b.text())).toEqual(['买断一次性买断', '换新一次性买断', '还机一次性买断'])
    expect(p.stackRoutes()).toEqual([ROUTE])
    expect(p.server.requests.map((r) => r.path)).toEqual([DETAIL])
    expect(sheetShown(p.wrapper)).toBe(true)
  })
})
