/*
 * Runs the same checks on the search boxes of two screens, so both must clear by mouse as well as
 * by touch. A shared helper first brings the "×" on the screen; the tests then send it single
 * events, since scripted events do not trigger the browser's own focus changes.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import SelectModel from './selectModel.vue'
import Reclaim from './reclaim.vue'
import { mountPage } from '@/test/harness'

describe.each<[string, Component, string]>([
  ['model selection', SelectModel, 'pages/product/selectModel'],
  ['recycling hot list', Reclaim, 'pages/product/reclaim'],
])('%s search box', (_name, page, route) => {
  // Text and focus are both needed before the "×" exists, so it is looked up last.
  async function typed() {
    const p = await mountPage(page, { route, below: ['pages/index/index'] })
    const input = p.wrapper.find('input')
    await input.setValue('iPhone 8')
    await input.trigger('focus')
    const clear = p.wrapper.find('.van-field__clear')
    expect(clear.exists(), 'the × shows while the box has text and focus').toBe(true)
    return { p, input, clear }
  }

  it('clears the text on a mouse click of its ×, keeping the focus on the press', async () => {
    const { p, input, clear } = await typed()
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // does, and must bubble to reach a handler on a surrounding element.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    clear.element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    await clear.trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    // The cleared box searches for nothing.
    await input.trigger('keypress', { keyCode: 13 })
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '搜索内容为：' })
  })

  it('still clears on a touch of its ×', async () => {
    const { input, clear } = await typed()
    // No mouse event follows, so the touch alone has to clear the text.
    await clear.trigger('touchstart')
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('leaves the text alone for a click elsewhere in the box', async () => {
    const { input } = await typed()
    await input.trigger('mousedown')
    await input.trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('iPhone 8')
  })
})
