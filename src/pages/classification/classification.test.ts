/*
 * Mounts the categories tab against a fake server and a fake layout, and follows a menu tap
 * through its steps: the highlight moves, the menu is measured, the chosen entry is scrolled
 * towards the centre, and the grid is asked for and drawn. Heights come from `layout` and scroll
 * positions are collected in `scrolls`; both are reset before each case. The default answer is
 * built from the requested category, so the grid titles tell whose answer is on screen. The
 * centring and answer-reading helpers are also checked on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Classification from './classification.vue'
import { mountPage } from '@/test/harness'
import { endpoints } from '@/core/endpoints'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { centredScrollTop, readCategoryTree } from './use-classification'
import { LOAD_TIMEOUT } from '@/core/use-load'

const PATH = endpoints.getCategoryTree.path
const menu = [
  { id: 1, title: '手机' }, { id: 2, title: '平板' }, { id: 3, title: '电脑' }, { id: 4, title: '游戏机' },
  { id: 5, title: '影音' }, { id: 6, title: '相机' }, { id: 7, title: '智能穿戴' }, { id: 8, title: '配件' },
]
/**
 * Ids and titles are derived from the category, so each grid is recognisable: the second entry of
 * category 1 has id 102 and title '子类1-2'.
 */
const gridOf = (pid: number) => [1, 2, 3, 4].map((n) => ({ id: pid * 100 + n, thumb: `cat/${pid}-${n}.png`, title: `子类${pid}-${n}` }))
/**
 * The answer is a list of two pairs, the menu first and the grid second, with the list itself at
 * position 1 of each pair. `Number` is needed because a tapped entry sends its id as text.
 */
const tree = (data: Record<string, unknown>) => ({ code: 200, result: [[0, menu], [data.pid, gridOf(Number(data.pid))]] })

/**
 * Heights in pixels as the page will measure them; zero plays a menu that is not laid out yet.
 */
let layout = { menu: 500, entry: 50 }
let scrolls: number[] = []

function open(answer: FakeAnswer = tree) {
  return mountPage(Classification, { route: 'pages/classification/classification', answers: { [PATH]: answer } })
}
type Page = Awaited<ReturnType<typeof open>>
const items = (p: Page) => p.wrapper.findAll('.menu-item')
const gridTitles = (p: Page) => p.wrapper.findAll('.sub-title').map((t) => t.text())

describe('categories tab', () => {
  beforeEach(() => {
    layout = { menu: 500, entry: 50 }
    scrolls = []
    // A plain function and not an arrow, because `this` must be the element being measured. Its
    // class picks the height, and other elements measure 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.classList.contains('menu') ? layout.menu : this.classList.contains('menu-item') ? layout.entry : 0
      return { height: h, width: 0, top: 0, left: 0, right: 0, bottom: h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
    HTMLElement.prototype.scrollTo = function (opts?: ScrollToOptions | number) {
      // A call without `top` is recorded as NaN, so it cannot pass for a scroll to 0.
      if (typeof opts === 'object') scrolls.push(opts.top ?? NaN)
    } as typeof HTMLElement.prototype.scrollTo
  })
  afterEach(() => vi.useRealTimers())

  it('asks for category 1 on load and shows the menu with the grid of its first entry', async () => {
    const p = await open()
    expect(p.server.sent(PATH).map((r) => r.data)).toEqual([{ pid: 1 }])
    expect(items(p).map((i) => i.text())).toEqual(menu.map((m) => m.title))
    expect(items(p)[0]!.classes()).toContain('current')
    expect(gridTitles(p)).toEqual(['子类1-1', '子类1-2', '子类1-3', '子类1-4'])
    expect(p.wrapper.find('.sub-thumb').attributes('src')).toBe('http://api.test/public/cat/1-1.png')
    expect(p.wrapper.find('.spacer').attributes('style')).toContain('calc(var(--rpx) * 60)')
  })

  it('sends nothing when the highlighted entry is tapped, and exactly one request for another', async () => {
    const p = await open()
    await items(p)[0]!.trigger('click')
    await p.flush()
    expect(p.server.sent(PATH)).toHaveLength(1)
    await items(p)[3]!.trigger('click')
    // Checked before flushing: the highlight follows the tap itself and does not wait for the
    // answer.
    expect(items(p)[3]!.classes()).toContain('current')
    await p.flush()
    // The opening request sends the number 1, while a tapped entry sends the id from the menu,
    // which is read as text.
    expect(p.server.sent(PATH).map((r) => r.data)).toEqual([{ pid: 1 }, { pid: '4' }])
    expect(gridTitles(p)).toEqual(['子类4-1', '子类4-2', '子类4-3', '子类4-4'])
    expect(items(p)[3]!.classes()).toContain('current')
  })

  // The position is the entry's top less half the height left over around it: entry 7 gives 7 * 50
  // - (500 - 50) / 2 = 125. Early entries come out negative, as entry 0 does with -225; the helper
  // itself does not limit them.
  it.each([
    [0, 500, 50, -225],
    [4, 500, 50, -25],
    [7, 500, 50, 125],
    [6, 300, 60, 240],
  ])('centres entry %i in a menu %i high with entries %i high at %i', (p, menuH, entryH, top) => {
    expect(centredScrollTop(p, entryH, menuH)).toBe(top)
  })

  it('scrolls the menu to centre the chosen entry, keeping the first entries at the top', async () => {
    const p = await open()
    await items(p)[7]!.trigger('click')
    await p.flush()
    await items(p)[1]!.trigger('click')
    await p.flush()
    // Entry 1 would be centred at 50 - 225 = -175, which the page raises to 0 before scrolling.
    expect(scrolls).toEqual([125, 0])
  })

  it('measures the menu once laid out, retrying every 10 ms, and only then asks the server', async () => {
    vi.useFakeTimers()
    layout = { menu: 0, entry: 0 }
    const p = await open()
    await items(p)[7]!.trigger('click')
    expect(items(p)[7]!.classes()).toContain('current')
    await vi.advanceTimersByTimeAsync(50)
    // Only the opening request has gone out: the one for the tapped entry waits as long as the
    // menu has no height.
    expect(p.server.sent(PATH)).toHaveLength(1)
    layout.menu = 500
    await vi.advanceTimersByTimeAsync(10)
    // The menu's height alone is not enough; the entry's height is needed for centring too, so the
    // request still waits.
    expect(p.server.sent(PATH)).toHaveLength(1)
    layout.entry = 50
    await vi.advanceTimersByTimeAsync(10)
    expect(p.server.sent(PATH).map((r) => r.data.pid)).toEqual([1, '8'])
    expect(scrolls).toEqual([125])
    // The heights go back to zero, yet the next tap sends its request without waiting, so
    // measurements once found are used again.
    layout = { menu: 0, entry: 0 }
    await items(p)[2]!.trigger('click')
    await p.flush()
    expect(p.server.sent(PATH).map((r) => r.data.pid)).toEqual([1, '8', '3'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops measuring when the screen closes', async () => {
    vi.useFakeTimers()
    layout = { menu: 0, entry: 0 }
    const p = await open()
    await items(p)[2]!.trigger('click')
    await vi.advanceTimersByTimeAsync(30)
    // Unmounting has to clear the retry that is pending. Otherwise the polling would go on every
    // 10 ms for a closed screen.
    p.unmount()
    await vi.advanceTimersByTimeAsync(30)
    expect(vi.getTimerCount()).toBe(0)
    expect(p.server.sent(PATH)).toHaveLength(1)
  })

  it('shows no grid while the menu has no entry at the current position', async () => {
    // The grid does arrive with entries, but with an empty menu there is no entry it could belong
    // to.
    const p = await open({ code: 200, result: [[0, []], [1, gridOf(1)]] })
    expect(gridTitles(p)).toEqual([])
    expect(p.wrapper.find('.grid-scroll').exists()).toBe(false)
  })

  it('shows no grid after the menu shrinks below the current position', async () => {
    // The opening answer has eight entries and the next only two, which leaves the chosen position
    // 5 past the end of the menu.
    const p = await open((data) => (data.pid === 1 ? tree(data) : { code: 200, result: [[0, menu.slice(0, 2)], [data.pid, gridOf(5)]] }))
    await items(p)[5]!.trigger('click')
    await p.flush()
    expect(items(p)).toHaveLength(2)
    expect(p.wrapper.find('.grid-scroll').exists()).toBe(false)
  })

  const failures: [string, FakeAnswer, string][] = [
    ...failureCases.map(([name, mode, reason]): [string, FakeAnswer, string] => [name, mode, reason]),
    ['a refusal', { code: 0, message: '系统繁忙' }, '系统繁忙'],
  ]
  it.each(failures)('after a menu tap, on %s keeps the menu, shows why in place of the grid, and asks again on "重新加载"', async (_name, answer, reason) => {
    const p = await open()
    // Swapped only after the opening load, so the menu is already drawn and just the tap's request
    // fails.
    p.server.answers[PATH] = answer
    await items(p)[2]!.trigger('click')
    await p.flush()
    expect(p.server.sent(PATH)).toHaveLength(2)
    expect(items(p)).toHaveLength(8)
    expect(items(p)[2]!.classes()).toContain('current')
    expect(gridTitles(p)).toEqual([])
    expectFailed(p.wrapper, reason)
    expect(p.ui.toasts).toEqual([])
    p.server.answers[PATH] = tree
    await retry(p.wrapper)
    // The retry repeats the request of the highlighted entry, '3', and does not fall back to the
    // opening category 1.
    expect(p.server.sent(PATH).map((r) => r.data.pid)).toEqual([1, '3', '3'])
    expect(gridTitles(p)).toEqual(['子类3-1', '子类3-2', '子类3-3', '子类3-4'])
  })

  it('shows no earlier grid under a newly tapped entry while its answer is out, and drops answers for entries left', async () => {
    const p = await open()
    // Both taps' requests are held, so the answers can be released one by one after the second
    // tap.
    p.server.answers[PATH] = 'hang'
    await items(p)[2]!.trigger('click')
    await p.flush()
    await items(p)[4]!.trigger('click')
    await p.flush()
    expect(gridTitles(p)).toEqual([])
    expect(loadStateOf(p.wrapper)).toBe('loading')
    expect(p.wrapper.find('.grid-empty').text()).toBe('加载中…')
    // This answers the earlier tap, on category 3. The highlight has moved on to category 5 by
    // then, so its grid must not show up.
    p.server.release(tree({ pid: 3 }))
    await p.flush()
    expect(gridTitles(p)).toEqual([])
    p.server.release(tree({ pid: 5 }))
    await p.flush()
    expect(gridTitles(p)).toEqual(['子类5-1', '子类5-2', '子类5-3', '子类5-4'])
  })

  it('says it is loading before the first answer, and shows why with "重新加载" when it is refused', async () => {
    const waiting = await open('hang')
    // Before any menu is there the text names the categories; under a drawn menu the shorter
    // '加载中…' is shown.
    expect(waiting.wrapper.find('.grid-empty').text()).toBe('分类加载中…')
    const p = await open({ code: 500, message: '系统维护中' })
    expect(items(p)).toHaveLength(0)
    expectFailed(p.wrapper, '系统维护中')
    // A refusal does not tell that the menu is empty, so only an answered empty menu may show this
    // text.
    expect(p.wrapper.text()).not.toContain('暂无分类')
    expect(p.ui.toasts).toEqual([])
    p.server.answers[PATH] = tree
    await retry(p.wrapper)
    expect(p.server.sent(PATH).map((r) => r.data.pid)).toEqual([1, 1])
    expect(items(p)).toHaveLength(8)
  })

  it('says there are no categories only when the server answered an empty menu', async () => {
    const p = await open({ code: 200, result: [[0, []], [1, []]] })
    expect(p.wrapper.find('.grid-empty').text()).toBe('暂无分类')
  })

  it('drops null entries of the menu and the grid, and keeps the valid fields of entries with wrong types', async () => {
    // Only the null entries are dropped. The menu entry with an object for its title stays with an
    // empty text, and the grid entry keeps '耳机' although its id and picture have wrong types.
    const p = await open({ code: 200, result: [[0, [null, ...menu.slice(0, 2), { id: 9, title: { zh: '坏' } }]], [1, [gridOf(1)[0], null, { id: [1], thumb: 5, title: '耳机' }]]] })
    expect(items(p).map((i) => i.text())).toEqual(['手机', '平板', ''])
    expect(gridTitles(p)).toEqual(['子类1-1', '耳机'])
  })

  it('fails after the load time-out when the categories are never answered', async () => {
    vi.useFakeTimers()
    const p = await open('hang')
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
    expectFailed(p.wrapper, '网络不给力，请检查网络后重试')
  })

  it('reads the answer whether its entries are arrays or records keyed by position', () => {
    // The same nesting with records instead of arrays: key 1 of each pair holds the list, as index
    // 1 does in an array.
    const asRecords = { 0: { 0: 0, 1: menu }, 1: { 0: 2, 1: gridOf(2) } }
    // Identifiers are read as text, whatever the server sent.
    const asText = <T extends { id: number }>(list: T[]) => list.map((e) => ({ ...e, id: String(e.id) }))
    expect(readCategoryTree(asRecords)).toEqual({ menu: asText(menu), grid: asText(gridOf(2)) })
    // An answer of null gives two empty lists and does not throw.
    expect(readCategoryTree(null)).toEqual({ menu: [], grid: [] })
  })

  it('pushes the search screen from the search bar and a sub-category with its id', async () => {
    const p = await open()
    await p.wrapper.find('.fake-search').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/classification/classification', 'pages/classification/soso'])
    // Going back first leaves the categories screen on top, so the second push is again checked
    // against a stack of two.
    p.nav.back()
    await p.wrapper.findAll('.sub')[1]!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/classification/classification', 'pages/classification/classDetail'])
    // The second sub-category of category 1 has id 1 * 100 + 2, passed on as text.
    expect(p.nav.top()?.query).toEqual({ id: '102' })
  })

  it('reloads nothing when the tab is shown again', async () => {
    const p = await open()
    await p.reshow()
    // The count stays at the opening request, so showing the tab again keeps what is already
    // drawn.
    expect(p.server.sent(PATH)).toHaveLength(1)
  })
})
