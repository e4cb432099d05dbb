/*
 * Drives the product search screen as a mounted page and checks what it sends and what it draws. A
 * test opens the screen over a fake server whose one answer is keyed by the search path, types
 * into the box, taps the action, then reads the tags and the recorded requests. Replacing the
 * entry in p.server.answers between taps changes what the next search gets. Tags are read after a
 * flush, because an answer need not be drawn before it.
 */
import { describe, expect, it } from 'vitest'
import Soso from './soso.vue'
import { mountPage } from '@/test/harness'
import { endpoints } from '@/core/endpoints'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'

const PATH = endpoints.searchProducts.path
/**
 * Ids restart at 1 in every call, so the first entries of two separate answers share an id
 * although their titles differ.
 */
const entries = (...titles: string[]) => titles.map((title, i) => ({ id: i + 1, title, thumb: 'x.png', price: 10 }))

const open = (answer: FakeAnswer) =>
  mountPage(Soso, { route: 'pages/classification/soso', answers: { [PATH]: answer }, below: ['pages/classification/classification'] })
type Page = Awaited<ReturnType<typeof open>>
const tags = (p: Page) => p.wrapper.findAll('.tag').map((t) => t.text())
const typeText = async (p: Page, text: string) => p.wrapper.find('input').setValue(text)
/**
 * The flush lets the answer arrive and be drawn before the caller looks at the screen.
 */
const tapAction = async (p: Page) => {
  await p.wrapper.find('.action').trigger('click')
  await p.flush()
}

describe('product search', () => {
  it('sends nothing on load and shows an empty hot area', async () => {
    // The answer holds an entry, so empty tags below cannot come from a search that found nothing.
    const p = await open({ code: 200, result: entries('a') })
    expect(p.server.requests).toHaveLength(0)
    expect(p.wrapper.find('.hot-heading').text()).toBe('热门搜索')
    expect(tags(p)).toEqual([])
    expect(p.wrapper.find('input').attributes('placeholder')).toBe('搜索宝贝，开启租赁生活')
  })

  it('sends the empty box as an empty name, and says when nothing was found', async () => {
    const p = await open({ code: 200, result: [] })
    // Checked before the tap as well, so an untouched screen is told apart from a search without
    // results.
    expect(p.wrapper.text()).not.toContain('没有找到相关商品')
    await tapAction(p)
    expect(p.server.sent(PATH).map((r) => r.data)).toEqual([{ name: '' }])
    expect(p.wrapper.find('.none').text()).toBe('没有找到相关商品')
  })

  it.each([
    ['a list', (titles: string[]) => entries(...titles)],
    ['a record with list and article_list', (titles: string[]) => ({ list: entries(...titles), article_list: [] })],
  ])('shows the titles found when the answer is %s, and a second search replaces them', async (_name, shape) => {
    // The answer depends on the name sent: 'iPhone' gets two titles and any other name gets one,
    // so the tags also show which text reached the server.
    const p = await open((data) => ({ code: 200, result: shape(data.name === 'iPhone' ? ['iPhone 15', 'iPhone 13'] : ['iPad Air']) }))
    await typeText(p, 'iPhone')
    await tapAction(p)
    expect(tags(p)).toEqual(['iPhone 15', 'iPhone 13'])
    await typeText(p, 'iPad')
    await tapAction(p)
    expect(tags(p)).toEqual(['iPad Air'])
    expect(p.server.sent(PATH).map((r) => r.data)).toEqual([{ name: 'iPhone' }, { name: 'iPad' }])
  })

  it('sends again for an unchanged text on every tap', async () => {
    const p = await open({ code: 200, result: entries('x') })
    await typeText(p, 'Switch')
    await tapAction(p)
    await tapAction(p)
    expect(p.server.sent(PATH).map((r) => r.data)).toEqual([{ name: 'Switch' }, { name: 'Switch' }])
  })

  const failures: [string, FakeAnswer, string][] = [
    ...failureCases.map(([name, mode, reason]): [string, FakeAnswer, string] => [name, mode, reason]),
    ['a refusal', { code: 0, message: '请稍后再试' }, '请稍后再试'],
  ]
  it.each(failures)('on %s shows why in place of the tags and searches the same text again on "重新加载"', async (_name, later, reason) => {
    const p = await open({ code: 200, result: entries('iPhone 15') })
    // This search succeeds with the box still empty, which puts a tag on the screen for the
    // failure to remove.
    await tapAction(p)
    p.server.answers[PATH] = later
    await typeText(p, 'iPad')
    await tapAction(p)
    expect(tags(p)).toEqual([])
    expectFailed(p.wrapper, reason)
    expect(p.ui.toasts).toEqual([])
    p.server.answers[PATH] = { code: 200, result: entries('iPad Air') }
    await retry(p.wrapper)
    // The three names are the first tap with an empty box, the failed search, and the retry
    // repeating the failed one.
    expect(p.server.sent(PATH).map((r) => r.data.name)).toEqual(['', 'iPad', 'iPad'])
    expect(tags(p)).toEqual(['iPad Air'])
  })

  it('shows neither a loading nor a failed state before the first search', async () => {
    const p = await open('fail')
    expect(loadStateOf(p.wrapper)).toBe('ready')
    expect(p.wrapper.find('.hot-heading').text()).toBe('热门搜索')
  })

  it('sends one search while one is out, showing the action busy, and drops null entries', async () => {
    const p = await open('hang')
    await typeText(p, 'Switch')
    const action = p.wrapper.find('.action')
    // Both clicks skip tapAction and come while the first request is still unanswered, so the
    // second must not add a request.
    await action.trigger('click')
    await action.trigger('click')
    expect(p.server.sent(PATH)).toHaveLength(1)
    expect(action.classes()).toContain('van-button--loading')
    p.server.release({ code: 200, result: [null, { id: 1, title: 'Switch OLED' }] })
    await p.flush()
    expect(tags(p)).toEqual(['Switch OLED'])
    // With the answer in, the action is free again and the count goes from 1 to 2.
    await tapAction(p)
    expect(p.server.sent(PATH)).toHaveLength(2)
  })

  it.each([
    ['a touch', ['touchstart']],
    ['a mouse click', ['mousedown', 'click']],
  ])('clearing by %s empties the box and sends nothing', async (_name, events) => {
    const p = await open({ code: 200, result: entries('a') })
    await typeText(p, 'iPhone')
    for (const e of events) await p.wrapper.find('.van-field__clear').trigger(e)
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(p.server.requests).toHaveLength(0)
  })

  it('keeps the focus in the box when the mouse presses its ×', async () => {
    const p = await open({ code: 200, result: entries('a') })
    await typeText(p, 'iPhone')
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. Cancelling mousedown stops the browser from moving the focus out of the box.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    p.wrapper.find('.van-field__clear').element.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    // A press in the box itself must keep its default, which places the caret.
    const elsewhere = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    p.wrapper.find('input').element.dispatchEvent(elsewhere)
    expect(elsewhere.defaultPrevented).toBe(false)
  })
})
