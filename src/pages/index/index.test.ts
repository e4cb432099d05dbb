import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Index from './index.vue'
import { flushPromises, mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { wholePrice } from './use-index'
import { productRows } from './index-data'
import { failure, NETWORK_FAILURE } from '@/core/api'
import { LOAD_TIMEOUT } from '@/core/use-load'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { keepEarly, takeEarly } from '@/core/launch'
import { endpoints } from '@/core/endpoints'

const PATH = '/api/index/getIndexInfo'
const product = (id: number, month_price: number | string, extra: Record<string, unknown> = {}) => ({
  id, thumb: `uploads/p${id}.png`, title: `产品${id}`, chengse: '9成新', month_price, ...extra,
})
const indexInfo = {
  index_top_nav: [{ icon: 'nav/phone.png', name: '手机' }, { icon: 'nav/pad.png', name: '平板' }, { icon: 'nav/pc.png', name: '电脑' }],
  slide_list: [
    { image: 'slide/a.png', link: 'pages/my/customer', target: 0, target_type: 0 },
    { image: 'slide/b.png', link: 'pages/order/order', target: 1, target_type: 0 },
    { image: 'slide/c.png', link: '7', target: 0, target_type: 1 },
  ],
  notice_list: [{ content: '第一条公告' }, { content: '第二条公告' }, { content: '第三条公告' }],
  hot_product: [product(1, 199.9), product(2, '88.5', { oldprice: 120.5 })],
  old_product: [product(3, 200)],
  short_product: [product(4, '66')],
  video_product: [product(5, 50, { oldprice: 90 })],
}

/** A task after the next frame. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
/**
 * The rows are drawn one per task, beginning a frame after the banner's swipe may start, which
 * itself waits two frames after the frame that showed the banner's first picture.
 */
const rowsDrawn = async () => {
  for (let frame = 0; frame < 4; frame++) await afterFrame()
  for (let row = 0; row <= productRows.length; row++) await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

const open = async (answer: FakeAnswer = { code: 200, result: indexInfo }, storage: Record<string, unknown> = {}) => {
  const p = await mountPage(Index, { route: 'pages/index/index', answers: { [PATH]: answer }, storage })
  if (!vi.isFakeTimers()) await rowsDrawn()
  return p
}

// The rows' pictures wait until their row nears the view: this observer sees every row there.
class EveryRowNear {
  constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[], observer: unknown) => void) {}
  observe(target: Element) {
    queueMicrotask(() => this.report([{ target, isIntersecting: true }], this))
  }
  unobserve() {}
  disconnect() {}
}

const row = (p: Awaited<ReturnType<typeof open>>, key: string) => p.wrapper.find(`[data-row="${key}"]`)
const tab = (p: Awaited<ReturnType<typeof open>>, name: string) => p.wrapper.findAll('.tab-strip-item').find((t) => t.text() === name)!

describe('home screen', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', EveryRowNear)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    takeEarly('getIndexInfo')
  })

  it('takes over the front asked for at start-up instead of asking again, and asks anew on a retry', async () => {
    keepEarly('getIndexInfo', Promise.resolve({ status: 'ok', message: '', result: endpoints.getIndexInfo.read(indexInfo) }))
    const p = await open({ code: 200, result: { ...indexInfo, notice_list: [{ content: '重新加载的公告' }] } })
    expect(p.server.sent(PATH)).toHaveLength(0)
    expect(p.wrapper.findAll('.shortcut-name').map((n) => n.text())).toEqual(['手机', '平板', '电脑'])
    expect(p.wrapper.findAll('.banner-img').map((i) => i.attributes('fetchpriority'))).toEqual(['high', 'low', 'low'])
    expect(takeEarly('getIndexInfo')).toBeUndefined()
    // The start-up request is handed out once: the next load is the screen's own.
    keepEarly('getIndexInfo', Promise.resolve(failure('network')))
    const q = await open()
    expectFailed(q.wrapper, NETWORK_FAILURE)
    expect(q.server.sent(PATH)).toHaveLength(0)
    await retry(q.wrapper)
    expect(q.server.sent(PATH)).toHaveLength(1)
    expect(loadStateOf(q.wrapper)).toBe('ready')
  })

  it("draws a front that start-up's request already has in its first frame, without a skeleton", async () => {
    keepEarly('getIndexInfo', Promise.resolve({ status: 'ok', message: '', result: endpoints.getIndexInfo.read(indexInfo) }))
    await Promise.resolve()
    const skeletons: Element[] = []
    const watcher = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) skeletons.push(...n.querySelectorAll('.banner-loading'))
    })
    watcher.observe(document.body, { childList: true, subtree: true })
    const p = await open()
    watcher.disconnect()
    expect(skeletons).toEqual([])
    expect(p.wrapper.findAll('.banner-img').length).toBeGreaterThan(0)
    expect(p.server.sent(PATH)).toHaveLength(0)
  })

  it("fetches the decorative pictures, draws the rows and starts the swipe only once the banner's first picture is decoded", async () => {
    let decoded!: () => void
    const decoding = new Promise<void>((resolve) => (decoded = resolve))
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => decoding)
    keepEarly('getIndexInfo', Promise.resolve({ status: 'ok', message: '', result: endpoints.getIndexInfo.read(indexInfo) }))
    await Promise.resolve()
    const p = await open()
    const decorations = () => p.wrapper.findAll('.badge-icon, .shortcut-icon, .tile-picture').map((i) => i.attributes('src') ?? null)
    expect(decorations().length).toBeGreaterThan(8)
    await rowsDrawn()
    expect(decorations().every((src) => src === null)).toBe(true)
    expect(p.wrapper.findAll('.product-card')).toHaveLength(0)
    expect(p.wrapper.find('.van-swipe').exists()).toBe(false)
    decoded()
    await rowsDrawn()
    expect(decorations().every((src) => !!src)).toBe(true)
    expect(p.wrapper.findAll('.shortcut-icon').map((i) => i.attributes('src'))[0]).toBe('http://api.test/public/nav/phone.png')
    expect(p.wrapper.findAll('.product-card').length).toBeGreaterThan(0)
    expect(p.wrapper.find('.van-swipe').exists()).toBe(true)
  })

  it.each([
    ['without a stored token', {}],
    ['with a stored token', { token: 'tok-1' }],
  ])('asks for the shop front without a token %s and shows it', async (_name, storage) => {
    const p = await open(undefined, storage)
    expect(p.server.sent(PATH)).toHaveLength(1)
    expect(p.server.sent(PATH)[0]!.data).toEqual({})
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
    expect(p.wrapper.findAll('.banner-img').map((i) => i.attributes('src'))).toEqual([
      'http://api.test/public/slide/a.png', 'http://api.test/public/slide/b.png', 'http://api.test/public/slide/c.png',
    ])
    expect(p.wrapper.findAll('.shortcut-name').map((n) => n.text())).toEqual(['手机', '平板', '电脑'])
    expect(row(p, 'hot_product').findAll('.product-title').map((t) => t.text())).toEqual(['9成新产品1', '9成新产品2'])
    expect(row(p, 'old_product').find('.product-thumb').attributes('src')).toBe('http://api.test/public/uploads/p3.png')
    expect(p.wrapper.text()).toContain('信用免押 轻松换新')
  })

  it("holds a row's pictures back until the row nears the view, and draws every card meanwhile", async () => {
    const observed: Element[] = []
    let report: (entries: Partial<IntersectionObserverEntry>[]) => void = () => {}
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report) {
          report = cb
        }
        observe(el: Element) {
          observed.push(el)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    const p = await open()
    const thumbs = (key: string) => row(p, key).findAll('.product-thumb').map((i) => i.attributes('src'))
    expect(row(p, 'old_product').findAll('.product-card')).toHaveLength(1)
    expect(thumbs('hot_product')).toEqual([undefined, undefined])
    expect(row(p, 'hot_product').attributes('style') ?? '').not.toContain('background-image')
    const hot = observed.find((el) => (el as HTMLElement).dataset.row === 'hot_product')!
    report([{ target: hot, isIntersecting: false }])
    await p.flush()
    expect(thumbs('hot_product')).toEqual([undefined, undefined])
    report([{ target: hot, isIntersecting: true }])
    await p.flush()
    expect(thumbs('hot_product')).toEqual(['http://api.test/public/uploads/p1.png', 'http://api.test/public/uploads/p2.png'])
    expect(row(p, 'hot_product').attributes('style')).toContain('background-image')
    expect(thumbs('old_product')).toEqual([undefined])
  })

  it('draws its spacer from CustomBar as layout units', async () => {
    const p = await open()
    expect(p.wrapper.find('.spacer').attributes('style')).toContain('calc(var(--rpx) * 60)')
  })

  it.each([
    [199.9, '199'],
    ['199.9', '199'],
    [200, '200'],
    ['88.99', '88'],
    [0.5, '0'],
  ])('shows a monthly rent of %j as the whole number %s', async (month_price, shown) => {
    const p = await open({ code: 200, result: { hot_product: [product(1, month_price)] } })
    expect(row(p, 'hot_product').find('.price').text()).toBe(`￥${shown}月/起`)
    expect(wholePrice(month_price)).toBe(shown)
  })

  it('strikes through oldprice on rows 1 to 3 only, and leaves it out when the entry has none', async () => {
    const p = await open()
    const oldPrices = (key: string) => row(p, key).findAll('.old-price').map((o) => o.text())
    expect(oldPrices('hot_product')).toEqual(['￥120'])
    expect(row(p, 'hot_product').findAll('.product-card')[0]!.find('.old-price').exists()).toBe(false)
    expect(oldPrices('old_product')).toEqual([])
    expect(oldPrices('video_product')).toEqual([])
  })

  it.each([
    ['the code is refused', { code: 0, message: '系统维护' } as FakeAnswer],
    ['the result is missing', { code: 200, result: null } as FakeAnswer],
  ])('keeps its sections empty and its fixed texts when %s', async (_name, answer) => {
    const p = await open(answer)
    expect(p.ui.toasts).toEqual([])
    expect(p.wrapper.findAll('.product-card')).toHaveLength(0)
    expect(p.wrapper.find('.banner-empty').exists()).toBe(true)
    expect(p.wrapper.findAll('.row-title').map((t) => t.text())).toEqual(['热门租赁', '二手严选', '短租潮玩', '试听影音'])
    expect(p.wrapper.find('.notice-label').text()).toBe('最新公告')
    expect(p.wrapper.findComponent({ name: 'NoticeTicker' }).exists()).toBe(false)
  })

  it('draws placeholders while the front loads, keeping the shortcut row, and no sample products', async () => {
    const p = await open('hang')
    expect(loadStateOf(p.wrapper)).toBe('loading')
    expect(p.wrapper.find('.banner-loading').exists()).toBe(true)
    expect(p.wrapper.findAll('.shortcuts .shortcut')).toHaveLength(4)
    expect(p.wrapper.findAll('.shortcut-name').every((n) => n.classes('placeholder'))).toBe(true)
    expect(p.wrapper.findAll('.card-placeholder')).toHaveLength(12)
    expect(p.wrapper.findAll('.product-card')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('信用免押 轻松换新')
    p.server.release({ code: 200, result: indexInfo })
    await p.flush()
    expect(loadStateOf(p.wrapper)).toBe('ready')
    await rowsDrawn()
    expect(p.wrapper.findAll('.card-placeholder')).toHaveLength(0)
    expect(p.wrapper.findAll('.shortcut-name').map((n) => n.text())).toEqual(['手机', '平板', '电脑'])
  })

  it.each(failureCases)('offers "重新加载" after %s and shows the front once the retry is answered', async (_name, mode, reason) => {
    const p = await open(mode)
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.findAll('.product-card')).toHaveLength(0)
    expect(p.wrapper.findAll('.row-title').map((t) => t.text())).toEqual(['热门租赁', '二手严选', '短租潮玩', '试听影音'])
    p.server.answers[PATH] = { code: 200, result: indexInfo }
    await retry(p.wrapper)
    expect(p.server.sent(PATH)).toHaveLength(2)
    expect(loadStateOf(p.wrapper)).toBe('ready')
    expect(row(p, 'hot_product').findAll('.product-title').map((t) => t.text())).toEqual(['9成新产品1', '9成新产品2'])
  })

  it('fails with the network text when the front hangs past 15 seconds', async () => {
    vi.useFakeTimers()
    const p = await open('hang')
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 100)
    expect(loadStateOf(p.wrapper)).toBe('loading')
    await vi.advanceTimersByTimeAsync(100)
    expectFailed(p.wrapper, NETWORK_FAILURE)
    // The late answer of the timed-out request changes nothing.
    p.server.release({ code: 200, result: indexInfo })
    await vi.advanceTimersByTimeAsync(0)
    expect(loadStateOf(p.wrapper)).toBe('failed')
  })

  it.each([
    ['null entries in every list', {
      index_top_nav: [null, { icon: 'nav/phone.png', name: '手机' }],
      slide_list: [null, { image: 'slide/a.png', link: 'pages/my/customer' }],
      notice_list: [null, { content: '公告' }, null],
      hot_product: [null, product(1, 10)],
      old_product: [null], short_product: null, video_product: [null, null],
    }, { titles: ['9成新产品1'], prices: ['￥10月/起'], shortcuts: ['手机'], slides: 1 }],
    ['lists given as records and texts', {
      index_top_nav: { 0: { icon: 'x', name: '坏' } }, slide_list: 'slides', notice_list: 3,
      hot_product: [product(1, 10)], old_product: {}, short_product: 'none', video_product: true,
    }, { titles: ['9成新产品1'], prices: ['￥10月/起'], shortcuts: [], slides: 0 }],
    ['wrong field types beside good ones', {
      index_top_nav: [{ icon: { url: 'x' }, name: '手机' }],
      slide_list: [{ image: 'slide/a.png', link: 7, target: 'x' }],
      hot_product: [product(1, 'ten', { title: ['x'] }), product(2, '10.5')],
    }, { titles: ['9成新', '9成新产品2'], prices: ['￥月/起', '￥10月/起'], shortcuts: ['手机'], slides: 1 }],
  ])('shows the valid parts of an answer with %s', async (_name, result, shown) => {
    const p = await open({ code: 200, result })
    expect(loadStateOf(p.wrapper)).toBe('ready')
    const hot = row(p, 'hot_product').findAll('.product-card')
    expect(hot.map((c) => c.find('.product-title').text())).toEqual(shown.titles)
    expect(hot.map((c) => c.find('.price').text())).toEqual(shown.prices)
    expect(row(p, 'old_product').findAll('.product-card')).toHaveLength(0)
    expect(p.wrapper.findAll('.shortcut-name').map((n) => n.text())).toEqual(shown.shortcuts)
    expect(p.wrapper.findAll('.banner-slide')).toHaveLength(shown.slides)
  })

  it('cycles one ticker through the notices in their order', async () => {
    vi.useFakeTimers()
    const p = await open()
    const ticker = () => p.wrapper.find('.ticker-text').text()
    expect(p.wrapper.findAll('.ticker')).toHaveLength(1)
    expect(ticker()).toBe('第一条公告')
    await vi.advanceTimersByTimeAsync(3000)
    expect(ticker()).toBe('第二条公告')
    await vi.advanceTimersByTimeAsync(3000)
    expect(ticker()).toBe('第三条公告')
    await vi.advanceTimersByTimeAsync(3000)
    expect(ticker()).toBe('第一条公告')
  })

  it('switches top tabs without asking the server again', async () => {
    const p = await open()
    await tab(p, '租赁').trigger('click')
    expect(tab(p, '租赁').classes()).toContain('current')
    await tab(p, '维修').trigger('click')
    expect(p.wrapper.find('.repair-img').attributes('src')).toBe('static/image/weixiu.webp')
    expect(p.wrapper.text()).toContain('热门维修')
    expect(p.wrapper.find('.banner').exists()).toBe(false)
    await tab(p, '回收').trigger('click')
    expect(tab(p, '回收').classes()).toContain('current')
    await p.reshow()
    expect(p.server.sent(PATH)).toHaveLength(1)
  })

  it('shows the fixed recycling teaser whatever the server holds', async () => {
    const p = await open({ code: 200, result: { ...indexInfo, good: 'x', price: 9, people: 1 } })
    await tab(p, '回收').trigger('click')
    const text = p.wrapper.find('.teaser').text()
    expect(text).toContain('猜你要卖：iphone11')
    expect(p.wrapper.findAll('.figure-value').map((f) => f.text())).toEqual(['￥100', '￥30'])
    expect(p.wrapper.find('.teaser-people').text()).toBe('累计12345位用户通过手机回收卖出了手机')
    expect(p.wrapper.find('.pulse-button').text()).toBe('8秒免费测您手机值多少钱 >>')
  })

  it.each([
    ['the first row header', (p: Awaited<ReturnType<typeof open>>) => row(p, 'hot_product').find('.row-header'), 'pages/product/rent', { type: '1' }],
    ['the second row header', (p: Awaited<ReturnType<typeof open>>) => row(p, 'old_product').find('.row-header'), 'pages/product/rent', { type: '2' }],
    ['a product card', (p: Awaited<ReturnType<typeof open>>) => row(p, 'short_product').find('.product-card'), 'pages/product/product_detil', { id: '4' }],
  ])('replaces the screen from %s', async (_name, target, route, query) => {
    const p = await open()
    await target(p).trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', route])
    expect(p.nav.top()?.query).toEqual(query)
  })

  it.each(['short_product', 'video_product'])('leaves the header of %s without an action', async (key) => {
    const p = await open()
    await row(p, key).find('.row-header').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
  })

  it('leads every category shortcut to the categories tab', async () => {
    const p = await open()
    for (const i of [0, 2]) {
      await p.wrapper.findAll('.shortcut')[i]!.trigger('click')
      expect(p.stackRoutes()).toEqual(['pages/classification/classification'])
      expect(p.nav.top()?.query).toEqual({})
      p.nav.switchTab('/pages/index/index')
      await p.flush()
    }
  })

  it.each([
    ['pushes the route of an ordinary slide', 0, ['pages/index/index', 'pages/my/customer'], {}],
    ['switches to the tab of a slide whose target is 1', 1, ['pages/order/order'], {}],
    ['opens the product named by the link of a special slide', 2, ['pages/index/index', 'pages/product/product_detil'], { id: '7' }],
  ])('%s', async (_name, index, routes, query) => {
    const p = await open()
    await p.wrapper.findAll('.banner-slide')[index]!.trigger('click')
    expect(p.stackRoutes()).toEqual(routes)
    expect(p.nav.top()?.query).toEqual(query)
  })

  it('draws the slides as named buttons, the one in view in the Tab order, the arrows moving along them', async () => {
    const p = await open()
    const buttons = () => p.wrapper.findAll('.banner-slide button.banner-button')
    expect(buttons().map((b) => b.attributes('aria-label'))).toEqual(['横幅 1/3', '横幅 2/3', '横幅 3/3'])
    expect(buttons().map((b) => b.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    await buttons()[0]!.trigger('keydown', { key: 'ArrowRight' })
    await vi.waitFor(() => expect(buttons().map((b) => b.attributes('tabindex'))).toEqual(['-1', '0', '-1']), { timeout: 5000 })
    // Enter on a slide's button is its click: the slide acts.
    await buttons()[1]!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/order/order'])
  })

  it.each([
    [false, 3000, 1000],
    [true, 0, 0],
  ])('with "reduce motion" %s the banner turns every %i ms in %i ms', async (reducedMotion, autoplay, duration) => {
    const p = await mountPage(Index, { route: 'pages/index/index', answers: { [PATH]: { code: 200, result: indexInfo } }, reducedMotion })
    await vi.waitFor(() => expect(p.wrapper.find('.banner-slide').exists()).toBe(true), { timeout: 5000 })
    const swipe = p.wrapper.findComponent({ name: 'van-swipe' })
    expect([swipe.props('autoplay'), swipe.props('duration')]).toEqual([autoplay, duration])
    // The keyboard in the banner holds it still.
    await p.wrapper.find('.banner-button').trigger('focusin')
    expect(swipe.props('autoplay')).toBe(0)
  })

  it('ignores a special slide whose link is no product id', async () => {
    const p = await open({ code: 200, result: { slide_list: [{ image: 'a.png', link: 'pages/my/my', target: 0, target_type: 1 }] } })
    await p.wrapper.find('.banner-slide').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
  })

  it('leads the recycling search bar to the hot list and every other recycling control to model selection', async () => {
    const p = await open()
    await tab(p, '回收').trigger('click')
    await p.wrapper.find('.fake-search').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/product/reclaim'])
    const controls = [...p.wrapper.findAll('.recycle-shortcut'), p.wrapper.find('.teaser-more'), p.wrapper.find('.pulse-button')]
    expect(controls).toHaveLength(6)
    for (const c of controls) {
      p.nav.switchTab('/pages/index/index')
      await c.trigger('click')
      expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/product/selectModel'])
      expect(p.nav.top()?.query).toEqual({})
    }
  })
})
