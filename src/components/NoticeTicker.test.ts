/*
 * Checks on a fake clock that the ticker shows one text at a time, changes every three seconds and
 * cleans up after itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NoticeTicker from './NoticeTicker.vue'

describe('notice ticker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows one text at a time, advancing every 3 seconds and round to the first', async () => {
    const w = mount(NoticeTicker, { props: { list: ['一', '二', '三'] } })
    const texts: string[] = []
    // Four readings for three texts: the fourth, taken after nine seconds, must be the first text
    // again.
    for (let i = 0; i < 4; i++) {
      texts.push(w.find('.ticker-text').text())
      await vi.advanceTimersByTimeAsync(3000)
    }
    expect(texts).toEqual(['一', '二', '三', '一'])
    expect(w.findAll('.ticker-text')).toHaveLength(1)
  })

  it('plays the animation again for a single text', async () => {
    const w = mount(NoticeTicker, { props: { list: ['只有一条'] } })
    const first = w.find('.ticker-text').element
    await vi.advanceTimersByTimeAsync(3000)
    const second = w.find('.ticker-text').element
    expect(w.find('.ticker-text').text()).toBe('只有一条')
    // The text is the same, so only a new element shows the change. An animation starts afresh on
    // a newly inserted element, whereas a reused one would stand still.
    expect(second).not.toBe(first)
  })

  it('shows nothing for an empty list and stops its timer when removed', async () => {
    const w = mount(NoticeTicker, { props: { list: [] } })
    await vi.advanceTimersByTimeAsync(6000)
    expect(w.find('.ticker-text').exists()).toBe(false)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
