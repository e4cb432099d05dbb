/*
 * Checks how the launch code decides that a page's requests are answered and its pictures are in,
 * on real timers and with nothing fetched. The held http layer and the controlled picture put each
 * answer and each load in the test's hands: a test lets one happen, waits a tick for the look that
 * follows, and reads whether the promise has settled. Pictures go into the shared document, so the
 * body is emptied after each test; one left on its way would hold up the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, HttpService } from '@/platform/http'
import { afterContentIn, SHOWN_AFTER, trackRequests, whenContentIn } from './content-in'

/** An http layer whose answers the test gives out one by one. */
function heldHttp() {
  // Oldest first: `answer` and `fail` both take the front entry, so a test settles requests in the
  // order it sent them.
  const waiting: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void }[] = []
  const http: HttpService = { request: () => new Promise((resolve, reject) => waiting.push({ resolve, reject })) }
  const answer = () => waiting.shift()!.resolve({ statusCode: 200, data: {} })
  const fail = () => waiting.shift()!.reject(new Error('request:fail'))
  return { http, answer, fail }
}
const request = { method: 'POST' as const, url: '/api/x', header: {}, timeout: 1000 }
/**
 * 40 ms outlasts a look, which takes one animation frame and a zero timeout, yet stays under the
 * 100 ms limit of the give-up test.
 */
const tick = () => new Promise((r) => setTimeout(r, 40))

/** A picture whose loading the test controls: on its way until `load()` or `fail()`. */
function picture(lazy = false) {
  const img = document.createElement('img')
  let complete = false
  // An img without a src reports itself complete, so the property is overridden on the element to
  // make it count as on its way.
  Object.defineProperty(img, 'complete', { get: () => complete })
  if (lazy) img.loading = 'lazy'
  document.body.appendChild(img)
  const end = (type: 'load' | 'error') => {
    // Set before the event goes out, since the look that the event starts reads it.
    complete = true
    img.dispatchEvent(new Event(type))
  }
  return { img, load: () => end('load'), fail: () => end('error') }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('trackRequests', () => {
  it('counts the requests out and says when the last one is answered, answered or failed', async () => {
    const held = heldHttp()
    const requests = trackRequests(held.http)
    let idle = 0
    requests.onIdle(() => (idle += 1))
    const first = requests.http.request(request)
    // The catch turns the coming rejection into a value, so it is handled before the test awaits
    // it.
    const second = requests.http.request(request).catch(() => 'failed')
    expect(requests.pending()).toBe(2)
    held.answer()
    await first
    expect([requests.pending(), idle]).toEqual([1, 0])
    held.fail()
    expect(await second).toBe('failed')
    expect([requests.pending(), idle]).toEqual([0, 1])
  })
})

describe('whenContentIn', () => {
  it('waits for the answers and then for the pictures they brought, not for lazy ones', async () => {
    const held = heldHttp()
    const requests = trackRequests(held.http)
    picture(true) // near the view only: never waited for
    void requests.http.request(request)
    let settled = false
    void whenContentIn(document, requests, 5000).then(() => (settled = true))
    await tick()
    expect(settled).toBe(false)
    // The answer draws a picture, still on its way a frame later.
    const slide = picture()
    held.answer()
    await tick()
    expect(settled).toBe(false)
    slide.load()
    await tick()
    expect(settled).toBe(true)
  })

  it('counts a picture that failed as in', async () => {
    // No request is out here, so only the broken picture holds the promise back.
    const requests = trackRequests(heldHttp().http)
    const broken = picture()
    let settled = false
    void whenContentIn(document, requests, 5000).then(() => (settled = true))
    await tick()
    expect(settled).toBe(false)
    broken.fail()
    await tick()
    expect(settled).toBe(true)
  })

  it('gives up waiting at the limit', async () => {
    const held = heldHttp()
    const requests = trackRequests(held.http)
    void requests.http.request(request) // never answered
    picture() // never loads
    let settled = false
    void whenContentIn(document, requests, 100).then(() => (settled = true))
    await tick()
    expect(settled).toBe(false)
    // 40 ms and 120 ms make 160, past the limit of 100.
    await new Promise((r) => setTimeout(r, 120))
    expect(settled).toBe(true)
  })
})

describe('afterContentIn', () => {
  it('calls back once, a moment after the content is in', async () => {
    const held = heldHttp()
    const requests = trackRequests(held.http)
    void requests.http.request(request)
    let calls = 0
    afterContentIn(document, requests, 5000, () => (calls += 1))
    await tick()
    expect(calls).toBe(0)
    held.answer()
    await vi.waitFor(() => expect(calls).toBe(1), { timeout: 3000 })
    // Waits on past the first call, so that a second one would show in the count.
    await new Promise((r) => setTimeout(r, SHOWN_AFTER + 50))
    expect(calls).toBe(1)
  })
})
