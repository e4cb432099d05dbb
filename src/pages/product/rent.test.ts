/*
 * Drives the rental screen against a fake server and checks its tabs, requests, cards, load states
 * and navigation. The default answer builds its product from the requested type, so a card title
 * proves which list is on the screen. Tests replace the answer for the path between steps, and
 * hold answers back with 'hang' to decide when they arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOAD_TIMEOUT } from '@/core/use-load'
import Rent from './rent.vue'
import { mountPage } from '@/test/harness'
import { endpoints } from '@/core/endpoints'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'

const PATH = endpoints.getRentalList.path
/**
 * The type arrives as a number from a tab or as a string from the query, so it is converted before
 * the sum: '2' gives id 21, where plain `+` and strings could join digits. The title keeps the
 * type visible for the assertions.
 */
const listFor = (type: unknown) => [
  { id: Number(type) * 10 + 1, thumb: `uploads/t${type}.png`, title: `榜单${type}商品`, chengse: '全新', month_price: '199.9' },
]
const byType: FakeAnswer = (data) => ({ code: 200, result: listFor(data.type) })

const open = (query: Record<string, string> = {}, answer: FakeAnswer = byType) =>
  mountPage(Rent, { route: 'pages/product/rent', query, answers: { [PATH]: answer }, below: ['pages/index/index'] })
type Page = Awaited<ReturnType<typeof open>>
const currentTab = (p: Page) => p.wrapper.findAll('.tab.current').map((t) => t.text())
const titles = (p: Page) => p.wrapper.findAll('.card .product-title').map((t) => t.text())
/**
 * Returns the types unconverted, so the assertions can tell the number 1 from the string '1'.
 */
const sentTypes = (p: Page) => p.server.sent(PATH).map((r) => r.data.type)

describe('rental list', () => {
  // Without a query the screen sends its own number 1; a type from the query goes out as the
  // string it came as.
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
    // The title on a card is the condition followed by the product name: '全新' and '榜单2商品' for type
    // 2.
    expect(titles(p)).toEqual([`全新榜单${Number(sent)}商品`])
  })

  // The fake server still answers these types with a product, so the missing cards come from the
  // screen finding no matching tab, not from an empty answer.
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
    // The server sends a relative path, 'uploads/t1.png', which the screen turns into a full
    // address.
    expect(p.wrapper.find('.product-thumb').attributes('src')).toBe('http://api.test/public/uploads/t1.png')
  })

  it('asks again on every tab tap, the current tab included', async () => {
    const p = await open()
    const tabs = () => p.wrapper.findAll('.tab')
    await tabs()[0]!.trigger('click')
    await tabs()[3]!.trigger('click')
    await p.flush()
    // The first 1 is the request on opening, the second the tap on the tab that was already
    // current, and the 4 the last tap.
    expect(sentTypes(p)).toEqual([1, 1, 4])
    expect(currentTab(p)).toEqual(['试听影音'])
    expect(titles(p)).toEqual(['全新榜单4商品'])
  })

  it('shows no products while the first list loads, and no sample cards', async () => {
    const p = await open({}, 'hang')
    expect(p.wrapper.findAll('.card')).toHaveLength(0)
    expect(p.wrapper.text()).not.toContain('ipone')
    expect(loadStateOf(p.wrapper)).toBe('loading')
    // The held request is answered only now, so the checks above saw the screen with its first
    // list still pending.
    p.server.release({ code: 200, result: listFor(1) })
    await p.flush()
    expect(titles(p)).toEqual(['全新榜单1商品'])
  })

  it('shows no other tab\'s products under a new tab, and drops an answer for a tab left meanwhile', async () => {
    const p = await open()
    // Set after opening, so the first list is already shown when the two taps start requests that
    // stay pending.
    p.server.answers[PATH] = 'hang'
    await p.wrapper.findAll('.tab')[1]!.trigger('click')
    await p.wrapper.findAll('.tab')[2]!.trigger('click')
    expect(currentTab(p)).toEqual(['短租潮玩'])
    expect(titles(p)).toEqual([])
    // This answer belongs to the second tab, which is no longer current. It must leave the cards
    // empty without using up the wait for the third tab, whose answer follows.
    p.server.release({ code: 200, result: listFor(2) })
    await p.flush()
    expect(titles(p)).toEqual([])
    p.server.release({ code: 200, result: listFor(3) })
    await p.flush()
    expect(titles(p)).toEqual(['全新榜单3商品'])
  })

  // Adds to the shared failure cases an answered refusal, whose own message is the reason shown.
  const failures: [string, FakeAnswer, string][] = [
    ...failureCases.map(([name, mode, reason]): [string, FakeAnswer, string] => [name, mode, reason]),
    ['a refusal', { code: 0, message: '暂无数据' }, '暂无数据'],
  ]
  it.each(failures)('on %s shows why instead of cards and loads the same tab again on "重新加载"', async (_name, answer, reason) => {
    const p = await open({ type: '3' }, answer)
    // The reason appears in the page itself, so a toast would tell the user twice.
    expect(p.ui.toasts).toEqual([])
    expect(p.wrapper.findAll('.card')).toHaveLength(0)
    expectFailed(p.wrapper, reason)
    // A failed load must not read as a list that is truly empty.
    expect(p.wrapper.text()).not.toContain('该榜单暂无商品')
    // Must come before the retry, which would otherwise meet the same failure again.
    p.server.answers[PATH] = byType
    await retry(p.wrapper)
    expect(sentTypes(p)).toEqual(['3', '3'])
    expect(loadStateOf(p.wrapper)).toBe('ready')
    expect(titles(p)).toEqual(['全新榜单3商品'])
  })

  // A success whose result is not an array is treated like an empty list, even when the record has
  // a list inside.
  it.each([
    ['an empty list', []],
    ['a record for a list', { list: listFor(1) }],
  ])('says the list has no products for %s', async (_name, result) => {
    const p = await open({}, { code: 200, result })
    expect(p.wrapper.findAll('.card')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('该榜单暂无商品')
  })

  it('drops null entries of a list, and shows the valid fields of an entry with wrong types', async () => {
    // The last entry has an array as title and an object as rent. Both are left out, which gives
    // the title '二手' and the price '￥月/起', while its valid former price still shows.
    const p = await open({}, { code: 200, result: [null, ...listFor(1), { id: 5, title: ['x'], chengse: '二手', month_price: { v: 1 }, oldprice: '99' }] })
    expect(titles(p)).toEqual(['全新榜单1商品', '二手'])
    expect(p.wrapper.findAll('.price').map((x) => x.text())).toEqual(['￥199.9月/起', '￥月/起'])
    expect(p.wrapper.findAll('.old-price').map((x) => x.text())).toEqual(['￥99'])
  })

  describe('with a list that is never answered', () => {
    afterEach(() => vi.useRealTimers())
    it('fails after the load time-out, and the tabs stay usable meanwhile', async () => {
      // The clock is replaced before the screen opens, so that the time-out of the first load runs
      // on it.
      vi.useFakeTimers()
      const p = await open({}, 'hang')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
      expectFailed(p.wrapper, '网络不给力，请检查网络后重试')
      p.server.answers[PATH] = byType
      await p.wrapper.findAll('.tab')[1]!.trigger('click')
      // Advancing by 0 ms lets pending promises and due timers run on the faked clock.
      await vi.advanceTimersByTimeAsync(0)
      expect(titles(p)).toEqual(['全新榜单2商品'])
    })
  })

  it('replaces itself with the product detail of a tapped card, a button that the keyboard reaches too', async () => {
    const p = await open({ type: '2' })
    expect(p.wrapper.find('.card').element.tagName).toBe('BUTTON')
    await p.wrapper.find('.card').trigger('click')
    // The detail takes the place of the rental list, so going back from it leads home.
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/product/product_detil'])
    // Type 2 gives the id 2 * 10 + 1, which travels in the query as a string.
    expect(p.nav.top()?.query).toEqual({ id: '21' })
  })

  it('goes back with its back control', async () => {
    const p = await open()
    await p.wrapper.find('.nav-back').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
  })
})
