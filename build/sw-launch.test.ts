import { readFileSync } from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { CONFIG_CACHE, WORKER_EXTRAS } from './pwa'

// public/sw-launch.js run as the service worker runs it, in a scope of its own with a fake
// fetch and Cache Storage.

const source = readFileSync(path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public', WORKER_EXTRAS), 'utf8')
const SCOPE = 'https://app.example/h5/'

type Listener = (event: unknown) => void
function worker(fetchImpl: (url: string, init: RequestInit) => Promise<Response>) {
  const listeners = new Map<string, Listener[]>()
  const stored = new Map<string, Map<string, Response>>()
  const scope = {
    registration: { scope: SCOPE },
    location: new URL(`${SCOPE}sw.js`),
    addEventListener: (type: string, fn: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    caches: {
      open: async (name: string) => {
        if (!stored.has(name)) stored.set(name, new Map())
        const cache = stored.get(name)!
        return { put: async (url: string, res: Response) => void cache.set(url, res) }
      },
    },
    fetch: vi.fn(fetchImpl),
    URL,
    AbortController,
    setTimeout,
    clearTimeout,
  }
  vm.runInNewContext(source, { ...scope, self: scope })
  const dispatch = (type: string, event: unknown) => {
    for (const fn of listeners.get(type) ?? []) fn(event)
  }
  return { scope, stored, dispatch }
}

async function install(w: ReturnType<typeof worker>) {
  let done: Promise<unknown> = Promise.resolve()
  w.dispatch('install', { waitUntil: (p: Promise<unknown>) => (done = p) })
  await done
}

describe('the worker extras', () => {
  it('keep a copy of config.json, from the scope, in the cache the config route reads', async () => {
    const w = worker(async () => new Response('{"url":""}', { status: 200 }))
    await install(w)
    expect(w.scope.fetch).toHaveBeenCalledWith(`${SCOPE}config.json`, expect.objectContaining({ credentials: 'same-origin' }))
    expect([...w.stored.keys()]).toEqual([CONFIG_CACHE])
    expect(await w.stored.get(CONFIG_CACHE)!.get(`${SCOPE}config.json`)!.text()).toBe('{"url":""}')
  })

  it.each([
    ['an error answer', async () => new Response('no', { status: 500 })],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('install without a copy on %s', async (_name, answer) => {
    const w = worker(answer)
    await install(w)
    expect(w.stored.get(CONFIG_CACHE)?.size ?? 0).toBe(0)
  })

  it('install after at most 10 s when the network never answers', async () => {
    vi.useFakeTimers()
    try {
      let aborted = false
      const w = worker((_url, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => ((aborted = true), reject(new Error('aborted'))))))
      let installed = false
      let done: Promise<unknown> = Promise.resolve()
      w.dispatch('install', { waitUntil: (p: Promise<unknown>) => (done = p) })
      void done.then(() => (installed = true))
      await vi.advanceTimersByTimeAsync(9_900)
      expect(installed).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      expect(aborted).toBe(true)
      expect(installed).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [`${SCOPE}admin/`, true],
    [`${SCOPE}admin/assets/console-1.js`, true],
    [`${SCOPE}admin/api/orders`, true],
    [`${SCOPE}index.html`, false],
    [`${SCOPE}config.json`, false],
    [`${SCOPE}assets/admin-like.js`, false],
    ['https://other.example/h5/admin/', false],
  ])('leave %s to the network, before the routes see it: %s', (url, leftAlone) => {
    const w = worker(async () => new Response(''))
    const stop = vi.fn()
    w.dispatch('fetch', { request: { url }, stopImmediatePropagation: stop })
    expect(stop).toHaveBeenCalledTimes(leftAlone ? 1 : 0)
  })
})
