import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { createMemorySmsSender } from '../server/plugins/sms'
import { findChrome } from '../scripts/find-chrome.mjs'

// Each browser test starts the reference server on a free loopback port with
// a fresh database, and drives the system's Chromium at a phone viewport.

export const DEMO = { mobile: '13800138000', password: 'Tavrelo2026' } as const

export interface Harness {
  baseUrl: string
  server: FastifyInstance
  sms: ReturnType<typeof createMemorySmsSender>
  browser: Browser
  page: Page
  /** Moves the server's clock forward, e.g. past a resend wait, without waiting in real time. */
  advanceClock(ms: number): void
  /** Saves a screenshot under test-results/<suite>/<n>-<name>.png. */
  shot(name: string): Promise<void>
  /** Opens a route of the app (e.g. "pages/my/my"). */
  open(route?: string): Promise<void>
  close(): Promise<void>
}

export async function startHarness(suite: string, opts: { downloadUrl?: string; launchInPage?: boolean } = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-e2e-'))
  const sms = createMemorySmsSender()
  // Real time plus whatever the test moved it on: the browser runs in real time beside it.
  let clockOffset = 0
  const clock = () => Date.now() + clockOffset
  const server = await buildServer({ dbFile: join(dir, 'test.db'), staticDir: inject('distDir'), sms, scryptCost: 2 ** 14, downloadUrl: opts.downloadUrl, launchInPage: opts.launchInPage, clock })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}`

  const executablePath = findChrome()
  if (!executablePath) throw new Error('no Chromium: install chromium or set CHROME_PATH')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The service's days begin at midnight China time, on the server and so in the phone too.
    timezoneId: 'Asia/Shanghai',
    // Route interception must see every request, and no worker left from an earlier run answers from its cache.
    serviceWorkers: 'block',
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  })
  const page = await context.newPage()
  const shots = join('test-results', suite)
  mkdirSync(shots, { recursive: true })
  let n = 0
  return {
    baseUrl,
    server,
    sms,
    browser,
    page,
    advanceClock(ms) {
      clockOffset += ms
    },
    async shot(name) {
      n += 1
      await settled(page)
      await page.screenshot({ path: join(shots, `${String(n).padStart(2, '0')}-${name}.png`) })
    },
    async open(route) {
      await page.goto(route ? `${baseUrl}/#/${route}` : `${baseUrl}/`)
    },
    async close() {
      await browser.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Resolves once no screen slides and no popup, dialog or toast fades in or out: Vue keeps a
 * transition's *-enter-active / *-leave-active class on the element until it has ended.
 * (Banners and the notice ticker move all the time; a screenshot does not wait for them.)
 */
async function settled(page: Page) {
  await page.waitForFunction(() => document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null)
}

/** The top screen of the stack, for scoping locators to what the user sees. */
export function topScreen(page: Page) {
  return page.locator('.page-layer:not(.covered):visible').last()
}
