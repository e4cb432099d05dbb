import { ApiError } from './errors'

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'

/** A refusal that tells the client how long to wait: answered with a `Retry-After` header beside the envelope. */
export class WaitRefusal extends ApiError {
  constructor(readonly waitMs: number) {
    super(429, TOO_MANY_REQUESTS)
  }

  get retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(this.waitMs / 1000))
  }
}

/** The work was dropped because the request it was for has ended (its client went away, or its time ran out). */
export class RequestGone extends Error {
  constructor() {
    super('the request ended before its work started')
    this.name = 'RequestGone'
  }
}

interface Waiting {
  start(): void
}

export interface RunOptions {
  /** Aborted when the request ends: waiting work is then dropped from the queue. */
  signal?: AbortSignal
  /** Work that has not started within this many milliseconds is refused with a wait hint instead. */
  maxWaitMs?: number
  /** Work of a client the account trusts: it goes ahead of every stranger's. */
  first?: boolean
}

/**
 * Runs costly work (password hashing) a few at a time. Waiting work queues per client address
 * and the addresses take turns, so one address that floods the queue only delays itself. Nothing
 * waits without bound: work that has not started within `maxWaitMs` is refused, and work whose
 * request has ended leaves the queue at once. Work marked `first` (a trusted client's) has a lane
 * of its own that is served before the others, so a crowd of strangers never delays it by more
 * than the work already running.
 */
export function createWorkBudget(options: { concurrency: number }) {
  // In turn order: Map keeps insertion order.
  const lanes = { first: new Map<string, Waiting[]>(), others: new Map<string, Waiting[]>() }
  let running = 0

  function startNext() {
    while (running < options.concurrency) {
      const queues = lanes.first.size > 0 ? lanes.first : lanes.others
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

  function remove(queues: Map<string, Waiting[]>, address: string, entry: Waiting) {
    const waiting = queues.get(address)
    if (!waiting) return
    const at = waiting.indexOf(entry)
    if (at >= 0) waiting.splice(at, 1)
    if (waiting.length === 0) queues.delete(address)
  }

  return {
    run<T>(address: string, work: () => Promise<T>, runOptions: RunOptions = {}): Promise<T> {
      const { signal, maxWaitMs } = runOptions
      const queues = runOptions.first ? lanes.first : lanes.others
      if (signal?.aborted) return Promise.reject(new RequestGone())
      return new Promise<T>((resolve, reject) => {
        let timer: NodeJS.Timeout | undefined
        const leave = (error: Error) => {
          remove(queues, address, entry)
          cleanUp()
          reject(error)
        }
        const onAbort = () => leave(new RequestGone())
        const cleanUp = () => {
          if (timer) clearTimeout(timer)
          signal?.removeEventListener('abort', onAbort)
        }
        const entry: Waiting = {
          start() {
            cleanUp()
            work().then(resolve, reject).finally(() => {
              running--
              startNext()
            })
          },
        }
        signal?.addEventListener('abort', onAbort, { once: true })
        if (maxWaitMs !== undefined) timer = setTimeout(() => leave(new WaitRefusal(maxWaitMs)), maxWaitMs)
        const waiting = queues.get(address)
        if (waiting) waiting.push(entry)
        else queues.set(address, [entry])
        startNext()
      })
    },
    /** Work running now and waiting, for the readiness report and tests. */
    load(): { running: number; waiting: number } {
      let waiting = 0
      for (const queue of [...lanes.first.values(), ...lanes.others.values()]) waiting += queue.length
      return { running, waiting }
    },
  }
}

export type WorkBudget = ReturnType<typeof createWorkBudget>
