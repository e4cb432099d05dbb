import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { build, tempDir } from '../test/helper'
import { firstSlideAddress, LAUNCH_DATA_ID, writeLaunchPage, type LaunchData } from './launch-page'

// The page as the server sends it, and public/early.js reading it back as the browser would.

const PAGE = [
  '<!doctype html><html><head>',
  '<link rel="modulepreload" crossorigin href="./assets/kit-1.js">',
  '<link rel="manifest" href="./manifest.webmanifest" />',
  '<link rel="preload" href="./config.json" as="fetch" crossorigin="anonymous" />',
  '<script src="./early.js" async></script>',
  '</head><body><div id="app"></div></body></html>',
].join('\n    ')
const earlySource = readFileSync(path.join(path.dirname(new URL(import.meta.url).pathname), '..', '..', 'public', 'early.js'), 'utf8')
const ORIGIN = 'http://127.0.0.1:8080'

/** The launch data element of a page, as the browser's parser would give its text. */
function dataOf(html: string): string | null {
  return new RegExp(`<script type="application/json" id="${LAUNCH_DATA_ID}">([\\s\\S]*?)</script>`).exec(html)?.[1] ?? null
}

/** Runs early.js on `html`; returns what it sent and what it handed over. */
async function runEarly(html: string, { hash = '', userAgent = 'iPhone' } = {}) {
  const fetch = vi.fn(async () => new Response('{}'))
  const links: Record<string, string>[] = []
  const win: { __tavreloEarly?: { config: Promise<unknown> | null; home: Promise<unknown> | null } } = {}
  const document = {
    getElementById: (id: string) => {
      const text = id === LAUNCH_DATA_ID ? dataOf(html) : null
      return text === null ? null : { textContent: text }
    },
    createElement: () => ({ setAttribute() {} }),
    head: { appendChild: (l: Record<string, string>) => links.push(l) },
  }
  vm.runInNewContext(earlySource, {
    window: win, location: { hash, origin: ORIGIN }, navigator: { userAgent }, localStorage: { getItem: () => null },
    fetch, document, setTimeout, clearTimeout, AbortController, Promise, JSON,
  })
  return { fetch, links, config: await win.__tavreloEarly!.config, home: await win.__tavreloEarly!.home }
}

const HOME = { code: 200, message: 'ok', result: { slide_list: [{ image: 'uploads/slide/a.png' }], notice_list: [{ content: '</script><script>alert(1)</script> & <!--' }] } }

describe('the launch page', () => {
  const data: LaunchData = { config: { url: '', operatorName: 'Tavrelo </script>' }, home: { status: 200, text: JSON.stringify(HOME) } }

  it('carries the data before early.js, the first slide after the first preload, and no preload of config.json', () => {
    const html = writeLaunchPage(PAGE, data)
    expect(html.indexOf(`id="${LAUNCH_DATA_ID}"`)).toBeLessThan(html.indexOf('<script src="./early.js"'))
    expect(html).not.toContain('config.json')
    expect(html.match(/<link [^>]*>/g)!.slice(0, 2)).toEqual([
      '<link rel="modulepreload" crossorigin href="./assets/kit-1.js">',
      '<link rel="preload" as="image" fetchpriority="high" href="/public/uploads/slide/a.png">',
    ])
    // Whatever the texts hold, the element ends where the server ends it.
    expect(html.match(/<\/script>/g)).toHaveLength(2)
    expect(JSON.parse(dataOf(html)!)).toEqual(data)
  })

  it('is sent as built without early.js, and without a slide preload for a failed answer or none', () => {
    expect(writeLaunchPage('<html><head></head></html>', data)).toBe('<html><head></head></html>')
    expect(writeLaunchPage(PAGE, { config: {} })).not.toContain('as="image"')
    expect(writeLaunchPage(PAGE, { config: {}, home: { status: 500, text: JSON.stringify(HOME) } })).not.toContain('as="image"')
  })

  it.each([
    ['a picture of this server', 'uploads/a.png', '/public/uploads/a.png'],
    ['an uploaded picture', `/uploads/${'c'.repeat(64)}.webp`, `/uploads/${'c'.repeat(64)}.webp`],
    ['an https address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['an address with a quote', 'https://cdn.test/a".png', 'https://cdn.test/a".png'],
    ['no picture', '', null],
    ['a javascript address that names http', 'javascript:alert("http://")', null],
  ])('preloads %s as the app draws it', (_name, image, expected) => {
    expect(firstSlideAddress(JSON.stringify({ result: { slide_list: [{ image }] } }))).toBe(expected)
    if (expected) expect(writeLaunchPage(PAGE, { config: {}, home: { status: 200, text: JSON.stringify({ result: { slide_list: [{ image }] } }) } })).toContain(`href="${expected.replace(/"/g, '&quot;')}"`)
  })

  it('is what early.js hands to the app, without a request', async () => {
    const got = await runEarly(writeLaunchPage(PAGE, data))
    expect(got.fetch).not.toHaveBeenCalled()
    expect(got.links).toEqual([])
    expect(got.config).toEqual(data.config)
    expect(got.home).toEqual({ url: `${ORIGIN}/api/index/getIndexInfo`, status: 200, text: data.home!.text })
  })

  it("leaves early.js to fetch from a page without data, and gives no home before an Android user's consent", async () => {
    const plain = await runEarly(PAGE)
    expect(plain.fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['./config.json', `${ORIGIN}/api/index/getIndexInfo`])
    const android = await runEarly(writeLaunchPage(PAGE, data), { userAgent: 'Linux; Android 14' })
    expect(android.config).toEqual(data.config)
    expect(android.home).toBeNull()
    expect(android.fetch).not.toHaveBeenCalled()
  })
})

describe('the server with launchInPage', () => {
  function builtApp(config: Record<string, unknown> = { url: '' }) {
    const dist = tempDir()
    writeFileSync(path.join(dist, 'index.html'), PAGE)
    writeFileSync(path.join(dist, 'config.json'), JSON.stringify(config))
    return dist
  }

  it.each(['/', '/index.html', '/h5/', '/h5/index.html'])("writes the settings and home's answer into %s, checked on every use", async (url) => {
    const server = await build({ staticDir: builtApp(), launchInPage: true })
    const page = await server.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const home = await server.app.inject({ method: 'POST', url: '/api/index/getIndexInfo', payload: {} })
    expect(JSON.parse(dataOf(page.body)!)).toEqual({ config: { url: '', privacyPolicyVersion: '2027-01-01' }, home: { status: 200, text: home.body } })
  })

  it('writes no home answer when the settings send the app to another API server, and nothing when it is off', async () => {
    const elsewhere = await build({ staticDir: builtApp({ url: 'https://api.tavrelo.test' }), launchInPage: true })
    expect(JSON.parse(dataOf((await elsewhere.app.inject({ method: 'GET', url: '/' })).body)!)).toEqual({ config: { url: 'https://api.tavrelo.test', privacyPolicyVersion: '2027-01-01' } })
    const off = await build({ staticDir: builtApp() })
    expect((await off.app.inject({ method: 'GET', url: '/' })).body).toBe(PAGE)
  })
})
