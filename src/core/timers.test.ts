/*
 * Drives the timers on a fake clock: directly, through a mounted component that owns them, and
 * through the polling helper, which schedules its next read with `after`. Time moves only when a
 * case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createTimers, useTimer, whenPositive, type Timers } from './timers'

describe('timers', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('runs, cancels one, and stops all for good', () => {
    const t = createTimers()
    const calls: string[] = []
    t.after(100, () => calls.push('once'))
    const cancel = t.after(100, () => calls.push('cancelled'))
    t.every(40, () => calls.push('tick'))
    cancel()
    vi.advanceTimersByTime(100)
    // The interval fires at 40 and 80 ms and would fire next at 120, so two ticks come before the
    // timeout at 100.
    expect(calls).toEqual(['tick', 'tick', 'once'])
    t.stop()
    t.after(10, () => calls.push('after stop'))
    vi.advanceTimersByTime(200)
    expect(calls).toEqual(['tick', 'tick', 'once'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the timers of a component when it unmounts', () => {
    let timers: Timers | undefined
    const ticks: number[] = []
    const wrapper = mount(defineComponent({
      setup() {
        timers = useTimer()
        timers.every(10, () => ticks.push(1))
        return () => h('div')
      },
    }))
    vi.advanceTimersByTime(30)
    wrapper.unmount()
    vi.advanceTimersByTime(30)
    expect(ticks).toHaveLength(3)
    expect(timers?.stopped).toBe(true)
  })

  it('reads again until a value is positive, and gives up once stopped', async () => {
    const t = createTimers()
    const values = [0, null, 0, 42]
    // The reads fall at 0, 10, 20 and 30 ms, so advancing by 30 just reaches the fourth value, 42.
    const found = whenPositive(t, 10, () => values.shift() ?? 0)
    await vi.advanceTimersByTimeAsync(30)
    await expect(found).resolves.toBe(42)
    let read = 0
    void whenPositive(t, 10, () => (read++, 0))
    t.stop()
    await vi.advanceTimersByTimeAsync(100)
    // The one read is made by the call itself, before `stop`; the retry it scheduled is cleared.
    expect(read).toBe(1)
  })
})
