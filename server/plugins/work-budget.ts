import { ApiError } from './errors'

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'

interface Waiting {
  start(): void
}

/**
 * Runs costly work (password hashing) a few at a time. Waiting work queues per client address
 * and the addresses take turns, so one address that floods the queue only delays itself; each
 * address has a few places, past them its work is refused at once.
 */
export function createWorkBudget(options: { concurrency: number; placesPerAddress: number }) {
  const queues = new Map<string, Waiting[]>() // in turn order: Map keeps insertion order
  const held = new Map<string, number>() // places taken per address, running or waiting
  let running = 0

  function release(address: string) {
    const left = (held.get(address) ?? 1) - 1
    if (left > 0) held.set(address, left)
    else held.delete(address)
  }

  function startNext() {
    while (running < options.concurrency) {
      const next = queues.entries().next()
      if (next.done) return
      const [address, waiting] = next.value
      const first = waiting.shift()
      // The address goes to the back of the turn order, with whatever it still has waiting.
      queues.delete(address)
      if (waiting.length > 0) queues.set(address, waiting)
      if (first) {
        running++
        first.start()
      }
    }
  }

  return {
    /** Takes a place for `address` or refuses; the place is held until `run`'s work is done. */
    reserve(address: string): { run<T>(work: () => Promise<T>): Promise<T>; cancel(): void } {
      const taken = held.get(address) ?? 0
      if (taken >= options.placesPerAddress) throw new ApiError(429, TOO_MANY_REQUESTS)
      held.set(address, taken + 1)
      let settled = false
      return {
        run<T>(work: () => Promise<T>): Promise<T> {
          settled = true
          return new Promise<T>((resolve, reject) => {
            const start = () => {
              work().then(resolve, reject).finally(() => {
                running--
                release(address)
                startNext()
              })
            }
            const waiting = queues.get(address)
            if (waiting) waiting.push({ start })
            else queues.set(address, [{ start }])
            startNext()
          })
        },
        cancel() {
          if (settled) return
          settled = true
          release(address)
        },
      }
    },
    /** Work running now and waiting, for the readiness report and tests. */
    load(): { running: number; waiting: number } {
      let waiting = 0
      for (const queue of queues.values()) waiting += queue.length
      return { running, waiting }
    },
  }
}

export type WorkBudget = ReturnType<typeof createWorkBudget>

/** One at a time per key: a later call starts when the earlier ones for the same key are done. */
export function createKeyedLock() {
  const tails = new Map<string, Promise<void>>()
  return async function withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = tails.get(key) ?? Promise.resolve()
    let done!: () => void
    const mine = new Promise<void>((resolve) => {
      done = resolve
    })
    const tail = before.then(() => mine)
    tails.set(key, tail)
    try {
      await before
      return await work()
    } finally {
      done()
      if (tails.get(key) === tail) tails.delete(key)
    }
  }
}
