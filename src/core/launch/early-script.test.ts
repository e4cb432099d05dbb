/*
 * Runs the text of public/early.js with made-up browser objects and compares what it sends with
 * what the app's own config, endpoints and storage keys give. The script leaves its promises on
 * the window under `__tavreloEarly`, where the app picks them up. The second half builds that
 * object by hand, or puts launch data in the page, and checks that the app takes each early answer
 * over once and otherwise sends its own request. The real document is shared, so launch data is
 * taken out again after use.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resolveConfig } from '@/core/config'
import { endpoints } from '@/core/endpoints'
import { PLATFORM_KEYS } from '@/core/storage-keys'
import { LOAD_TIMEOUT } from '@/core/use-load'
import type { HttpRequest, HttpService } from '@/platform/http'
import { createStorage } from '@/platform/storage'
import { adoptEarlyHome, LAUNCH_DATA_ID, takeEarlyConfig } from './early-script'

// public/early.js runs before the app's scripts; what it sends must be what the app would send,
// or the app does not take it over. It is run here against the app's own storage, paths and
// load bound, so that renaming one of them in the app fails here.
const source = readFileSync(path.join(process.cwd(), 'public', 'early.js'), 'utf8')
const ORIGIN = 'https://m.tavrelo.test'
/**
 * Two slides, so that a test can show that only the first is preloaded.
 */
const HOME_ANSWER = { code: 200, message: 'ok', result: { slide_list: [{ image: 'uploads/slide/a.svg' }, { image: 'uploads/slide/b.svg' }] } }

interface Launch {
  hash?: string
  userAgent?: string
  consent?: string | null
  config?: unknown
  answer?: unknown
  /** The page's window, as the app may have left it. */
  win?: Window
}

function memoryStorage() {
  const items = new Map<string, string>()
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    keys: () => [...items.keys()],
  }
}

/**
 * Runs the script once and returns the window it wrote to, with its fetches in the order sent. The
 * defaults describe a launch that asks for home: no hash, a user agent that is not Android, and no
 * consent recorded.
 */
async function launch({ hash = '', userAgent = 'iPhone', consent = null, config = {}, answer = HOME_ANSWER, win = {} as Window }: Launch) {
  const sent: { url: string; init?: RequestInit }[] = []
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    sent.push({ url, init })
    // One fetch serves both requests: the exact relative address gets the config, any other
    // address gets home's answer.
    const body = url === './config.json' ? config : answer
    return new Response(JSON.stringify(body), { status: 200 })
  })
  const storage = memoryStorage()
  // The consent as the privacy prompt records it (main.ts).
  if (consent !== null) createStorage(storage).platformSet(PLATFORM_KEYS.privacyConsent, consent)
  // The parameters shadow the globals of the same names inside the script; any other global it
  // uses still comes from the test environment, fake timers included.
  new Function('window', 'location', 'navigator', 'localStorage', 'fetch', 'document', source)(
    win, { hash, origin: ORIGIN }, { userAgent }, storage, fetch, document,
  )
  // A launch that asks for nothing leaves no home promise, and a failed one must not end the
  // helper, hence the optional steps and the empty catch. The zero timeout after it lets callbacks
  // still queued run before the results are read.
  await win.__tavreloEarly?.home?.catch(() => {})
  await new Promise((r) => setTimeout(r, 0))
  return { win, sent }
}

/**
 * The attribute gives the address as written; the `href` property would resolve it against the
 * document's own address.
 */
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))

describe('the early script', () => {
  // Links go into the real document's head, so one left behind would count in the next test's
  // list.
  afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

  it.each([
    ['no url (the page\'s own origin)', {}],
    ['a url with a trailing slash', { url: 'https://api.tavrelo.test/' }],
    ['a url without one', { url: 'https://api.tavrelo.test' }],
  ])("asks for home's answer at the address the app would use, with %s", async (_name, config) => {
    const { win, sent } = await launch({ config })
    const expected = `${resolveConfig(config, ORIGIN).url}${endpoints.getIndexInfo.path}`
    // The order matters: config.json comes first because the address of home's request depends on
    // it.
    expect(sent.map((s) => s.url)).toEqual(['./config.json', expected])
    expect(sent[1]!.init).toMatchObject({ method: 'POST', body: '{}' })
    await expect(win.__tavreloEarly!.config).resolves.toEqual(config)
    await expect(win.__tavreloEarly!.home).resolves.toMatchObject({ url: expected, status: 200 })
    // The first slide as display.ts img() makes its address.
    expect(preloads()).toEqual([`${resolveConfig(config, ORIGIN).url}/public/uploads/slide/a.svg`])
  })

  it.each([
    ['home by its address', '#/pages/index/index', 'iPhone', null, true],
    ['home with a query', '#/pages/index/index?from=share', 'iPhone', null, true],
    ['another screen', '#/pages/login/login', 'iPhone', null, false],
    ['a first Android launch, before consent', '', 'Linux; Android 14', null, false],
    ['an Android launch after consent', '', 'Linux; Android 14', 'accepted', true],
  ])('on %s asks for home: %s', async (_name, hash, userAgent, consent, asks) => {
    const { sent } = await launch({ hash, userAgent, consent })
    // config.json is read in all five cases; only the request for home depends on the screen and,
    // on Android, on the consent. An iPhone without consent still asks.
    expect(sent.map((s) => s.url)).toEqual(asks ? ['./config.json', `${ORIGIN}${endpoints.getIndexInfo.path}`] : ['./config.json'])
  })

  it.each([
    ['config.json', 0],
    ["home's answer", 1],
  ])('gives up %s on a network that never answers after the load bound, and the app then asks itself', async (_name, silentFrom) => {
    // Installed before the script runs, so that the time limit it sets falls on the fake clock.
    vi.useFakeTimers()
    try {
      const win = {} as Window
      const aborted: string[] = []
      let sent = 0
      const fetch = (url: string, init?: RequestInit) => {
        // `silentFrom` is the number of requests answered before the network goes silent: 0 leaves
        // config.json hanging, 1 answers it and leaves home's request hanging.
        if (sent++ < silentFrom) return Promise.resolve(new Response('{}', { status: 200 }))
        // Like a real fetch, this one rejects when its signal aborts; it also notes the address,
        // so the test can tell which request was given up.
        return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => (aborted.push(url), reject(new DOMException('aborted', 'AbortError')))))
      }
      new Function('window', 'location', 'navigator', 'localStorage', 'fetch', 'document', source)(
        win, { hash: '', origin: ORIGIN }, { userAgent: 'iPhone' }, memoryStorage(), fetch, document,
      )
      let outcome = 'out'
      // Both handlers are attached before the clock moves, so the rejection never goes unhandled.
      win.__tavreloEarly!.home!.then(() => (outcome = 'answered'), () => (outcome = 'given up'))
      // Still out 100 ms before the bound; the 200 ms that follow end 100 ms after it.
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 100)
      expect(outcome).toBe('out')
      await vi.advanceTimersByTimeAsync(200)
      expect(outcome).toBe('given up')
      expect(aborted).toEqual([silentFrom === 0 ? './config.json' : `${ORIGIN}${endpoints.getIndexInfo.path}`])
      // The app reads config.json itself when the early read gave up.
      const given = takeEarlyConfig(win)
      // With 0 the config read itself was aborted, so its promise rejects; with 1 it had already
      // answered with an empty object.
      if (silentFrom === 0) await expect(given).rejects.toThrow()
      else await expect(given).resolves.toEqual({})
    } finally {
      vi.useRealTimers()
    }
  })

  it('preloads no picture for an answer of another shape, or a complete picture address as it is', async () => {
    // Here `result` is a list without `slide_list`, so there is no first slide to find. This
    // launch adds no link, and the next one's list therefore holds only its own.
    await launch({ answer: { code: 200, result: [] } })
    expect(preloads()).toEqual([])
    await launch({ answer: { code: 200, result: { slide_list: [{ image: 'https://cdn.test/s.png' }] } } })
    expect(preloads()).toEqual(['https://cdn.test/s.png'])
  })
})

describe("the app's take-over of the early requests", () => {
  // The defaults match the early answer in method, address and empty data; each test overrides one
  // field to break the match.
  const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'POST', url: `${ORIGIN}/api/index/getIndexInfo`, data: {}, header: {}, timeout: 1000, ...over,
  })
  const inner = () => {
    const calls: HttpRequest[] = []
    // `own` marks an answer that came from the app's own http layer, to tell it from the early
    // one.
    const http: HttpService = { request: async (req) => (calls.push(req), { statusCode: 200, data: { code: 200, own: true } }) }
    return { http, calls }
  }
  const withEarly = (home: Promise<{ url: string; status: number; text: string }> | null, config: Promise<unknown> | null = null) =>
    ({ __tavreloEarly: { home, config } }) as unknown as Window

  it('answers the matching request once from the early answer, and sends every later one', async () => {
    const { http, calls } = inner()
    const win = withEarly(Promise.resolve({ url: `${ORIGIN}/api/index/getIndexInfo`, status: 200, text: JSON.stringify(HOME_ANSWER) }))
    const adopted = adoptEarlyHome(http, win)
    // The early answer carries its body as text; the app gets it parsed, in the shape its http
    // layer would give.
    await expect(adopted.request(request())).resolves.toEqual({ statusCode: 200, data: HOME_ANSWER })
    expect(calls).toEqual([])
    await expect(adopted.request(request())).resolves.toMatchObject({ data: { own: true } })
    expect(calls).toHaveLength(1)
  })

  it.each([
    ['another address', request({ url: 'https://api.other.test/api/index/getIndexInfo' })],
    ['a request with parameters', request({ data: { id: 1 } })],
    ['a GET', request({ method: 'GET' })],
  ])('sends %s itself, and drops the early answer that then waited past the first request', async (_name, req) => {
    const { http, calls } = inner()
    // The 502 makes the early answer recognisable: a later 200 cannot have come from it.
    const win = withEarly(Promise.resolve({ url: `${ORIGIN}/api/index/getIndexInfo`, status: 502, text: 'Bad Gateway' }))
    const adopted = adoptEarlyHome(http, win)
    // The first request uses up the early answer even when it does not match, so the matching one
    // after it also goes to the inner layer.
    await adopted.request(req)
    expect(calls).toEqual([req])
    // A retry of home later gets a fresh answer, never the early one.
    await expect(adopted.request(request())).resolves.toMatchObject({ statusCode: 200, data: { own: true } })
  })

  it('sends the request itself when the early one failed, and hands over a body that is no JSON as text', async () => {
    const { http, calls } = inner()
    // The early promise has already rejected; the caller sees an ordinary answer from the inner
    // layer instead of that failure.
    await adoptEarlyHome(http, withEarly(Promise.reject(new Error('offline')))).request(request())
    expect(calls).toHaveLength(1)
    const text = adoptEarlyHome(http, withEarly(Promise.resolve({ url: `${ORIGIN}/api/index/getIndexInfo`, status: 502, text: 'Bad Gateway' })))
    // The text does not parse as JSON, so it is handed over as it stands, with its status of 502
    // unchanged.
    await expect(text.request(request())).resolves.toEqual({ statusCode: 502, data: 'Bad Gateway' })
  })

  it('leaves everything to the app when it arrives after the app has started', async () => {
    const win = {} as Window
    // Asking for the config counts as the app's start, even when there is none to take. The same
    // window then goes to the script, which sees this and sends nothing, so this call must come
    // before the launch.
    expect(takeEarlyConfig(win)).toBeUndefined()
    const { sent } = await launch({ win })
    expect(sent).toEqual([])
    expect(takeEarlyConfig(win)).toBeUndefined()
    await expect(adoptEarlyHome({ request: async () => ({ statusCode: 200, data: 'own' }) }, win).request(request())).resolves.toMatchObject({ data: 'own' })
  })

  it("reads the page's launch data under the app's own id, and then sends nothing", async () => {
    const element = document.createElement('script')
    element.type = 'application/json'
    element.id = LAUNCH_DATA_ID
    // The body in `home.text` is itself a JSON string inside the JSON of the element, so it is
    // encoded twice.
    element.textContent = JSON.stringify({ config: { url: '' }, home: { status: 200, text: JSON.stringify(HOME_ANSWER) } })
    document.body.append(element)
    try {
      const { win, sent } = await launch({})
      expect(sent).toEqual([])
      await expect(takeEarlyConfig(win)).resolves.toEqual({ url: '' })
    } finally {
      // Left in the page, the element would keep later launches from sending anything.
      element.remove()
    }
  })

  it("takes the page's own launch data when the app starts before early.js came", async () => {
    const { http, calls } = inner()
    const element = document.createElement('script')
    element.type = 'application/json'
    element.id = LAUNCH_DATA_ID
    element.textContent = JSON.stringify({ config: { url: '' }, home: { status: 200, text: JSON.stringify(HOME_ANSWER) } })
    document.body.append(element)
    try {
      // No script has run on this window, so the app reads the element through `document` itself.
      // The launch data holds no address for home, which is why the window also carries the
      // origin.
      const win = { document, location: { origin: ORIGIN } } as unknown as Window
      await expect(takeEarlyConfig(win)).resolves.toEqual({ url: '' })
      await expect(adoptEarlyHome(http, win).request(request())).resolves.toEqual({ statusCode: 200, data: HOME_ANSWER })
      expect(calls).toEqual([])
      // early.js, arriving late, finds the app started and sends nothing.
      const { sent } = await launch({ win })
      expect(sent).toEqual([])
    } finally {
      element.remove()
    }
  })

  it('hands the early config.json over once', async () => {
    // No home request is kept here, which shows that the config is handed over without one.
    const win = withEarly(null, Promise.resolve({ url: '' }))
    await expect(takeEarlyConfig(win)).resolves.toEqual({ url: '' })
    expect(takeEarlyConfig(win)).toBeUndefined()
    expect(takeEarlyConfig({} as Window)).toBeUndefined()
  })
})
