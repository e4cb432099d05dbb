import { createServer, type Server } from 'node:http'
import { DEMO, expect, test, topScreen, type Harness } from './harness'

// Registration with the SMS code the server sent, the member centre,
// sign-out, sign-in from the my tab, and password recovery, in a real
// browser against the reference server.
test.describe('accounts in Chromium', () => {
  let h: Harness
  const mobile = '13912345678'
  const firstPassword = 'First-Pass-2026'
  const newPassword = 'Second-Pass-2026'
  const cookieHeaders: string[] = []

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    h.page.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/api/')) cookieHeaders.push(req.headers()['cookie'] ?? '')
    })
  })

  const top = () => topScreen(h.page)
  const route = () => top().getAttribute('data-route')
  const stored = (key: string) => h.page.evaluate((k) => localStorage.getItem(k), key)
  const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })

  async function smsCode(previous?: string): Promise<string> {
    await expect.poll(() => h.sms.lastCode(mobile), { timeout: 10_000 }).toBeTruthy()
    if (previous) await expect.poll(() => h.sms.lastCode(mobile), { timeout: 10_000 }).not.toBe(previous)
    return h.sms.lastCode(mobile) as string
  }

  async function signIn(password: string) {
    const screen = top()
    await screen.locator('input[name="mobile"]').fill(mobile)
    await screen.locator('input[name="password"]').fill(password)
    await screen.getByRole('button', { name: '立即登录' }).click()
  }

  test('registers with the SMS code and lands on the member centre alone', async () => {
    await h.open('pages/login/login')
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')
    await expect(top().getByText('用户手机号')).toBeVisible()
    await h.shot('login')

    await top().getByRole('button', { name: '马上注册' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/register/register')
    const form = top()
    await form.getByRole('button', { name: '注册' }).click()
    await expect(toast('请输入手机号')).toBeVisible()

    await form.locator('input[name="username"]').fill('测试用户')
    await form.locator('input[name="mobile"]').fill(mobile)
    await form.locator('input[name="password"]').fill(firstPassword)
    await form.getByRole('button', { name: '获取动态码' }).click()
    const code = await smsCode()
    await expect(form.locator('.code-button')).toHaveText(/s后可重新获取$/, { timeout: 5000 })
    await form.locator('input[name="code"]').fill(code)
    await h.shot('register-filled')

    await form.getByRole('button', { name: '注册' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/member/member')
    await expect(h.page.locator('.page-layer')).toHaveCount(1)
    const member = top()
    await expect(member.locator('.name')).toHaveText('测试用户')
    await expect(member.locator('.id')).toHaveText(/^ID:\S+/)
    await expect(member.locator('.service').first()).toBeVisible()
    expect(await member.locator('.service').allTextContents()).not.toContain('分享好友')
    expect(JSON.parse((await stored('token')) ?? '""')).not.toBe('')
    await h.shot('member-centre')
  })

  test('offers the invitation poster from the header', async () => {
    const member = top()
    await member.getByRole('button', { name: '邀请好友' }).click()
    const dialog = h.page.locator('.van-dialog:visible')
    await expect(dialog.getByRole('button', { name: '复制链接' })).toBeVisible()
    await h.shot('member-share-poster')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
  })

  test('signs out from the settings and forgets the session', async () => {
    await top().getByRole('button', { name: '设置' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/member/set')
    await h.shot('settings')
    await top().getByRole('button', { name: '退出登录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')
    expect(await stored('token')).toBeNull()
    expect(await stored('cookie')).toBeNull()
    expect(await stored('authInfo')).toBeNull()
    await h.shot('signed-out')
  })

  test('signs in again from the my tab', async () => {
    await top().getByRole('button', { name: '返回首页' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')
    await h.page.locator('.tab-bar').getByText('我的').click()
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')
    await h.shot('my-tab-sends-to-login')

    const before = cookieHeaders.length
    await signIn(firstPassword)
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')
    expect(cookieHeaders.slice(before).every((c) => c === '')).toBe(true)
    await h.page.locator('.tab-bar').getByText('我的').click()
    await expect(top()).toHaveAttribute('data-route', 'pages/my/my')
    await expect(top().locator('[data-test="mobile"]')).toHaveText(mobile)
    await h.shot('my-tab-signed-in')
  })

  test('recovers the password and signs in with the new one only', async () => {
    await h.open('pages/member/set')
    await expect(top()).toHaveAttribute('data-route', 'pages/member/set')
    await top().getByRole('button', { name: '退出登录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')
    await top().getByRole('button', { name: '忘记密码?' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/login/forget')
    const form = top()

    await form.locator('input[name="mobile"]').fill('1391234567')
    await form.getByRole('button', { name: '获取动态码' }).click()
    await expect(toast('请输入正确的手机号')).toBeVisible()
    await form.locator('input[name="mobile"]').fill(mobile)
    await form.locator('input[name="password"]').fill(newPassword)
    await form.locator('input[name="password_qd"]').fill(`${newPassword}x`)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast('两次密码不一致')).toBeVisible()
    await h.shot('forget-mismatch')
    await form.locator('input[name="password_qd"]').fill(newPassword)

    // The server sends one code per number a minute: move its clock past that minute.
    h.advanceClock(61_000)
    const previous = h.sms.lastCode(mobile)
    await form.getByRole('button', { name: '获取动态码' }).click()
    const code = await smsCode(previous)
    await form.locator('input[name="code"]').fill(code)
    await h.shot('forget-filled')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')
    await expect(h.page.locator('.page-layer[data-route="pages/login/forget"]')).toHaveCount(1)

    await signIn(firstPassword)
    await expect(h.page.locator('.van-toast:visible')).not.toHaveCount(0)
    expect(await route()).toBe('pages/login/login')
    await h.shot('old-password-refused')
    await signIn(newPassword)
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index', { timeout: 10_000 })
    await h.shot('signed-in-with-new-password')
  })
})

// An operator who hands new members a download page instead of a session:
// registration opens it in the app's web view, reached from an invitation link.
test.describe('registration road to the download page in Chromium', () => {
  let h: Harness
  let site: Server
  let downloadUrl = ''
  const mobile = '13787654321'

  test.beforeAll(async () => {
    site = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><meta name="viewport" content="width=device-width"><body style="font:20px sans-serif;text-align:center;padding-top:80px"><h1>下载 Tavrelo</h1></body>')
    })
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
    const address = site.address()
    downloadUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/app?from=reg&ch=a%2Fb`
    h = await startHarness('accounts-download', { downloadUrl })
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
  })
  test.afterAll(async () => {
    await h?.close()
    await new Promise((resolve) => site?.close(resolve))
  })

  const top = () => topScreen(h.page)
  const route = () => top().getAttribute('data-route')

  test('copies the invitation link of the member centre, which opens registration with the code filled in', async () => {
    await h.open()
    await h.page.evaluate(async ({ mobile, password }) => {
      const res = await fetch('/api/Login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password }) })
      localStorage.setItem('token', JSON.stringify((await res.json()).result.token))
    }, DEMO)
    await h.open('pages/member/member')
    await expect(top().locator('.id')).toHaveText(/^ID:\S+/)
    const inviteCode = ((await top().locator('.id').textContent()) ?? '').slice(3)

    await top().getByRole('button', { name: '邀请好友' }).click()
    const dialog = h.page.locator('.van-dialog:visible')
    await dialog.getByRole('button', { name: '复制链接' }).click()
    await expect(h.page.locator('.van-toast', { hasText: '复制成功' })).toBeVisible()
    const link = await h.page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${h.baseUrl}/h5/#/pages/register/register?invite_code=${inviteCode}`)

    await h.page.evaluate(() => localStorage.clear())
    await h.page.goto(link)
    await expect(top()).toHaveAttribute('data-route', 'pages/register/register')
    await expect(top().locator('input[name="invite_code"]')).toHaveValue(inviteCode)
    await h.shot('register-from-invitation')
  })

  test('shows the address of a code-300 answer in the web view and stores no token', async () => {
    const form = top()
    await form.locator('input[name="username"]').fill('下载用户')
    await form.locator('input[name="mobile"]').fill(mobile)
    await form.locator('input[name="password"]').fill('Download-Pass-2026')
    await form.getByRole('button', { name: '获取动态码' }).click()
    await expect.poll(() => h.sms.lastCode(mobile), { timeout: 10_000 }).toBeTruthy()
    await form.locator('input[name="code"]').fill(h.sms.lastCode(mobile) as string)
    await form.getByRole('button', { name: '注册' }).click()

    await expect(top()).toHaveAttribute('data-route', 'pages/member/app')
    const view = top().locator('iframe.web-view')
    await expect(view).toHaveAttribute('src', downloadUrl)
    await expect(h.page.frameLocator('iframe.web-view').getByText('下载 Tavrelo')).toBeVisible()
    const box = await view.boundingBox()
    expect(box?.height ?? 0).toBeGreaterThan(400)
    expect(await h.page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await h.shot('download-page')
  })

  test('loads nothing but a short error for an address that is no web address', async () => {
    await h.open(`pages/member/app?url=${encodeURIComponent('javascript:alert(1)')}`)
    await expect(top()).toHaveAttribute('data-route', 'pages/member/app')
    await expect(top().getByText('下载地址无效')).toBeVisible()
    await expect(top().locator('iframe')).toHaveCount(0)
    await h.shot('download-page-refused')
  })
})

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
    await h.open()
    await h.page.evaluate(async ({ mobile, password }) => {
      const res = await fetch('/api/Login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password }) })
      localStorage.setItem('token', JSON.stringify((await res.json()).result.token))
    }, DEMO)
  })

  const top = () => topScreen(h.page)
  const route = () => top().getAttribute('data-route')
  const memberPath = '**/api/Member/index'

  it.each([
    ['the network is down', (r: import('@playwright/test').Route) => r.abort('internetdisconnected'), '网络不给力，请检查网络后重试'],
    ['the server fails', (r: import('@playwright/test').Route) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务器繁忙，请稍后再试', result: null }) }), '服务器开小差了，请稍后重试'],
    ['a proxy answers with a page', (r: import('@playwright/test').Route) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }), '服务器开小差了，请稍后重试'],
  ])('when %s, shows the failed state, stays signed in, and 重新加载 shows the user once answers come back', async (_name, handler, reason) => {
    await h.page.route(memberPath, handler)
    await h.open('pages/member/member')
    await expect(top()).toHaveAttribute('data-route', 'pages/member/member')
    const member = top()
    await expect(member.locator('.failed').getByText(reason)).toBeVisible()
    await expect(member.getByRole('button', { name: '邀请好友' })).toHaveCount(0)
    await expect(member.locator('.services')).toHaveCount(0)
    await h.shot(`member-failed-${reason.slice(0, 3)}`)
    // The old behaviour moved to sign-in 2 s after any non-success; nothing moves now.
    await h.page.waitForTimeout(2500)
    expect(await route()).toBe('pages/member/member')
    expect(await h.page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

    await h.page.unroute(memberPath)
    const before = memberRequests.length
    await member.getByRole('button', { name: '重新加载' }).click()
    await expect(member.locator('.name')).not.toHaveText('加载中…')
    expect(memberRequests.length).toBe(before + 1)
    await expect(member.locator('.failed')).toHaveCount(0)
    await expect(member.locator('.id')).toHaveText(/^ID:\S+/)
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
    expect(await route()).toBe('pages/login/login')

    // A slow answer: the second tap of a double tap lands while the first request is out.
    await h.page.unroute('**/api/Login/login')
    await h.page.route('**/api/Login/login', async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 600))
      await r.continue()
    })
    const before = logins.length
    await form.getByRole('button', { name: '立即登录' }).dblclick()
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')
    expect(logins.length - before).toBe(1)
    await h.page.unroute('**/api/Login/login')
  })
})
