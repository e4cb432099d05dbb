import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createTimers } from '../timers'
import { createSchedule, useSchedule, type Schedule } from './schedule'

/** A window whose frames and element sightings the test plays. */
function fakeWindow({ observer = true } = {}) {
  const frames = new Map<number, FrameRequestCallback>()
  let nextId = 1
  const observers: FakeObserver[] = []
  class FakeObserver {
    watched = new Set<Element>()
    disconnected = false
    constructor(
      readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit,
    ) {
      observers.push(this)
    }
    observe(el: Element) {
      this.watched.add(el)
    }
    unobserve(el: Element) {
      this.watched.delete(el)
    }
    disconnect() {
      this.disconnected = true
      this.watched.clear()
    }
  }
  const win = {
    requestAnimationFrame: (fn: FrameRequestCallback) => (frames.set(nextId, fn), nextId++),
    cancelAnimationFrame: (id: number) => void frames.delete(id),
    IntersectionObserver: observer ? FakeObserver : undefined,
  } as unknown as Window & typeof globalThis
  return {
    win,
    observers,
    pendingFrames: () => frames.size,
    /** Draws a frame: runs what waited for it. */
    frame() {
      const waiting = [...frames.values()]
      frames.clear()
      for (const fn of waiting) fn(0)
    },
    /** Reports `el` near the view to every observer watching it. */
    sight(el: Element) {
      for (const o of observers.filter((o) => o.watched.has(el))) o.callback([{ target: el, isIntersecting: true } as IntersectionObserverEntry], o as unknown as IntersectionObserver)
    },
  }
}

describe('the launch schedule', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs afterFrame work in a task after the next frame, and nextTask work in a task of its own', async () => {
    const w = fakeWindow()
    const s = createSchedule(createTimers(), w.win)
    const calls: string[] = []
    s.afterFrame(() => calls.push('after frame'))
    s.nextTask(() => calls.push('next task'))
    calls.push('now')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual(['now', 'next task'])
    w.frame()
    expect(calls).toEqual(['now', 'next task'])
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual(['now', 'next task', 'after frame'])
  })

  it('waits for as many frames as it is asked to', async () => {
    const w = fakeWindow()
    const s = createSchedule(createTimers(), w.win)
    const fn = vi.fn()
    s.afterFrame(fn, 2)
    w.frame()
    await vi.advanceTimersByTimeAsync(10)
    expect(fn).not.toHaveBeenCalled()
    w.frame()
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('cancels work waiting for its second frame', async () => {
    const w = fakeWindow()
    const s = createSchedule(createTimers(), w.win)
    const fn = vi.fn()
    const cancel = s.afterFrame(fn, 2)
    w.frame()
    cancel()
    w.frame()
    await vi.advanceTimersByTimeAsync(10)
    expect(fn).not.toHaveBeenCalled()
    expect(w.pendingFrames()).toBe(0)
  })

  it.each([
    ['before the frame', false],
    ['between the frame and its task', true],
  ])('runs nothing once stopped %s, and starts nothing after', async (_when, framed) => {
    const w = fakeWindow()
    const s = createSchedule(createTimers(), w.win)
    const fn = vi.fn()
    s.afterFrame(fn)
    if (framed) w.frame()
    s.stop()
    w.frame()
    await vi.advanceTimersByTimeAsync(10)
    s.afterFrame(fn)
    s.nextTask(fn)
    w.frame()
    await vi.advanceTimersByTimeAsync(10)
    expect(fn).not.toHaveBeenCalled()
    expect(w.pendingFrames()).toBe(0)
  })

  it('counts a staged list up one per task after the next frame, once however often it is started', async () => {
    const w = fakeWindow()
    const s = createSchedule(createTimers(), w.win)
    const rows = s.staged(3)
    rows.start()
    rows.start()
    expect(rows.drawn.value).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(rows.drawn.value).toBe(0)
    w.frame()
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersToNextTimerAsync()
      seen.push(rows.drawn.value)
    }
    expect(seen).toEqual([1, 2, 3, 3])
    rows.start()
    w.frame()
    await vi.advanceTimersByTimeAsync(10)
    expect(rows.drawn.value).toBe(3)
  })

  it('stops a staged list where it is', async () => {
    const w = fakeWindow()
    const s = createSchedule(createTimers(), w.win)
    const rows = s.staged(4)
    rows.start()
    w.frame()
    await vi.advanceTimersByTimeAsync(0)
    s.stop()
    await vi.advanceTimersByTimeAsync(10)
    expect(rows.drawn.value).toBe(1)
  })

  describe('nearView', () => {
    let w: ReturnType<typeof fakeWindow>
    let s: Schedule
    beforeEach(() => {
      w = fakeWindow()
      s = createSchedule(createTimers(), w.win)
    })

    it('calls once when the element nears the view, with one observer per margin', () => {
      const a = document.createElement('section')
      const b = document.createElement('section')
      const near = vi.fn()
      s.nearView(a, () => near('a'), '200px 0px')
      s.nearView(a, () => near('a again'), '200px 0px')
      s.nearView(b, () => near('b'), '200px 0px')
      expect(w.observers.map((o) => o.options.rootMargin)).toEqual(['200px 0px'])
      w.sight(a)
      w.sight(a)
      expect(near.mock.calls).toEqual([['a']])
      // Seen once, it is no longer watched: a later call watches it anew.
      s.nearView(a, () => near('a later'), '200px 0px')
      w.sight(a)
      expect(near.mock.calls).toEqual([['a'], ['a later']])
    })

    it('stops watching an element on cancel, and every element on stop', () => {
      const a = document.createElement('section')
      const b = document.createElement('section')
      const near = vi.fn()
      const cancel = s.nearView(a, near)
      s.nearView(b, near)
      cancel()
      w.sight(a)
      expect(near).not.toHaveBeenCalled()
      s.stop()
      expect(w.observers.every((o) => o.disconnected)).toBe(true)
      w.sight(b)
      expect(near).not.toHaveBeenCalled()
    })

    it('calls at once where the browser cannot tell what is near the view', () => {
      const plain = createSchedule(createTimers(), fakeWindow({ observer: false }).win)
      const near = vi.fn()
      plain.nearView(document.createElement('section'), near)
      expect(near).toHaveBeenCalledTimes(1)
    })
  })

  it("ends a component's pending work when it is unmounted", async () => {
    const fn = vi.fn()
    const wrapper = mount(
      defineComponent({
        setup() {
          useSchedule().afterFrame(fn)
          return () => h('div')
        },
      }),
    )
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(100)
    expect(fn).not.toHaveBeenCalled()
  })
})
