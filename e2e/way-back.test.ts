import { DEMO, expect, test, topScreen, type Harness } from './harness'

test.use({ suite: 'way-back' })

// A returning user signs in with the password, as most do, and finds the way to the money and
// out again from the my tab: its header opens the member centre, the settings sign out.
test.describe('the way back to the wallet and out, in Chromium', () => {
  let h: Harness
  test.beforeAll(async ({ h: harness }) => {
    h = harness
  })
  const top = () => topScreen(h.page)
  const storedToken = () => h.page.evaluate(() => localStorage.getItem('token'))

  test('a user signed in with the password reaches the wallet from the my tab, then signs out in the settings', async () => {
    await h.open('pages/login/login')
    await top().locator('input[name="mobile"]').fill(DEMO.mobile)
    await top().locator('input[name="password"]').fill(DEMO.password)
    await top().getByRole('button', { name: '立即登录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')

    await h.page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/my/my')
    await expect(top().locator('[data-test="mobile"]')).toHaveText(DEMO.mobile)
    await h.shot('my-tab')
    await top().getByRole('button', { name: /会员中心/ }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/member/member')
    const services = top().locator('button.service')
    await expect(services.filter({ hasText: '我的钱包' })).toBeVisible()
    await expect(services.filter({ hasText: '收益明细' })).toBeVisible()
    await expect(services.filter({ hasText: '设置' })).toBeVisible()
    await h.shot('member-centre')
    await services.filter({ hasText: '我的钱包' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/wallet/wallet')
    await h.shot('wallet')

    // Back to the my tab, then out through its settings.
    await top().locator('.nav-back').click()
    await expect(top()).toHaveAttribute('data-route', 'pages/member/member')
    await top().getByRole('button', { name: '返回' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/my/my')
    await top().getByRole('button', { name: '设置' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/my/setup')
    await h.shot('settings-signed-in')
    await top().getByRole('button', { name: '退出登录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')
    expect(await storedToken()).toBeNull()

    // Signed out, the settings hold only 关于我们, and the my tab asks for a sign-in again.
    await h.open('pages/my/setup')
    await expect(top().getByRole('button', { name: '关于我们' })).toBeVisible()
    await expect(top().getByRole('button', { name: '退出登录' })).toHaveCount(0)
    await h.open('pages/my/my')
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')
  })
})
