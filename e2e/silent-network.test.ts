import net from 'node:net'
import { expect, PHONE, test, topScreen } from './harness'
import { LOAD_TIMEOUT } from '../src/core/use-load'

// A network that connects but never answers: the browser reaches the server through a proxy
// of the test's own that, while silent, accepts every connection, reads what the browser sends
// and answers nothing. When it answers again, what it held is passed on to the server.

interface SilentProxy {
  baseUrl: string
  setSilent(silent: boolean): void
  close(): Promise<void>
}

async function silentProxy(targetPort: number): Promise<SilentProxy> {
  let silent = false
  const open = new Set<net.Socket>()
  const held = new Map<net.Socket, Buffer[]>()
  const track = (s: net.Socket) => {
    open.add(s)
    s.on('close', () => open.delete(s))
    s.on('error', () => s.destroy())
  }
  const forward = (client: net.Socket, sent: Buffer[]) => {
    const upstream = net.connect(targetPort, '127.0.0.1')
    track(upstream)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
    for (const chunk of sent) upstream.write(chunk)
    client.pipe(upstream).pipe(client)
  }
  const hold = (client: net.Socket) => {
    const sent: Buffer[] = []
    held.set(client, sent)
    client.on('data', (chunk: Buffer) => sent.push(chunk))
    client.on('close', () => held.delete(client))
  }
  const proxy = net.createServer((client) => {
    track(client)
    if (silent) hold(client)
    else forward(client, [])
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const address = proxy.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    setSilent(value) {
      silent = value
      // Connections kept alive from before would still answer: the browser opens new ones.
      if (silent) for (const s of open) s.destroy()
      else
        for (const [client, sent] of [...held]) {
          held.delete(client)
          client.removeAllListeners('data')
          forward(client, sent)
        }
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy()
        proxy.close(() => resolve())
      }),
  }
}

/** Notes, in the page's own clock (ms since navigation), when the shell and home's failed state first show. */
function markMoments() {
  const w = window as unknown as { moments: { shell?: number; failed?: number } }
  w.moments = {}
  const look = () => {
    if (w.moments.shell === undefined && document.querySelector('.tab-bar') && !document.getElementById('splash')) w.moments.shell = performance.now()
    if (w.moments.failed === undefined && [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === '重新加载')) w.moments.failed = performance.now()
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
}

test.use({ suite: 'silent-network' })

test.describe('a warm launch on a network that connects but never answers', () => {
  test('shows the shell within 2 s and the failed state within the load bound, and recovers when the network answers', async ({ h }) => {
    const proxy = await silentProxy(Number(new URL(h.baseUrl).port))
    const context = await h.browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
    try {
      await context.addInitScript(markMoments)
      const page = await context.newPage()
      const moments = () => page.evaluate(() => (window as unknown as { moments: { shell?: number; failed?: number } }).moments)

      // One visit online: the worker installs (keeping config.json from its install) and takes the page.
      await page.goto(`${proxy.baseUrl}/`)
      await expect(topScreen(page).locator('.product-card').first()).toBeVisible()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
      const kept = await page.evaluate(async () => !!(await (await caches.open('tavrelo-config')).match('./config.json')))
      expect(kept).toBe(true)

      proxy.setSilent(true)
      // The proxy takes the connection and answers nothing.
      const direct = await fetch(`${proxy.baseUrl}/config.json`, { signal: AbortSignal.timeout(1500) }).then(
        () => 'answered',
        (e: Error) => e.name,
      )
      expect(direct).toBe('TimeoutError')

      // The page's load event waits for pictures that never come: the test looks at the screen instead.
      await page.goto(`${proxy.baseUrl}/`, { waitUntil: 'commit' })
      await expect(page.locator('.tab-bar')).toBeVisible({ timeout: 10_000 })
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 })
      const shown = await moments()
      expect(shown.shell).toBeDefined()
      expect(shown.shell!).toBeLessThan(2000)

      const home = topScreen(page)
      await expect(home.getByText('网络不给力，请检查网络后重试')).toBeVisible({ timeout: LOAD_TIMEOUT + 10_000 })
      const failed = await moments()
      expect(failed.failed).toBeDefined()
      expect(failed.failed! - failed.shell!).toBeLessThanOrEqual(LOAD_TIMEOUT + 1500)

      // The network answers again: "重新加载" brings home's data.
      proxy.setSilent(false)
      await home.getByRole('button', { name: '重新加载' }).click()
      await expect(home.locator('.product-card').first()).toBeVisible({ timeout: 15_000 })
      await expect(home.getByText('网络不给力，请检查网络后重试')).toHaveCount(0)
      await page.screenshot({ path: 'test-results/silent-network/recovered.png' })
    } finally {
      await context.close()
      await proxy.close()
    }
  })
})
