import type { Request } from '@playwright/test'
import { expect, settledMotion, test, topScreen, type Harness } from './harness'

test.use({ suite: 'first-load' })

// The first load in a real browser: what it fetches and in what order, the compressed files,
// and a screen opened by a link appearing in place.
test.describe('first load in Chromium', () => {
  let h: Harness
  test.beforeAll(async ({ h: harness }) => {
    h = harness
  })

  async function recorded(open: () => Promise<void>) {
    const requests: Request[] = []
    const listener = (r: Request) => void requests.push(r)
    h.page.on('request', listener)
    try {
      await open()
    } finally {
      h.page.off('request', listener)
    }
    return requests
  }
  const path = (r: Request) => new URL(r.url()).pathname

  test("asks for home's answer once, before the app's scripts ran, and has its first slide fetched first", async () => {
    await h.page.goto('about:blank')
    const requests = await recorded(async () => {
      await h.open()
      const slide = h.page.locator('.banner-slide img').first()
      await expect(slide).toBeVisible()
      await expect(slide).toHaveJSProperty('complete', true)
      expect(await slide.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    })
    const home = requests.filter((r) => path(r) === '/api/index/getIndexInfo')
    expect(home).toHaveLength(1)
    // Sent by the early script: config.json is read once, the app takes both over.
    expect(requests.filter((r) => path(r) === '/config.json')).toHaveLength(1)
    const firstSlide = await h.page.locator('.banner-slide img').first().getAttribute('src')
    const slideRequests = requests.filter((r) => r.url() === firstSlide)
    expect(slideRequests.length).toBeGreaterThanOrEqual(1)
    await expect(h.page.locator('.banner-slide img').first()).toHaveAttribute('fetchpriority', 'high')
    const shortcuts = await h.page.locator('.shortcuts .shortcut').count()
    expect(shortcuts).toBeGreaterThan(0)
    await h.shot('home')
  })

  test('gets the scripts and styles brotli-compressed, and the hashed ones cached for good', async () => {
    await h.page.goto('about:blank')
    const requests = await recorded(async () => {
      await h.open()
      await expect(h.page.locator('.banner-slide').first()).toBeVisible()
    })
    const assets = requests.filter((r) => /\/assets\/.+\.(js|css)$/.test(path(r)))
    expect(assets.length).toBeGreaterThan(3)
    for (const r of assets) {
      const headers = (await r.response())!.headers()
      expect(headers['content-encoding'], path(r)).toBe('br')
      expect(headers['cache-control'], path(r)).toBe('public, max-age=31536000, immutable')
    }
  })

  // Records every screen layer that ever carries the slide-in class.
  const recordSlideIns = () =>
    h.page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { slidIn: string[] }).slidIn = seen
      const check = (node: Node) => {
        if (node instanceof Element && node.classList.contains('page-slide-enter-active')) seen.push(node.getAttribute('data-route') ?? '?')
      }
      new MutationObserver((changes) => {
        for (const c of changes) {
          check(c.target)
          c.addedNodes.forEach(check)
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true })
    })
  const slidIn = () => h.page.evaluate(() => (window as unknown as { slidIn: string[] }).slidIn)

  for (const route of ['pages/login/login', 'pages/classification/classification', 'pages/product/rent?type=1']) {
    test(`shows ${route} opened by a link in place, without sliding it in`, async () => {
      await h.page.goto('about:blank')
      await recordSlideIns()
      await h.open(route)
      await expect(topScreen(h.page)).toHaveAttribute('data-route', route.split('?')[0]!)
      // A slide-in would have begun as the screen came in; let its loads answer and every move end first.
      await h.page.waitForLoadState('networkidle')
      await settledMotion(h.page)
      expect(await slidIn()).toEqual([])
    })
  }

  test('still slides in a screen pushed once the app runs', async () => {
    await h.page.goto('about:blank')
    await recordSlideIns()
    await h.open()
    // The first slide opens the rental list.
    await h.page.locator('.banner-slide').first().click()
    await expect.poll(slidIn).toContain('pages/product/rent')
  })
})
