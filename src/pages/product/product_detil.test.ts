import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ProductDetil from './product_detil.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const ROUTE = 'pages/product/product_detil'
const DETAIL = '/api/product/getProductDetil'
const ORDER = '/api/product/createOrder'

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

  it('sends the order without a monthly rent when confirmed before the product has loaded', async () => {
    const p = await open({ detail: 'hang' })
    expect(p.wrapper.text()).toContain('￥193')
    await button(p.wrapper, '立即租赁').trigger('click')
    await button(p.wrapper, '确定').trigger('click')
    const sent = p.server.sent(ORDER)[0]!.data
    expect(sent).toEqual({ token: 'tok-1', id: '7' })
    expect('month_price' in sent).toBe(false)
  })

  it.each([
    ['a refusal', { code: 500, message: '商品不存在' } as FakeAnswer],
    ['no answer', 'fail' as FakeAnswer],
    ['a success without a record', { code: 200, result: null } as FakeAnswer],
  ])('keeps the sample product on %s of the product request, silently', async (_name, detail) => {
    const p = await open({ detail })
    const text = p.wrapper.text()
    expect(text).toContain('￥193')
    expect(text).toContain('3个月')
    expect(p.wrapper.find('.hero-img').attributes('src')).toBe('static/image/detail-sample.png')
    expect(p.ui.toasts).toEqual([])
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
