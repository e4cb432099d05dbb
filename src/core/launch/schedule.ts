import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { createTimers, type Timers } from '../timers'
import { onUnload } from '../page'

// Work a screen puts off at launch so that no task grows long on a slow phone: after the frame
// being drawn, in a task of its own, when an element nears the view, or a list drawn a part per
// task. Everything still pending ends with its screen, as the timers do.

export interface Schedule {
  /** Calls `fn` in a task after the next frame (or the next `frames` frames) has been drawn; returns the way to cancel it. */
  afterFrame(fn: () => void, frames?: number): () => void
  /** Calls `fn` in a task of its own, after what is running now; returns the way to cancel it. */
  nextTask(fn: () => void): () => void
  /**
   * Calls `fn` once, when `el` comes within `margin` (a CSS margin, as IntersectionObserver's
   * rootMargin) of the view; at once where the browser cannot tell. An element already watched is
   * watched once. Returns the way to stop watching it.
   */
  nearView(el: Element, fn: () => void, margin?: string): () => void
  /**
   * A count from 0 to `total` that `start()` raises by one per task, beginning after the next
   * frame: a list drawn a part at a time. Starting again while it counts, or once it is full,
   * does nothing.
   */
  staged(total: number): { drawn: Readonly<Ref<number>>; start(): void }
  /** Ends everything still pending; later calls start nothing. */
  stop(): void
}

export function createSchedule(timers: Timers = createTimers(), win: Window & typeof globalThis = window): Schedule {
  const frames = new Set<number>()
  const observers = new Map<string, IntersectionObserver>()
  const watched = new Map<Element, () => void>()

  function afterFrame(fn: () => void, count = 1) {
    if (timers.stopped) return () => {}
    let cancelTask = () => {}
    let frame = 0
    let left = count
    const request = () => {
      frame = win.requestAnimationFrame(() => {
        frames.delete(frame)
        left -= 1
        if (left > 0) request()
        else cancelTask = timers.after(0, fn)
      })
      frames.add(frame)
    }
    request()
    return () => {
      win.cancelAnimationFrame(frame)
      frames.delete(frame)
      cancelTask()
    }
  }

  function observerFor(margin: string) {
    let observer = observers.get(margin)
    if (!observer) {
      observer = new win.IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue
            const fn = watched.get(e.target)
            unwatch(e.target)
            fn?.()
          }
        },
        { rootMargin: margin },
      )
      observers.set(margin, observer)
    }
    return observer
  }
  function unwatch(el: Element) {
    watched.delete(el)
    for (const observer of observers.values()) observer.unobserve(el)
  }

  function nearView(el: Element, fn: () => void, margin = '0px') {
    if (timers.stopped || watched.has(el)) return () => {}
    if (typeof win.IntersectionObserver !== 'function') {
      fn()
      return () => {}
    }
    watched.set(el, fn)
    observerFor(margin).observe(el)
    return () => unwatch(el)
  }

  function staged(total: number) {
    const drawn = ref(0)
    let counting = false
    const next = () => {
      drawn.value += 1
      if (drawn.value < total) timers.after(0, next)
      else counting = false
    }
    return {
      drawn,
      start() {
        if (counting || drawn.value >= total) return
        counting = true
        afterFrame(next)
      },
    }
  }

  return {
    afterFrame,
    nextTask: (fn) => timers.after(0, fn),
    nearView,
    staged,
    stop() {
      timers.stop()
      for (const frame of frames) win.cancelAnimationFrame(frame)
      frames.clear()
      for (const observer of observers.values()) observer.disconnect()
      observers.clear()
      watched.clear()
    },
  }
}

/** The calling screen's or component's schedule: it stops when the screen is closed or the component unmounted. */
export function useSchedule(): Schedule {
  const schedule = createSchedule()
  if (getCurrentInstance()) {
    onUnload(schedule.stop)
    onBeforeUnmount(schedule.stop)
  }
  return schedule
}
