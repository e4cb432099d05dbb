// First loads in Lighthouse (mobile defaults: simulated slow 4G and 4x CPU) on the system
// Chromium. One browser serves every run; Lighthouse resets the origin's storage and cache
// before each of its runs, except for the signed-in runs, which seed their session first
// and clear everything else themselves.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Flags } from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

export interface PageLoad {
  score: number
  lcp: number
  tbt: number
  cls: number
  transfer: number
  script: number
}

export interface Target {
  name: string
  url: string
  /** A user agent other than Lighthouse's own (an Android phone). */
  userAgent?: string
  /** Local storage entries the page finds on its first load (a signed-in session). */
  storage?: Record<string, string>
}

const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

export interface Lighthouse {
  measure(target: Target): Promise<PageLoad>
  close(): Promise<void>
}

export async function openLighthouse(chromePath: string): Promise<Lighthouse> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' })
  let browser: Browser | null = null

  async function seeded(target: Target) {
    browser ??= await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    const origin = new URL(target.url).origin
    // A same-origin file that runs nothing, to write the session into the origin's storage.
    await page.goto(`${origin}/manifest.webmanifest`)
    await page.evaluate((entries) => {
      localStorage.clear()
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, target.storage ?? {})
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'cookies,file_systems,indexeddb,shader_cache,websql,service_workers,cache_storage',
    })
    await cdp.detach()
    return page
  }

  async function measure(target: Target): Promise<PageLoad> {
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      ...(target.userAgent ? { emulatedUserAgent: target.userAgent } : {}),
      ...(target.storage ? { disableStorageReset: true } : {}),
    }
    const page = target.storage ? await seeded(target) : undefined
    try {
      const result = await lighthouse(target.url, flags, undefined, page)
      const lhr = result?.lhr
      if (!lhr) throw new Error('Lighthouse returned no report')
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      const number = (id: string) => {
        const value = lhr.audits[id]?.numericValue
        if (typeof value !== 'number' || Number.isNaN(value)) {
          throw new Error(`Lighthouse gave no figure for ${id}: ${lhr.audits[id]?.errorMessage ?? 'no audit'}`)
        }
        return value
      }
      const score = lhr.categories.performance?.score
      if (typeof score !== 'number') throw new Error(`Lighthouse gave no performance score (${lhr.runWarnings.join('; ') || 'no warning'})`)
      const summary = lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined
      const script = summary?.items?.find((item) => item.resourceType === 'script')?.transferSize
      if (typeof script !== 'number') throw new Error('Lighthouse gave no script transfer size')
      return {
        score: Math.round(score * 100),
        lcp: number('largest-contentful-paint'),
        tbt: number('total-blocking-time'),
        cls: number('cumulative-layout-shift'),
        transfer: number('total-byte-weight'),
        script,
      }
    } finally {
      await page?.close().catch(() => {})
    }
  }

  return {
    measure,
    async close() {
      await browser?.disconnect().catch(() => {})
      chrome.kill()
    },
  }
}
