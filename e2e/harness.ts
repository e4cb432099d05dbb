import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { readSettings } from '../server/plugins/settings'
import { createMemorySmsSender } from '../server/plugins/sms'

// The fixtures of the browser tests. Each file (or describe block) names its suite with
// `test.use({ suite })`; a suite gets a worker of its own, and in it the reference server on a
// free loopback port with a fresh database, and a phone-sized page of the runner's Chromium.
// The server, the page and what the tests leave in them last for the suite's tests, in order.

export { expect }

export const DEMO = { mobile: '13800138000', password: 'Tavrelo2026' } as const

/** The phone every suite's page is: 375 x 667 at twice the density, in China time. */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The service's days begin at midnight China time, on the server and so in the phone too.
  timezoneId: 'Asia/Shanghai',
  reducedMotion: 'reduce',
  userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
} as const satisfies BrowserContextOptions

/** The built app that global-setup.ts made for this run. */
export function distDir(): string {
  const dir = process.env.TAVRELO_E2E_DIST
  if (!dir) throw new Error('TAVRELO_E2E_DIST is not set: run the browser tests through playwright.config.ts')
  return dir
}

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
}

interface SuiteFixtures {
  /** Names the suite: its screenshots' folder, and one worker with its own server per name. */
  suite: string
  /** The download page that registration answers with (code 300), when the operator set one. */
  downloadUrl: string | undefined
  /** Whether the server writes the settings and home's first answer into the page (off: tests intercept those requests). */
  launchInPage: boolean
  h: Harness
}

/** Vue keeps a transition's *-enter-active / *-leave-active class on the element until it has ended. */
export const TRANSITIONS = '[class*="-enter-active"], [class*="-leave-active"]'

/**
 * Waits until no screen slides and no popup, dialog or toast fades in or out.
 * (Banners and the notice ticker move all the time; a screenshot does not wait for them.)
 */
export async function settledMotion(page: Page) {
  await expect(page.locator(TRANSITIONS)).toHaveCount(0)
}

export const test = base.extend<object, SuiteFixtures>({
  suite: ['e2e', { scope: 'worker', option: true }],
  downloadUrl: [undefined, { scope: 'worker', option: true }],
  launchInPage: [false, { scope: 'worker', option: true }],
  h: [
    async ({ browser, suite, downloadUrl, launchInPage }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'tavrelo-e2e-'))
      const sms = createMemorySmsSender()
      // Real time plus whatever the test moved it on: the browser runs in real time beside it.
      let clockOffset = 0
      const clock = () => Date.now() + clockOffset
      const server = await buildServer(readSettings({}, { dbFile: join(dir, 'test.db'), staticDir: distDir(), scryptCost: 2 ** 14, downloadUrl, launchInPage }), { sms, clock })
      await server.listen({ port: 0, host: '127.0.0.1' })
      const address = server.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const baseUrl = `http://127.0.0.1:${port}`
      // Route interception must see every request, and no worker left from an earlier run answers from its cache.
      const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
      const page = await context.newPage()
      const shots = join('test-results', suite)
      mkdirSync(shots, { recursive: true })
      let n = 0
      await use({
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
          await settledMotion(page)
          await page.screenshot({ path: join(shots, `${String(n).padStart(2, '0')}-${name}.png`) })
        },
        async open(route) {
          await page.goto(route ? `${baseUrl}/#/${route}` : `${baseUrl}/`)
        },
      })
      await context.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 180_000 },
  ],
})

/** The top screen of the stack, for scoping locators to what the user sees. */
export function topScreen(page: Page) {
  return page.locator('.page-layer:not(.covered):visible').last()
}

/** Signs the demo user in on the login screen, as a user would, and gives the token the app stored. */
export async function signInDemo(h: Harness): Promise<string> {
  await h.open('pages/login/login')
  const login = topScreen(h.page)
  await login.locator('input[name="mobile"]').fill(DEMO.mobile)
  await login.locator('input[name="password"]').fill(DEMO.password)
  await login.getByText('立即登录').click()
  await expect(h.page.locator('.page-layer[data-route="pages/index/index"]:not(.covered)')).toBeVisible()
  const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  if (token === '') throw new Error('the demo sign-in stored no token')
  return token
}
