import { expect, test, topScreen } from './harness'

// The shell in a real browser: tabs, deep links, the address bar, the
// browser's back button and reload.
test.use({ suite: 'shell' })

test.describe('app shell in Chromium', () => {

  const hashIs = (hash: string) => (url: URL) => decodeURIComponent(url.hash) === hash

  test('starts on the home tab, switches tabs, follows deep links, back and reload', async ({ h }) => {
    const tab = (text: string) => h.page.locator('.tab-item', { hasText: text })
    await h.open()
    await expect(h.page.locator('.tab-bar')).toBeVisible()
    await expect(h.page).toHaveURL(hashIs('#/pages/index/index'))
    await expect(tab('首页')).toHaveCSS('color', 'rgb(54, 96, 146)')
    await expect(tab('我的')).toHaveCSS('color', 'rgb(118, 118, 118)')
    await expect(h.page.locator('#splash')).toHaveCount(0)
    await h.shot('home')

    await tab('分类').click()
    await expect(h.page).toHaveURL(hashIs('#/pages/classification/classification'))
    await expect(tab('分类')).toHaveCSS('color', 'rgb(54, 96, 146)')
    await expect(tab('首页')).toHaveCSS('color', 'rgb(118, 118, 118)')
    await h.shot('categories-tab')
    // Signed out, the my tab hands over to the sign-in screen, with no tab bar.
    await tab('我的').click()
    await expect(h.page).toHaveURL(hashIs('#/pages/login/login'))
    await expect(h.page.locator('.tab-bar')).toHaveCount(0)
    await h.page.goto(`${h.baseUrl}/#/pages/index/index`)
    await expect(h.page).toHaveURL(hashIs('#/pages/index/index'))

    // An address opened by hand starts the app on that screen.
    await h.page.goto(`${h.baseUrl}/#/pages/product/rent?type=1`)
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/product/rent')
    await expect(h.page.locator('.tab-bar')).toHaveCount(0)
    await h.shot('deep-link-rent')

    // The browser's back button is the navigator's back: a lone screen goes home.
    await h.page.goBack()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(h.page).toHaveURL(hashIs('#/pages/index/index'))

    // A fresh start on a deep link, then a reload, keeps the screen and its query.
    await h.page.goto('about:blank')
    await h.page.goto(`${h.baseUrl}/#/pages/serch/serch?serch=${encodeURIComponent('手机')}`)
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/serch/serch')
    await h.page.reload()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/serch/serch')
    await expect(h.page).toHaveURL(hashIs('#/pages/serch/serch?serch=手机'))
    await h.shot('reloaded-search')

    // A swipe from the left edge closes the screen.
    await h.page.evaluate(() => {
      const shell = document.querySelector('.app-shell') as HTMLElement
      const left = shell.getBoundingClientRect().left
      const touch = (x: number) => new Touch({ identifier: 1, target: shell, clientX: left + x, clientY: 300 })
      shell.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(5)], changedTouches: [touch(5)], bubbles: true }))
      shell.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(200)], bubbles: true }))
    })
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('offers the privacy prompt on a first Android launch and starts only after consent', async ({ h }) => {
    const context = await h.browser.newContext({
      viewport: { width: 375, height: 667 },
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    })
    try {
      const page = await context.newPage()
      await page.goto(`${h.baseUrl}/`)
      await expect(page.getByText('温馨提示')).toBeVisible()
      await expect(page.locator('.tab-bar')).toHaveCount(0)
      await page.screenshot({ path: 'test-results/shell/privacy-prompt.png' })
      // The policy opens over the prompt, in this tab, and can be read before agreeing.
      await page.getByRole('button', { name: '《隐私政策》' }).click()
      const policy = page.getByRole('dialog', { name: '隐私政策' })
      await expect(policy.getByText('第一部分 定义')).toBeVisible()
      expect(context.pages()).toHaveLength(1)
      await page.screenshot({ path: 'test-results/shell/privacy-policy-over-prompt.png' })
      await policy.getByRole('button', { name: '关闭' }).click()
      await expect(page.getByText('温馨提示')).toBeVisible()
      await page.getByText('暂不同意').click()
      await expect(page.getByText('重新查看')).toBeVisible()
      await expect(page.locator('.tab-bar')).toHaveCount(0)
      await page.getByText('重新查看').click()
      await page.getByText('同意并进入').click()
      await expect(page.locator('.tab-bar')).toBeVisible()
      await page.reload()
      await expect(page.locator('.tab-bar')).toBeVisible()
      await expect(page.getByText('温馨提示')).toHaveCount(0)
    } finally {
      await context.close()
    }
  })
})
