import type { Request } from '@playwright/test'
import { expect, test, topScreen } from './harness'

// The page as `npm start` sends it: the settings and home's first answer are in it, with a
// preload of the first slide, so that the first load asks for neither.
test.use({ suite: 'launch-page', launchInPage: true })
test.describe.configure({ mode: 'serial' })

const path = (r: Request) => new URL(r.url()).pathname

test.describe('a first load of the page with its launch data', () => {
  test("draws home from the page's own data, asking for neither the settings nor home's answer", async ({ h }) => {
    const requests: Request[] = []
    h.page.on('request', (r) => void requests.push(r))
    await h.open()
    const first = h.page.locator('.banner-slide img').first()
    await expect(first).toBeVisible()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect(topScreen(h.page).locator('.shortcuts .shortcut').first()).toBeVisible()
    expect(requests.filter((r) => ['/config.json', '/api/index/getIndexInfo'].includes(path(r)))).toEqual([])
    // The slide is asked for by the page's preload, before any script ran, and the screen takes that answer.
    const slide = await first.getAttribute('src')
    expect(requests.filter((r) => r.url() === slide).length).toBeGreaterThanOrEqual(1)
    expect(requests.findIndex((r) => r.url() === slide)).toBeLessThan(requests.findIndex((r) => /\/assets\/index-[^/]+\.js$/.test(path(r))))

    await h.shot('home')
  })

  test('leaves home to ask the server itself when the launch opens another screen', async ({ h }) => {
    await h.page.goto('about:blank')
    const requests: Request[] = []
    h.page.on('request', (r) => void requests.push(r))
    await h.open('pages/classification/classification')
    await expect(h.page.locator('.tab-bar')).toBeVisible()
    expect(requests.filter((r) => path(r) === '/api/index/getIndexInfo')).toEqual([])
    await h.page.locator('.tab-bar').getByText('首页').click()
    await expect(topScreen(h.page).locator('.product-card').first()).toBeVisible()
    expect(requests.filter((r) => path(r) === '/api/index/getIndexInfo')).toHaveLength(1)
  })
})
