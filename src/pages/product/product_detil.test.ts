import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ProductDetil from './product_detil.vue'
import { mountPage } from '@/test/harness'
import { endpoints } from '@/core/endpoints'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { LOAD_TIMEOUT } from '@/core/use-load'
import { handBackAddress } from '@/components/address/address-choice'

const ROUTE = 'pages/product/product_detil'
const DETAIL = endpoints.getProductDetail.path
const ORDER = endpoints.createRentalOrder.path
const ADDRESSES = endpoints.getAddresses.path

const home = { id: 11, consignee: '李四', mobile: '13800138000', region: '广东省深圳市南山区', region_code: '440305', street: '科技园路1号', is_default: 1 }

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

function open(options: { token?: unknown; detail?: FakeAnswer; order?: FakeAnswer; addresses?: FakeAnswer; below?: string[]; query?: Record<string, string> } = {}) {
  const storage = 'token' in options ? { token: options.token } : { token: 'tok-1' }
  return mountPage(ProductDetil, {
    route: ROUTE,
    query: options.query ?? { id: '7' },
    below: options.below,
    storage,
    answers: {
      [DETAIL]: options.detail ?? { code: 200, result: laptop },
      [ORDER]: options.order ?? { code: 200, message: '下单成功' },
      [ADDRESSES]: options.addresses ?? { code: 200, result: [home] },
    },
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
    expect(p.server.sent(ORDER).map((r) => r.data)).toEqual([{ token: 'tok-1', id: '7', month_price: 199, address_id: '11' }])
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
    expect(p.server.sent(ORDER).map((r) => r.data)).toEqual([{ token: 'tok-1', id: '7', month_price: 199, address_id: '11' }])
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
    expect(p.server.sent(ORDER).map((r) => r.data)).toEqual([{ token: 'tok-1', id: '7', month_price: 199.5, address_id: '11' }])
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
    expect(p.server.requests.map((r) => r.path)).toEqual([DETAIL, ADDRESSES])
    expect(sheetShown(p.wrapper)).toBe(true)
  })
})

describe('the order sheet and the delivery address', () => {
  const office = { ...home, id: 12, consignee: '王五', mobile: '13900001111', street: '世纪大道1号', is_default: 0 }
  const sheetAddress = (wrapper: VueWrapper) => sheet(wrapper).find('.sheet-address')

  async function openSheet(addresses?: FakeAnswer) {
    const p = await open({ addresses, below: ['pages/index/index'] })
    await button(p.wrapper, '立即租赁').trigger('click')
    return p
  }

  it('shows the default address, whichever place the list gives it, and orders to it', async () => {
    const p = await openSheet({ code: 200, result: [office, home] })
    expect(p.server.sent(ADDRESSES).map((r) => r.data)).toEqual([{ token: 'tok-1' }])
    expect(sheetAddress(p.wrapper).text()).toContain('李四13800138000')
    expect(sheetAddress(p.wrapper).text()).toContain('广东省深圳市南山区科技园路1号')
    await button(p.wrapper, '确定').trigger('click')
    await p.flush()
    expect(p.server.sent(ORDER).map((r) => r.data.address_id)).toEqual(['11'])
  })

  it('without an address offers "添加收货地址" and orders nothing until one is chosen', async () => {
    const p = await openSheet({ code: 200, result: [] })
    expect(sheetAddress(p.wrapper).text()).toBe('添加收货地址')
    await button(p.wrapper, '确定').trigger('click')
    await p.flush()
    expect(p.server.sent(ORDER)).toHaveLength(0)
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '请选择收货地址' })])
    await sheetAddress(p.wrapper).trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', ROUTE, 'pages/member/addressEdit'])
    expect(p.nav.top()!.query).toEqual({ choose: '1' })
  })

  it('takes the address handed back by the address screens and orders to it', async () => {
    const p = await openSheet()
    await sheetAddress(p.wrapper).trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', ROUTE, 'pages/member/address'])
    expect(p.nav.top()!.query).toEqual({ choose: '1' })

    // The address screen hands the office back and closes; the book now holds both.
    p.server.answers[ADDRESSES] = { code: 200, result: [home, office] }
    handBackAddress({ ...office, id: '12', mobile: office.mobile, region_code: office.region_code })
    p.nav.back()
    await p.flush()
    expect(sheetShown(p.wrapper)).toBe(true)
    expect(sheetAddress(p.wrapper).text()).toContain('王五13900001111')
    await button(p.wrapper, '确定').trigger('click')
    await p.flush()
    expect(p.server.sent(ORDER).map((r) => r.data.address_id)).toEqual(['12'])
  })

  it('falls back to the default when the chosen address was deleted meanwhile', async () => {
    const p = await openSheet({ code: 200, result: [home, office] })
    handBackAddress({ ...office, id: '12' })
    await p.reshow()
    expect(sheetAddress(p.wrapper).text()).toContain('王五')
    p.server.answers[ADDRESSES] = { code: 200, result: [home] }
    await p.reshow()
    expect(sheetAddress(p.wrapper).text()).toContain('李四')
  })

  it.each([
    ['a lost connection', 'fail' as const, '网络不给力，请检查网络后重试'],
    ['a refusal', { code: 500, message: '地址服务维护中' }, '地址服务维护中'],
  ])('on %s of the address list says so, orders nothing, and reads it again on "重试"', async (_name, answer, reason) => {
    const p = await openSheet(answer)
    expect(sheetAddress(p.wrapper).attributes('role')).toBe('alert')
    expect(sheetAddress(p.wrapper).text()).toContain(reason)
    await button(p.wrapper, '确定').trigger('click')
    await p.flush()
    expect(p.server.sent(ORDER)).toHaveLength(0)
    p.server.answers[ADDRESSES] = { code: 200, result: [home] }
    await button(p.wrapper, '重试').trigger('click')
    await p.flush()
    expect(sheetAddress(p.wrapper).text()).toContain('李四')
  })

  it('says the address is being read while the list has not answered', async () => {
    const p = await openSheet('hang')
    expect(sheetAddress(p.wrapper).attributes('role')).toBe('status')
    expect(sheetAddress(p.wrapper).text()).toBe('正在读取收货地址…')
  })
})
