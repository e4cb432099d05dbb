import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, topScreen, type Harness } from './harness'

// Registration with the SMS code the server sent, the member centre,
// sign-out, sign-in from the my tab, and password recovery, in a real
// browser against the reference server.
describe('accounts in Chromium', () => {
  let h: Harness
  const mobile = '13912345678'
  const firstPassword = 'First-Pass-2026'
  const newPassword = 'Second-Pass-2026'
  const cookieHeaders: string[] = []

  beforeAll(async () => {
    h = await startHarness('accounts')
    h.page.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/api/')) cookieHeaders.push(req.headers()['cookie'] ?? '')
    })
  })
  afterAll(async () => {
    await h?.close()
  })

  const top = () => topScreen(h.page)
  const route = () => top().getAttribute('data-route')
  const stored = (key: string) => h.page.evaluate((k) => localStorage.getItem(k), key)
  const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })
  let codeSentAt = 0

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

  it('registers with the SMS code and lands on the member centre alone', async () => {
    await h.open('pages/login/login')
    await expect.poll(route).toBe('pages/login/login')
    await top().getByText('用户手机号').waitFor()
    await h.shot('login')

    await top().getByRole('button', { name: '马上注册' }).click()
    await expect.poll(route).toBe('pages/register/register')
    const form = top()
    await form.getByRole('button', { name: '注册' }).click()
    await toast('请输入手机号').waitFor()

    await form.locator('input[name="username"]').fill('测试用户')
    await form.locator('input[name="mobile"]').fill(mobile)
    await form.locator('input[name="password"]').fill(firstPassword)
    await form.getByRole('button', { name: '获取动态码' }).click()
    codeSentAt = Date.now()
    const code = await smsCode()
    await expect.poll(() => form.locator('.code-button').textContent(), { timeout: 5000 }).toMatch(/s后可重新获取$/)
    await form.locator('input[name="code"]').fill(code)
    await h.shot('register-filled')

    await form.getByRole('button', { name: '注册' }).click()
    await expect.poll(route).toBe('pages/member/member')
    await expect.poll(() => h.page.locator('.page-layer').count()).toBe(1)
    const member = top()
    await expect.poll(() => member.locator('.name').textContent()).toBe('测试用户')
    expect(await member.locator('.id').textContent()).toMatch(/^ID:\S+/)
    await member.locator('.service').first().waitFor()
    expect(await member.locator('.service').allTextContents()).not.toContain('分享好友')
    expect(JSON.parse((await stored('token')) ?? '""')).not.toBe('')
    await h.shot('member-centre')
  })

  it('offers the invitation poster from the header', async () => {
    const member = top()
    await member.getByRole('button', { name: '邀请好友' }).click()
    const dialog = h.page.locator('.van-dialog:visible')
    await dialog.getByRole('button', { name: '复制链接' }).waitFor()
    await h.shot('member-share-poster')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('signs out from the settings and forgets the session', async () => {
    await top().getByRole('button', { name: '设置' }).click()
    await expect.poll(route).toBe('pages/member/set')
    await h.shot('settings')
    await top().getByRole('button', { name: '退出登录' }).click()
    await expect.poll(route).toBe('pages/login/login')
    expect(await stored('token')).toBeNull()
    expect(await stored('cookie')).toBeNull()
    expect(await stored('authInfo')).toBeNull()
    await h.shot('signed-out')
  })

  it('signs in again from the my tab', async () => {
    await top().getByRole('button', { name: '返回首页' }).click()
    await expect.poll(route).toBe('pages/index/index')
    await h.page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(route).toBe('pages/login/login')
    await h.shot('my-tab-sends-to-login')

    const before = cookieHeaders.length
    await signIn(firstPassword)
    await expect.poll(route).toBe('pages/index/index')
    expect(cookieHeaders.slice(before).every((c) => c === '')).toBe(true)
    await h.page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(route).toBe('pages/my/my')
    await expect.poll(() => top().locator('[data-test="mobile"]').textContent()).toBe(mobile)
    await h.shot('my-tab-signed-in')
  })

  it('recovers the password and signs in with the new one only', async () => {
    await h.open('pages/member/set')
    await expect.poll(route).toBe('pages/member/set')
    await top().getByRole('button', { name: '退出登录' }).click()
    await expect.poll(route).toBe('pages/login/login')
    await top().getByRole('button', { name: '忘记密码?' }).click()
    await expect.poll(route).toBe('pages/login/forget')
    const form = top()

    await form.locator('input[name="mobile"]').fill('1391234567')
    await form.getByRole('button', { name: '获取动态码' }).click()
    await toast('请输入正确的手机号').waitFor()
    await form.locator('input[name="mobile"]').fill(mobile)
    await form.locator('input[name="password"]').fill(newPassword)
    await form.locator('input[name="password_qd"]').fill(`${newPassword}x`)
    await form.getByRole('button', { name: '提交' }).click()
    await toast('两次密码不一致').waitFor()
    await h.shot('forget-mismatch')
    await form.locator('input[name="password_qd"]').fill(newPassword)

    // The server sends one code per number a minute.
    const wait = codeSentAt + 61_000 - Date.now()
    if (wait > 0) await h.page.waitForTimeout(wait)
    const previous = h.sms.lastCode(mobile)
    await form.getByRole('button', { name: '获取动态码' }).click()
    const code = await smsCode(previous)
    await form.locator('input[name="code"]').fill(code)
    await h.shot('forget-filled')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/login/login')
    expect(await h.page.locator('.page-layer[data-route="pages/login/forget"]').count()).toBe(1)

    await signIn(firstPassword)
    await expect.poll(() => h.page.locator('.van-toast:visible').count()).toBeGreaterThan(0)
    expect(await route()).toBe('pages/login/login')
    await h.shot('old-password-refused')
    await signIn(newPassword)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/index/index')
    await h.shot('signed-in-with-new-password')
  }, 150_000)
})
