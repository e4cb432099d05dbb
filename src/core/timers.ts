import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onUnload } from './page'

// Timeouts and intervals kept in one place, so that all still pending end at
// once when their owner goes away.

export interface Timers {
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void
  /** Runs `fn` every `ms` until cancelled or stopped; the returned function cancels it. */
  every(ms: number, fn: () => void): () => void
  /** Cancels everything still pending; later `after` and `every` calls start nothing. */
  stop(): void
  readonly stopped: boolean
}

export function createTimers(): Timers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  let stopped = false
  const none = () => {}
  return {
    after(ms, fn) {
      if (stopped) return none
      const id = setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return () => {
        clearTimeout(id)
        timeouts.delete(id)
      }
    },
    every(ms, fn) {
      if (stopped) return none
      const id = setInterval(fn, ms)
      intervals.add(id)
      return () => {
        clearInterval(id)
        intervals.delete(id)
      }
    },
    stop() {
      stopped = true
      for (const id of timeouts) clearTimeout(id)
      for (const id of intervals) clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
    get stopped() {
      return stopped
    },
  }
}

/**
 * Timers owned by the calling screen or component: they stop when the screen
 * is closed or the component unmounted.
 */
export function useTimer(): Timers {
  const timers = createTimers()
  if (getCurrentInstance()) {
    onUnload(timers.stop)
    onBeforeUnmount(timers.stop)
  }
  return timers
}

/**
 * Resolves with the first positive value `read` gives, reading again every
 * `ms` while there is none (an element not laid out yet); never once the
 * timers are stopped.
 */
export function whenPositive(timers: Timers, ms: number, read: () => number | null): Promise<number> {
  return new Promise((resolve) => {
    const attempt = () => {
      if (timers.stopped) return
      const value = read()
      if (value !== null && value > 0) resolve(value)
      else timers.after(ms, attempt)
    }
    attempt()
  })
}
