// Measures in the system Chromium driven by playwright-core, at a phone viewport:
// a tap to a painted screen at 4x CPU, the JS heap after push/back cycles, and the
// bytes a first load fetches including what the service worker precaches after it.
import { chromium, type Browser, type Page } from 'playwright-core'
import { IPHONE_UA } from './lighthouse'

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export interface BrowserBench {
  /** Median ms from a tap on home's first product card to the detail painted with its data. */
  tapToDetail(origin: string, rounds: number, token: string): Promise<number>
  /** Median ms from a tap on the floor's second tab to its toast painted. */
  tapToToast(origin: string, rounds: number): Promise<number>
  /** Used JS heap (bytes) after garbage collection: at the start and after `cycles` push/back cycles. */
  heapAfterCycles(origin: string, cycles: number): Promise<{ start: number; after: number }>
  /** Bytes over the network for a first load, until the service worker (if any) has precached and the network is idle. */
  firstLoadBytes(url: string): Promise<{ bytes: number; worker: boolean }>
  close(): Promise<void>
}

// Resolves once `ready()` holds and two frames have been drawn after it.
const paintedAfter = `(ready, limit) => new Promise((resolve, reject) => {
  const t0 = performance.now()
  const tick = () => {
    if (ready()) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
    else if (performance.now() - t0 > limit) reject(new Error('not painted within ' + limit + ' ms'))
    else requestAnimationFrame(tick)
  }
  tick()
})`

export async function openBrowser(executablePath: string): Promise<BrowserBench> {
  const browser: Browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })

  async function phonePage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, userAgent: IPHONE_UA, isMobile: true, hasTouch: true, timezoneId: 'Asia/Shanghai' })
    return context.newPage()
  }

  async function timedTap(page: Page, cardSelector: string, readySource: string): Promise<number> {
    return page.evaluate(
      async ({ cardSelector, readySource, paintedAfter }) => {
        const ready = new Function(`return (${readySource})()`) as () => boolean
        const wait = eval(paintedAfter) as (ready: () => boolean, limit: number) => Promise<number>
        const card = document.querySelector<HTMLElement>(cardSelector)
        if (!card) throw new Error(`nothing to tap: ${cardSelector}`)
        const t0 = performance.now()
        card.click()
        return (await wait(ready, 15_000)) - t0
      },
      { cardSelector, readySource, paintedAfter },
    )
  }

  return {
    async tapToDetail(origin, rounds, token) {
      const page = await phonePage()
      // Signed in: the detail is a signed-in screen.
      await page.context().addInitScript((value) => localStorage.setItem('token', value), JSON.stringify(token))
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const times: number[] = []
      try {
        for (let i = 0; i < rounds; i++) {
          await page.goto(`${origin}/#/pages/index/index`)
          await page.locator('.product-card').first().waitFor({ timeout: 30_000 })
          times.push(
            await timedTap(
              page,
              '.product-card',
              `() => { const d = document.querySelector('[data-route="pages/product/product_detil"] .activity-title'); return !!d && d.textContent.replace(/[|\\s]/g, '') !== '' }`,
            ),
          )
        }
      } finally {
        await page.context().close()
      }
      return median(times)
    },

    async tapToToast(origin, rounds) {
      const page = await phonePage()
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const times: number[] = []
      try {
        for (let i = 0; i < rounds; i++) {
          await page.goto(`${origin}/?round=${i}`)
          await page.locator('.van-tabbar-item').nth(1).waitFor({ timeout: 30_000 })
          times.push(await timedTap(page, '.van-tabbar-item:nth-child(2)', `() => !!document.querySelector('.van-toast:not([style*="display: none"])')`))
        }
      } finally {
        await page.context().close()
      }
      return median(times)
    },

    async heapAfterCycles(origin, cycles) {
      const page = await phonePage()
      const cdp = await page.context().newCDPSession(page)
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        await cdp.send('HeapProfiler.collectGarbage')
        const { usedSize } = await cdp.send('Runtime.getHeapUsage')
        return usedSize
      }
      try {
        await page.goto(`${origin}/#/pages/index/index`)
        await page.locator('.banner-slide').first().waitFor({ timeout: 30_000 })
        await page.waitForTimeout(500)
        const start = await heap()
        const detail = page.locator('[data-route="pages/product/product_detil"]')
        for (let i = 0; i < cycles; i++) {
          // The product slide pushes the product's detail; the browser's back pops it.
          await page.evaluate(() => {
            const slides = [...document.querySelectorAll<HTMLElement>('.banner-slide')]
            slides[1]?.click()
          })
          await detail.waitFor({ state: 'attached', timeout: 15_000 })
          await page.evaluate(() => history.back())
          await detail.waitFor({ state: 'detached', timeout: 15_000 })
        }
        await page.waitForTimeout(500)
        return { start, after: await heap() }
      } finally {
        await page.context().close()
      }
    },

    async firstLoadBytes(url) {
      const page = await phonePage()
      const context = page.context()
      let bytes = 0
      let open = 0
      let last = Date.now()
      const pending: Promise<void>[] = []
      // Context events cover the page's requests and the service worker's own (its precache).
      context.on('request', () => {
        open++
        last = Date.now()
      })
      context.on('requestfinished', (request) => {
        pending.push(
          (async () => {
            const response = await request.response()
            if (response && !response.fromServiceWorker()) {
              const sizes = await request.sizes()
              bytes += sizes.responseBodySize + sizes.responseHeadersSize
            }
            open--
            last = Date.now()
          })(),
        )
      })
      context.on('requestfailed', () => {
        open--
        last = Date.now()
      })
      try {
        await page.goto(url, { waitUntil: 'load' })
        const worker = await page.evaluate(async () => {
          if (!('serviceWorker' in navigator)) return false
          await new Promise((r) => setTimeout(r, 1000))
          const registration = await navigator.serviceWorker.getRegistration()
          if (!registration) return false
          await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 15_000))])
          return true
        })
        const until = Date.now() + 20_000
        while (Date.now() < until && (open > 0 || Date.now() - last < 1500)) await page.waitForTimeout(100)
        await Promise.all(pending)
        return { bytes, worker }
      } finally {
        await context.close()
      }
    },

    async close() {
      await browser.close()
    },
  }
}
