import { describe, expect, it } from 'vitest'
import { RequestGone, WaitRefusal, createWorkBudget } from './work-budget'

/** Work that ends when the test says so. */
function gate() {
  let open = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return { open, work: async () => opened }
}

describe('the hashing budget', () => {
  it('runs a few at a time, addresses taking turns, so a flooding address waits behind one turn of each other', async () => {
    const budget = createWorkBudget({ concurrency: 1 })
    const order: string[] = []
    const first = gate()
    const running = budget.run('a', first.work)
    const queued = ['a', 'a', 'a', 'b', 'c'].map((address, i) => budget.run(address, async () => {
      order.push(`${address}${i}`)
    }))
    expect(budget.load()).toEqual({ running: 1, waiting: 5 })
    first.open()
    await Promise.all([running, ...queued])
    expect(order).toEqual(['a0', 'b3', 'c4', 'a1', 'a2'])
    expect(budget.load()).toEqual({ running: 0, waiting: 0 })
  })

  it('refuses work that could not start in time with the wait as a hint, and drops the work of a request that ended', async () => {
    const budget = createWorkBudget({ concurrency: 1 })
    const busy = gate()
    const running = budget.run('a', busy.work)
    let ran = 0
    const late = budget.run('b', async () => ran++, { maxWaitMs: 50 })
    const leaving = new AbortController()
    const gone = budget.run('c', async () => ran++, { signal: leaving.signal })
    leaving.abort()
    await expect(gone).rejects.toBeInstanceOf(RequestGone)
    const refusal = await late.catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(WaitRefusal)
    expect((refusal as WaitRefusal).retryAfterSeconds).toBe(1)
    expect(budget.load()).toEqual({ running: 1, waiting: 0 })
    // Already gone before it asked: never queued.
    await expect(budget.run('d', async () => ran++, { signal: leaving.signal })).rejects.toBeInstanceOf(RequestGone)
    busy.open()
    await running
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(ran).toBe(0)
    expect(await budget.run('e', async () => 'done', { maxWaitMs: 50 })).toBe('done')
  })
})

describe('the hashing budget for a trusted client', () => {
  it('serves its work before any stranger\'s waiting work', async () => {
    const budget = createWorkBudget({ concurrency: 1 })
    const busy = gate()
    const order: string[] = []
    const running = budget.run('x', busy.work)
    const strangers = Array.from({ length: 5 }, (_, i) => budget.run(`10.0.0.${i}`, async () => {
      order.push(`stranger ${i}`)
    }))
    const owner = budget.run('10.9.9.9', async () => {
      order.push('owner')
    }, { first: true })
    busy.open()
    await Promise.all([running, owner, ...strangers])
    expect(order[0]).toBe('owner')
    expect(order).toHaveLength(6)
  })
})
