import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { startHarness, topScreen, type Harness } from './harness'

// The page as `npm start` sends it: the settings and home's first answer are in it, with a
// preload of the first slide, so that the first load asks for neither.
describe('a first load of the page with its launch data', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness('launch-page', { launchInPage: true })
  })
  afterAll(async () => {
    await h?.close()
  })
  const path = (r: Request) => new URL(r.url()).pathname

  it("draws home from the page's own data, asking for neither the settings nor home's answer", async () => {
    const requests: Request[] = []
    h.page.on('request', (r) => void requests.push(r))
    await h.open()
    const first = h.page.locator('.banner-slide img').first()
    await first.waitFor()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await topScreen(h.page).locator('.shortcuts .shortcut').first().waitFor()
    expect(requests.filter((r) => ['/config.json', '/api/index/getIndexInfo'].includes(path(r)))).toEqual([])
    // The slide is asked for by the page's preload, before any script ran, and the screen takes that answer.
    const slide = await first.getAttribute('src')
    const slideRequests = requests.filter((r) => r.url() === slide)
    expect(slideRequests.length).toBeGreaterThanOrEqual(1)
    expect(requests.findIndex((r) => r.url() === slide)).toBeLessThan(requests.findIndex((r) => /\/assets\/index-[^/]+\.js$/.test(path(r))))

    await h.shot('home')
  })

  it('leaves home to ask the server itself when the launch opens another screen', async () => {
    await h.page.goto('about:blank')
    const requests: Request[] = []
    h.page.on('request', (r) => void requests.push(r))
    await h.open('pages/classification/classification')
    await h.page.locator('.tab-bar').waitFor()
    expect(requests.filter((r) => path(r) === '/api/index/getIndexInfo')).toEqual([])
    await h.page.locator('.tab-bar').getByText('首页').click()
    await topScreen(h.page).locator('.product-card').first().waitFor()
    expect(requests.filter((r) => path(r) === '/api/index/getIndexInfo')).toHaveLength(1)
  })
})
