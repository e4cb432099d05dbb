import { expect, test, topScreen, type Harness } from './harness'

test.use({ suite: 'accounts' })
// Each test goes on from where the one before it left the app.
test.describe.configure({ mode: 'serial' })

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
    await expect(top()).toHaveAttribute('data-route', 'pages/login/login')
    await h.shot('old-password-refused')
    await signIn(newPassword)
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index', { timeout: 10_000 })
    await h.shot('signed-in-with-new-password')
  })
})
