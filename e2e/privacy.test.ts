import { readFile } from 'node:fs/promises'
import { expect, test, topScreen, type Harness } from './harness'

test.use({ suite: 'privacy' })

// A user's rights over their data, in Chromium against the reference server: one user takes a
// copy of their data, another erases the account; both confirm with the code sent to their number.
test.describe('the rights over one\'s data in Chromium', () => {
  let h: Harness

  test.beforeAll(async ({ h: harness }) => {
    h = harness
  })

  async function post<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<{ code: unknown; message: string; result: T }> {
    const res = await fetch(`${h.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { code: unknown; message: string; result: T }
  }

  /** Registers the number and opens the settings screen signed in as it. */
  async function signedInAt(mobile: string): Promise<string> {
    h.advanceClock(61_000)
    expect((await post('/api/Login/sendCode', { mobile })).code).toBe(200)
    const registered = await post<{ token: string }>('/api/Login/register', {
      username: '测试用户', mobile, password: 'secret-123', code: h.sms.lastCode(mobile), invite_code: '',
    })
    expect(registered.code).toBe(200)
    await h.open()
    await h.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), registered.result.token)
    await h.open('pages/member/set')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/member/set', { timeout: 20_000 })
    // Past the wait before another code may go to the number.
    h.advanceClock(61_000)
    return registered.result.token
  }

  async function confirmWithCode(mobile: string) {
    const screen = topScreen(h.page)
    const before = h.sms.lastCode(mobile)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => h.sms.lastCode(mobile), { timeout: 10_000 }).not.toBe(before)
    await expect(screen.locator('[data-test="send-code"]')).toHaveText(/s后可重新获取$/)
    await screen.getByLabel('验证码').fill(h.sms.lastCode(mobile)!)
  }

  test('a user downloads a copy of their data as one JSON file', async () => {
    const mobile = '13711112222'
    await signedInAt(mobile)
    await topScreen(h.page).getByRole('button', { name: '下载我的数据' }).click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/member/mydata')
    await confirmWithCode(mobile)
    await h.shot('mydata-filled')
    const download = h.page.waitForEvent('download')
    await topScreen(h.page).getByRole('button', { name: '下载我的数据' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^tavrelo-data-\d{4}-\d{2}-\d{2}\.json$/)
    const copy = JSON.parse(await readFile((await file.path())!, 'utf8'))
    expect(copy.profile).toMatchObject({ mobile, username: '测试用户' })
    expect(copy.consents).toHaveLength(1)
    await expect(topScreen(h.page).getByRole('status')).toHaveText(/已保存为 tavrelo-data-/)
  })

  test('a user erases the account after an SMS code and lands signed out', async () => {
    const mobile = '13733334444'
    const token = await signedInAt(mobile)
    await topScreen(h.page).getByRole('button', { name: '注销账号' }).click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/member/cancel')
    await expect(topScreen(h.page).getByText('订单和资金记录将继续保留')).toBeVisible()
    await confirmWithCode(mobile)
    await h.shot('cancel-filled')
    await topScreen(h.page).getByRole('button', { name: '确认注销' }).click()
    const dialog = h.page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('无法恢复')
    await dialog.getByRole('button', { name: '确认注销' }).click()

    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/login/login', { timeout: 20_000 })
    expect(JSON.parse((await h.page.evaluate(() => localStorage.getItem('token'))) ?? '""')).toBe('')
    expect((await post('/api/member/index', { token })).code).toBe(401)
    // The number may register again.
    h.advanceClock(61_000)
    expect((await post('/api/Login/sendCode', { mobile })).code).toBe(200)
  })

  test('a signed-in user who accepted an older policy is asked at launch, and the answer is recorded', async () => {
    const mobile = '13755556666'
    const token = await signedInAt(mobile)
    // As if the account had accepted the version before the one in force.
    await h.server.db.updateTable('consents').set({ policy_version: '2026-01-01' }).where('source', '=', 'register').execute()
    expect((await post<{ accepted: boolean }>('/api/Privacy/consent', { token })).result.accepted).toBe(false)
    await h.page.goto('about:blank')
    await h.open('pages/my/my')
    const dialog = h.page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('隐私政策更新', { timeout: 20_000 })
    await h.shot('policy-again')
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(async () => (await post<{ accepted: boolean }>('/api/Privacy/consent', { token })).result.accepted, { timeout: 10_000 }).toBe(true)
  })
})
