import type { Route } from '@playwright/test'
import { DEMO, expect, test, topScreen, type Harness } from './harness'

test.use({ suite: 'accounts-failing' })

// The member centre on a failing network: a failed load shows its reason and
// 重新加载 in place of the data and keeps the session; a retry after the
// network is back shows the user. Long texts of a hostile answer stay in the
// phone column.
test.describe('member centre on a failing network in Chromium', () => {
  let h: Harness
  const memberRequests: string[] = []

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    h.page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/Member/index') memberRequests.push(req.url())
    })
    // The page's timers on the runner's clock, which a test can move on at once.
    await h.page.clock.install()
    await h.open()
    await h.page.evaluate(async ({ mobile, password }) => {
      const res = await fetch('/api/Login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password }) })
      localStorage.setItem('token', JSON.stringify((await res.json()).result.token))
    }, DEMO)
  })

  const top = () => topScreen(h.page)
  const memberPath = '**/api/Member/index'

  const failures: [string, (r: Route) => Promise<void>, string][] = [
    ['the network is down', (r) => r.abort('internetdisconnected'), '网络不给力，请检查网络后重试'],
    ['the server fails', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务器繁忙，请稍后再试', result: null }) }), '服务器开小差了，请稍后重试'],
    ['a proxy answers with a page', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }), '服务器开小差了，请稍后重试'],
  ]
  for (const [name, handler, reason] of failures) test(`when ${name}, shows the failed state, stays signed in, and 重新加载 shows the user once answers come back`, async () => {
    await h.page.route(memberPath, handler)
    await h.open('pages/member/member')
    await expect(top()).toHaveAttribute('data-route', 'pages/member/member')
    const member = top()
    await expect(member.locator('.failed').getByText(reason)).toBeVisible()
    await expect(member.getByRole('button', { name: '邀请好友' })).toHaveCount(0)
    await expect(member.locator('.services')).toHaveCount(0)
    await h.shot(`member-failed-${reason.slice(0, 3)}`)
    // The old behaviour moved to sign-in 2 s after any non-success; nothing moves now. The
    // page's clock jumps past those 2 s, running every timer due in them.
    await h.page.clock.runFor(2500)
    await expect(top()).toHaveAttribute('data-route', 'pages/member/member')
    await expect(h.page.locator('.page-layer[data-route="pages/login/login"]')).toHaveCount(0)
    expect(await h.page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

    await h.page.unroute(memberPath)
    const before = memberRequests.length
    await member.getByRole('button', { name: '重新加载' }).click()
    await expect(member.locator('.id')).toHaveText(/^ID:\S+/)
    await expect(member.locator('.name')).not.toHaveText('加载中…')
    expect(memberRequests.length).toBe(before + 1)
    await expect(member.locator('.failed')).toHaveCount(0)
    await expect(member.locator('.service').first()).toBeVisible()
    await h.shot('member-after-retry')
  })

  test('keeps a long name, invitation code and service names inside the phone column', async () => {
    await h.page.route(memberPath, async (r) => {
      const res = await r.fetch()
      const body = await res.json()
      body.result.user_info.username = '很长的名字'.repeat(20)
      body.result.user_info.invite_code = 'INVITE'.repeat(30)
      body.result.user_info.surplus_money = '123456789012345678.00'
      body.result.member_nav[0].name = '特别长的平台服务名称'.repeat(6)
      await r.fulfill({ response: res, json: body })
    })
    await h.open('pages/member/member')
    const member = top()
    await expect(member.locator('.name')).toContainText('很长的名字')
    // Measured against the screen's own box, which may still be sliding in.
    const widths = await top().evaluate((layer) => {
      const frame = layer.getBoundingClientRect()
      const boxes = ['.name', '.id', '.money', '.service span'].map((s) => (layer.querySelector(s)?.getBoundingClientRect().right ?? 0) - frame.left)
      return { page: layer.scrollWidth, rightmost: Math.max(...boxes) }
    })
    expect(widths.page).toBeLessThanOrEqual(375)
    expect(widths.rightmost).toBeLessThanOrEqual(375)
    await h.shot('member-long-texts')
    await h.page.unroute(memberPath)
  })

  test('signs in once for a double tap, and says so when the network is down', async () => {
    const logins: string[] = []
    h.page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/Login/login') logins.push(req.url())
    })
    await h.page.evaluate(() => localStorage.clear())
    await h.page.goto('about:blank')
    await h.open('pages/login/login')
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')
    const form = top()
    await form.locator('input[name="mobile"]').fill(DEMO.mobile)
    await form.locator('input[name="password"]').fill(DEMO.password)

    await h.page.route('**/api/Login/login', (r) => r.abort('internetdisconnected'))
    await form.getByRole('button', { name: '立即登录' }).click()
    await expect(h.page.locator('.van-toast', { hasText: '网络不给力，请检查网络后重试' })).toBeVisible()
    await h.shot('login-offline')
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')

    // A slow answer: the second tap of a double tap lands while the first request is held.
    await h.page.unroute('**/api/Login/login')
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await h.page.route('**/api/Login/login', async (r) => {
      await held
      await r.continue()
    })
    const before = logins.length
    await form.getByRole('button', { name: '立即登录' }).dblclick()
    release()
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')
    expect(logins.length - before).toBe(1)
    await h.page.unroute('**/api/Login/login')
  })
})
