import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, topScreen, type Harness } from './harness'

// The shell in a real browser: tabs, deep links, the address bar, the
// browser's back button and reload.
describe('app shell in Chromium', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness('shell')
  })
  afterAll(async () => {
    await h?.close()
  })

  const hash = () => decodeURIComponent(new URL(h.page.url()).hash)
  const tabColor = (text: string) =>
    h.page.locator('.tab-item', { hasText: text }).evaluate((el) => getComputedStyle(el).color)

  it('starts on the home tab, switches tabs, follows deep links, back and reload', async () => {
    await h.open()
    await h.page.locator('.tab-bar').waitFor()
    expect(hash()).toBe('#/pages/index/index')
    expect(await tabColor('首页')).toBe('rgb(54, 96, 146)')
    expect(await tabColor('我的')).toBe('rgb(118, 118, 118)')
    await expect.poll(() => h.page.locator('#splash').count()).toBe(0)
    await h.shot('home')

    await h.page.locator('.tab-item', { hasText: '分类' }).click()
    expect(hash()).toBe('#/pages/classification/classification')
    expect(await tabColor('分类')).toBe('rgb(54, 96, 146)')
    expect(await tabColor('首页')).toBe('rgb(118, 118, 118)')
    await h.shot('categories-tab')
    // Signed out, the my tab hands over to the sign-in screen, with no tab bar.
    await h.page.locator('.tab-item', { hasText: '我的' }).click()
    await expect.poll(hash).toBe('#/pages/login/login')
    await expect.poll(() => h.page.locator('.tab-bar').count()).toBe(0)
    await h.page.goto(`${h.baseUrl}/#/pages/index/index`)
    await expect.poll(hash).toBe('#/pages/index/index')

    // An address opened by hand starts the app on that screen.
    await h.page.goto(`${h.baseUrl}/#/pages/product/rent?type=1`)
    await expect.poll(() => topScreen(h.page).getAttribute('data-route')).toBe('pages/product/rent')
    await expect.poll(() => h.page.locator('.tab-bar').count()).toBe(0)
    await h.shot('deep-link-rent')

    // The browser's back button is the navigator's back: a lone screen goes home.
    await h.page.goBack()
    await expect.poll(() => topScreen(h.page).getAttribute('data-route')).toBe('pages/index/index')
    expect(hash()).toBe('#/pages/index/index')

    // A fresh start on a deep link, then a reload, keeps the screen and its query.
    await h.page.goto('about:blank')
    await h.page.goto(`${h.baseUrl}/#/pages/serch/serch?serch=${encodeURIComponent('手机')}`)
    await expect.poll(() => topScreen(h.page).getAttribute('data-route')).toBe('pages/serch/serch')
    await h.page.reload()
    await expect.poll(() => topScreen(h.page).getAttribute('data-route')).toBe('pages/serch/serch')
    expect(hash()).toBe('#/pages/serch/serch?serch=手机')
    await h.shot('reloaded-search')

    // A swipe from the left edge closes the screen.
    await h.page.evaluate(() => {
      const shell = document.querySelector('.app-shell') as HTMLElement
      const left = shell.getBoundingClientRect().left
      const touch = (x: number) => new Touch({ identifier: 1, target: shell, clientX: left + x, clientY: 300 })
      shell.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(5)], changedTouches: [touch(5)], bubbles: true }))
      shell.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(200)], bubbles: true }))
    })
    await expect.poll(() => topScreen(h.page).getAttribute('data-route')).toBe('pages/index/index')
  })

  it('offers the privacy prompt on a first Android launch and starts only after consent', async () => {
    const context = await h.browser.newContext({
      viewport: { width: 375, height: 667 },
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await page.goto(`${h.baseUrl}/`)
    await page.getByText('温馨提示').waitFor()
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await page.screenshot({ path: 'test-results/shell/privacy-prompt.png' })
    // The policy opens over the prompt, in this tab, and can be read before agreeing.
    await page.getByRole('button', { name: '《隐私政策》' }).click()
    const policy = page.getByRole('dialog', { name: '隐私政策' })
    await policy.getByText('第一部分 定义').waitFor()
    expect(context.pages()).toHaveLength(1)
    await page.screenshot({ path: 'test-results/shell/privacy-policy-over-prompt.png' })
    await policy.getByRole('button', { name: '关闭' }).click()
    await page.getByText('温馨提示').waitFor()
    await page.getByText('暂不同意').click()
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await page.getByText('重新查看').click()
    await page.getByText('同意并进入').click()
    await page.locator('.tab-bar').waitFor()
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    expect(await page.getByText('温馨提示').count()).toBe(0)
    await context.close()
  })
})
