import { DEMO, expect, test, topScreen, type Harness } from './harness'

test.use({ suite: 'profile' })

// The my tab and the support screens in a real browser against the
// reference server: signed out, then signed in with the demo account.
test.describe('my tab and support screens in Chromium', () => {
  let h: Harness
  const apiCalls: string[] = []
  test.beforeAll(async ({ h: harness }) => {
    h = harness
    h.page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/')) apiCalls.push(path)
    })
  })

  /** Scrolls the top screen to its end and tells how far it went. */
  const scrollToEnd = () =>
    topScreen(h.page).locator('.page-scroll').evaluate((el) => {
      el.scrollTo(0, el.scrollHeight)
      return el.scrollTop
    })
  const toast = () => h.page.locator('.van-toast:visible').last()
  async function signIn() {
    await h.open()
    await h.page.evaluate(async ({ mobile, password }) => {
      const res = await fetch('/api/Login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password }) })
      const body = await res.json()
      localStorage.setItem('token', JSON.stringify(body.result.token))
    }, DEMO)
  }

  test('sends a signed-out user from the my tab to sign-in', async () => {
    await h.open('pages/my/my')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/login/login')
    await expect.poll(() => apiCalls.includes('/api/member/index')).toBe(true)
    await h.shot('my-signed-out')
  })

  test('shows the demo account on the my tab and opens the support screens', async () => {
    await signIn()
    await h.page.goto('about:blank')
    await h.open('pages/my/my')
    const my = topScreen(h.page)
    await expect(my.locator('[data-test="mobile"]')).toHaveText(DEMO.mobile)
    await expect(my.locator('[data-test="level"]')).toHaveText(/^Lv\d\./)
    await h.shot('my-signed-in')

    await my.getByText('客服与帮助').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/customer')
    const customer = topScreen(h.page)
    await expect(customer.getByText('免押信用预授权', { exact: true })).toBeVisible()
    await h.shot('customer-before-renting')
    for (const [label, topic, name] of [
      ['租中问题', '维修注意事项', 'customer-during-rental'],
      ['到期了解', '买断', 'customer-at-the-end'],
    ] as const) {
      await customer.getByRole('tab', { name: label }).click()
      await expect(customer.getByText(topic, { exact: true })).toBeVisible()
      await h.shot(name)
    }
    await expect(customer.getByText('Tavrelo 回收中心')).not.toHaveCount(0)
    await customer.getByText('返回').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/my')

    // settings → about replaces settings, so back lands on the tab
    await topScreen(h.page).getByText('设置', { exact: true }).click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/setup')
    await h.shot('settings')
    await topScreen(h.page).getByText('关于我们').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/about')
    await h.shot('about')

    const before = apiCalls.length
    await topScreen(h.page).getByText('用户协议').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/agreement')
    const agreement = topScreen(h.page)
    await expect(agreement.getByText('十七、法律')).toBeVisible()
    await h.shot('agreement')
    expect(await scrollToEnd()).toBeGreaterThan(1000)
    await h.shot('agreement-end')
    await agreement.getByText('返回').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/about')

    await topScreen(h.page).getByText('隐私政策').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/policy')
    const policy = topScreen(h.page)
    await expect(policy.getByText('八、如何联系我们').first()).toBeVisible()
    await h.shot('policy')
    expect(await scrollToEnd()).toBeGreaterThan(1000)
    await h.shot('policy-end')
    expect(apiCalls.length).toBe(before)

    await policy.getByText('返回').click()
    await topScreen(h.page).getByText('返回').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/my')
  })

  test('sends feedback and shows the server answer', async () => {
    await signIn()
    await h.page.goto('about:blank')
    await h.open('pages/my/my')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/my')
    await topScreen(h.page).getByText('意见反馈').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/feedback')
    const screen = topScreen(h.page)
    await h.shot('feedback')
    await screen.getByText('提交', { exact: true }).click()
    await expect(toast()).toHaveText('请输入反馈内容')
    await h.shot('feedback-refused')
    await screen.locator('textarea').fill('希望能多上架一些游戏机，谢谢！')
    await screen.getByText('提交', { exact: true }).click()
    await expect(toast()).toContainText('感谢您的反馈')
    await h.shot('feedback-sent')
    await expect(screen.locator('textarea')).toHaveValue('希望能多上架一些游戏机，谢谢！')
  })

  test('shows the failed state of the my tab while the network is down, and 重新加载 shows the profile', async () => {
    await signIn()
    await h.page.goto('about:blank')
    await h.page.route('**/api/member/index', (r) => r.abort('internetdisconnected'))
    await h.open('pages/my/my')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/my/my')
    const my = topScreen(h.page)
    await expect(my.getByText('网络不给力，请检查网络后重试')).toBeVisible()
    await expect(my.locator('[data-test="mobile"]')).toHaveCount(0)
    await expect(my.locator('[data-test="row"]')).toHaveCount(6)
    await h.shot('my-failed')
    await h.page.unroute('**/api/member/index')
    await my.getByRole('button', { name: '重新加载' }).click()
    await expect(my.locator('[data-test="mobile"]')).toHaveText(DEMO.mobile)
    await expect(my.getByText('网络不给力，请检查网络后重试')).toHaveCount(0)
    await h.shot('my-after-retry')
  })

  test('keeps a long phone number, level and figures inside the phone column', async () => {
    await signIn()
    await h.page.route('**/api/member/index', (r) =>
      r.fulfill({ json: { code: 200, message: '', result: { mobile: '1'.repeat(80), state: '特'.repeat(60), surplus_money: '98765432109876.00', integral: 12345678901234 } } }),
    )
    await h.page.goto('about:blank')
    await h.open('pages/my/my')
    const my = topScreen(h.page)
    await expect(my.locator('[data-test="mobile"]')).toHaveText('1'.repeat(80))
    const overflow = await my.evaluate((layer) => {
      const frame = layer.getBoundingClientRect()
      const rights = ['[data-test="mobile"]', '[data-test="level"]', '.card-value', '.bell'].map((s) => (layer.querySelector(s)?.getBoundingClientRect().right ?? 0) - frame.left)
      return { scroll: layer.scrollWidth, rightmost: Math.max(...rights) }
    })
    expect(overflow.scroll).toBeLessThanOrEqual(375)
    expect(overflow.rightmost).toBeLessThanOrEqual(375)
    await h.shot('my-long-texts')
    await h.page.unroute('**/api/member/index')
  })
})
