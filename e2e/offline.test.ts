import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import net from 'node:net'
import { extname, join, relative, resolve, sep } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { distDir, expect, PHONE, settledMotion, test, topScreen, type Harness } from './harness'

// The installed app without its server. The browser's offline switch does not
// reach a service worker's own requests, so the browser talks to the server
// through a switch of the test's own: while it is off, every connection is cut
// at once, as when the server is gone.

interface ServerSwitch {
  baseUrl: string
  setUp(up: boolean): void
  /** Sends new connections to another server on loopback; open ones are cut. */
  setTarget(port: number): void
  close(): Promise<void>
}

async function serverSwitch(firstPort: number): Promise<ServerSwitch> {
  let up = true
  let targetPort = firstPort
  const open = new Set<net.Socket>()
  const proxy = net.createServer((client) => {
    if (!up) return void client.destroy()
    const upstream = net.connect(targetPort, '127.0.0.1')
    for (const s of [client, upstream]) {
      open.add(s)
      s.on('close', () => open.delete(s))
      s.on('error', () => {
        client.destroy()
        upstream.destroy()
      })
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const address = proxy.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    setUp(value) {
      up = value
      if (!up) for (const s of open) s.destroy()
    },
    setTarget(port) {
      targetPort = port
      for (const s of open) s.destroy()
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy()
        proxy.close(() => resolve())
      }),
  }
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }

/** A plain file server of a built app (no API), standing for the next release on the same address. */
async function fileServer(root: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`)
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () => new Promise((r) => server.close(() => r())),
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

test.use({ suite: 'offline' })
// The offline tests go on from the worker and caches that the launch before them left.
test.describe.configure({ mode: 'serial' })

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file)
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test.describe('the built app keeps its own files for offline launches', () => {
  let dist = ''
  let worker = ''
  let precached = new Set<string>()
  test.beforeAll(() => {
    dist = distDir()
    worker = readFileSync(join(dist, 'sw.js'), 'utf8')
    precached = new Set([...worker.matchAll(/\burl"?:\s*"([^"]+)"/g)].map((m) => m[1] ?? ''))
  })

  test('precaches the shell, every chunk and style sheet and every picture under static/, and nothing else', () => {
    const own = filesUnder(dist)
      .map((f) => relative(dist, f).split('\\').join('/'))
      .filter((f) => f.startsWith('assets/') || f.startsWith('static/'))
      // The build's .br and .gz copies are the same files, sent compressed under the plain name.
      .filter((f) => !/\.(br|gz)$/.test(f))
    expect(own.length).toBeGreaterThan(100)
    expect(own.filter((f) => !precached.has(f))).toEqual([])
    expect(precached.has('index.html')).toBe(true)
    expect(precached.has('manifest.webmanifest')).toBe(true)
    // The operator's settings are asked for each launch; answers and the console are never kept.
    expect([...precached].filter((u) => /config\.json|README|^api\/|^admin[/.-]|\/admin-|^public\//.test(u))).toEqual([])
    expect(worker).toMatch(/networkTimeoutSeconds"?:\s*1\.5\b/)
  })

  test('has a manifest for installing, with 192, 512 and maskable icons in the brand colour', () => {
    const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'))
    expect(manifest).toMatchObject({ name: 'Tavrelo', short_name: 'Tavrelo', display: 'standalone', theme_color: '#366092' })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']])
    for (const icon of icons) {
      expect(precached.has(icon.src)).toBe(true)
      expect(pngSize(join(dist, icon.src)).join('x')).toBe(icon.sizes)
    }
  })
})

test.describe('offline in Chromium', () => {
  let h: Harness
  let net0: ServerSwitch
  let context: BrowserContext
  let page: Page
  const shots = join('test-results', 'offline')
  let n = 0
  const shot = async (name: string) => {
    n += 1
    await settledMotion(page)
    await page.screenshot({ path: join(shots, `${String(n).padStart(2, '0')}-${name}.png`) })
  }

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    mkdirSync(shots, { recursive: true })
    net0 = await serverSwitch(Number(new URL(h.baseUrl).port))
    // The harness blocks workers for its interception tests; this context needs one.
    context = await h.browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
    // Notes what was on the screen when the app first registered its worker.
    await context.addInitScript(() => {
      const container = ServiceWorkerContainer.prototype
      const register = container.register
      container.register = function (...args: Parameters<typeof register>) {
        const w = window as unknown as { firstRegistration?: { splash: boolean; tabBar: boolean } }
        w.firstRegistration ??= { splash: !!document.getElementById('splash'), tabBar: !!document.querySelector('.tab-bar') }
        return register.apply(this, args)
      }
    })
    page = await context.newPage()
  })
  test.afterAll(async () => {
    await context?.close()
    await net0?.close()
  })

  const screen = () => topScreen(page)
  const cacheHolds = (cacheName: string, path: string) =>
    page.evaluate(
      async ([name, p]) => {
        for (const key of await caches.keys()) {
          if (!key.startsWith(name)) continue
          const urls = (await (await caches.open(key)).keys()).map((r) => new URL(r.url).pathname)
          if (urls.some((u) => u === p)) return true
        }
        return false
      },
      [cacheName, path] as const,
    )

  test('serves the worker, the manifest and the page so that the browser asks for them again each time', async () => {
    for (const file of ['sw.js', 'manifest.webmanifest', 'index.html']) {
      const res = await fetch(`${h.baseUrl}/${file}`)
      expect(res.status, file).toBe(200)
      expect(res.headers.get('cache-control'), file).toBe('no-cache')
    }
  })

  test('launches, shows fixed screens and the failed state without the server, and recovers when it is back', async () => {
    await page.goto(`${net0.baseUrl}/`)
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(screen().locator('.product-card').first()).toBeVisible()
    // The worker installs once the first screen is painted, precaches and takes the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    expect(await page.evaluate(() => (window as unknown as { firstRegistration?: unknown }).firstRegistration)).toEqual({ splash: false, tabBar: true })
    expect(await cacheHolds('workbox-precache', '/index.html')).toBe(true)
    // A second launch online keeps the operator's settings for later.
    await page.reload()
    await expect(screen().locator('.product-card').first()).toBeVisible()
    await expect.poll(() => cacheHolds('tavrelo-config', '/config.json'), { timeout: 10_000 }).toBe(true)
    // Nothing of the server's is kept: no API answer in any cache, nor its pictures.
    const cached = await page.evaluate(async () => {
      const paths: string[] = []
      for (const key of await caches.keys()) paths.push(...(await (await caches.open(key)).keys()).map((r) => new URL(r.url).pathname))
      return paths
    })
    expect(cached.length).toBeGreaterThan(100)
    expect(cached.filter((p) => /^\/(api|public)\//.test(p))).toEqual([])
    await shot('online')

    net0.setUp(false)
    const direct = await fetch(`${net0.baseUrl}/config.json`).then(() => 'answered', () => 'no answer')
    expect(direct).toBe('no answer')

    // Reload: the app comes from the precache; the home screen needs the server.
    await page.reload()
    await expect(page.locator('.tab-bar')).toBeVisible()
    const home = screen()
    await expect(home.getByText('网络不给力，请检查网络后重试')).toBeVisible()
    await expect(home.getByRole('button', { name: '重新加载' })).toBeVisible()
    await shot('home-offline')

    // Fixed content: setup, about, agreement, policy and help.
    await page.goto(`${net0.baseUrl}/#/pages/my/setup`)
    await screen().getByText('关于我们').click()
    await expect(screen().getByText('版本 1.0.1')).toBeVisible()
    await expect(screen().locator('img.logo')).toHaveJSProperty('complete', true)
    await expect(screen().locator('img.logo')).not.toHaveJSProperty('naturalWidth', 0)
    await shot('about')
    await screen().getByRole('button', { name: '用户协议' }).click()
    await expect(screen().getByText('一、接受条款及服务所有权', { exact: false })).toBeVisible()
    await shot('agreement')
    await page.goBack()
    await screen().getByRole('button', { name: '隐私政策' }).click()
    await expect(screen().getByText('第一部分 定义')).toBeVisible()
    await shot('policy')
    await page.goto(`${net0.baseUrl}/#/pages/my/customer`)
    await expect(screen().getByText('客服与帮助')).toBeVisible()
    const tabs = screen().getByRole('tab')
    expect(await tabs.count()).toBeGreaterThan(1)
    expect((await screen().locator('[data-test="article"]').innerText()).length).toBeGreaterThan(100)
    await tabs.nth(1).click()
    expect((await screen().locator('[data-test="article"]').innerText()).length).toBeGreaterThan(100)
    await shot('help')

    // Back on the home tab, still without the server; then the server returns and "重新加载" brings the data.
    await page.goto(`${net0.baseUrl}/#/pages/classification/classification`)
    await expect(screen().getByRole('button', { name: '重新加载' })).toBeVisible()
    await shot('classification-failed')
    // The seller's recycling orders come from the server: signed in, their screens show the failed state too.
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('a-token-of-no-server')))
    for (const route of ['pages/product/myRecycle', 'pages/product/recycleDetail?ordernum=R1']) {
      await page.goto(`${net0.baseUrl}/#/${route}`)
      await page.reload()
      await expect(screen().getByText('网络不给力，请检查网络后重试')).toBeVisible()
      await expect(screen().getByRole('button', { name: '重新加载' })).toBeVisible()
    }
    await shot('recycle-detail-failed')
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.goto(`${net0.baseUrl}/#/pages/index/index`)
    await expect(screen().getByText('网络不给力，请检查网络后重试')).toBeVisible()
    await shot('home-failed')
    net0.setUp(true)
    await screen().getByRole('button', { name: '重新加载' }).click()
    await expect(screen().locator('.product-card').first()).toBeVisible()
    await expect(screen().getByText('网络不给力，请检查网络后重试')).toHaveCount(0)
    await shot('home-recovered')
  })

  test('loads again by itself, pictures included, when the device reports that it is online', async () => {
    // Pictures of the server fail while the home screen's answer still arrives.
    await page.route('**/public/**', (route) => route.abort('internetdisconnected'))
    await page.reload()
    const home = screen()
    await expect(home.locator('.product-card').first()).toBeVisible()
    // A row's pictures are asked for once the row nears the view.
    const thumb = home.locator('img.product-thumb').first()
    await thumb.scrollIntoViewIfNeeded()
    await expect(thumb).toHaveAttribute('src', /./)
    await expect(thumb).toHaveJSProperty('complete', true)
    await expect(thumb).toHaveJSProperty('naturalWidth', 0)
    await page.unroute('**/public/**')
    await context.setOffline(true)
    await context.setOffline(false)
    await expect(thumb).not.toHaveJSProperty('naturalWidth', 0)
    await shot('pictures-back')

    // A failed load runs again without a tap once the device is online.
    net0.setUp(false)
    await page.reload()
    await expect(screen().getByText('网络不给力，请检查网络后重试')).toBeVisible()
    net0.setUp(true)
    await context.setOffline(true)
    await context.setOffline(false)
    await expect(screen().locator('.product-card').first()).toBeVisible()
    await shot('home-online-again')
  })

  test('installs a new release in the background and switches to it from the update bar', async () => {
    // The next release: the same files with another index.html, so its worker differs too.
    const next = mkdtempSync(join(tmpdir(), 'tavrelo-next-'))
    cpSync(distDir(), next, { recursive: true })
    const index = readFileSync(join(next, 'index.html'), 'utf8')
    writeFileSync(join(next, 'index.html'), index.replace('</head>', '<meta name="tavrelo-release" content="next" /></head>'))
    const sw = readFileSync(join(next, 'sw.js'), 'utf8')
    const bumped = sw.replace(/(url"?:\s*"index\.html",\s*"?revision"?:\s*")[0-9a-f]+/, '$1next')
    expect(bumped).not.toBe(sw)
    writeFileSync(join(next, 'sw.js'), bumped)
    const release = await fileServer(next)
    const releaseMark = page.locator('meta[name="tavrelo-release"]')
    try {
      net0.setTarget(release.port)
      // This launch still runs the installed version, and offers the waiting one.
      await page.reload()
      await expect(page.locator('.tab-bar')).toBeVisible()
      await expect(releaseMark).toHaveCount(0)
      const bar = page.getByRole('button', { name: '有新版本，点击更新' })
      await expect(bar).toBeVisible({ timeout: 30_000 })
      await expect(releaseMark).toHaveCount(0)
      await shot('update-offered')
      await Promise.all([page.waitForEvent('load'), bar.click()])
      await expect(page.locator('.tab-bar')).toBeVisible()
      await expect(releaseMark).toHaveCount(1)
      await expect(bar).toHaveCount(0)
      await shot('updated')
    } finally {
      net0.setTarget(Number(new URL(h.baseUrl).port))
      await release.close()
      rmSync(next, { recursive: true, force: true })
    }
  })
})
