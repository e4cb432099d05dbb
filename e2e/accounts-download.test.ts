import { createServer } from 'node:http'
import { DEMO, expect, test as base, topScreen, type Harness } from './harness'

// The operator's download page: a small site of its own on loopback, whose address the
// reference server hands to new members.
const test = base.extend<object, { site: string }>({
  site: [
    async ({}, use) => {
      const site = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        res.end('<!doctype html><meta name="viewport" content="width=device-width"><body style="font:20px sans-serif;text-align:center;padding-top:80px"><h1>下载 Tavrelo</h1></body>')
      })
      await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
      const address = site.address()
      await use(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/app?from=reg&ch=a%2Fb`)
      await new Promise((resolve) => site.close(resolve))
    },
    { scope: 'worker' },
  ],
  downloadUrl: [async ({ site }, use) => use(site), { scope: 'worker' }],
})

test.use({ suite: 'accounts-download' })
// Each test goes on from where the one before it left the app.
test.describe.configure({ mode: 'serial' })

// An operator who hands new members a download page instead of a session:
// registration opens it in the app's web view, reached from an invitation link.
test.describe('registration road to the download page in Chromium', () => {
  let h: Harness
  let downloadUrl = ''
  const mobile = '13787654321'

  test.beforeAll(async ({ h: harness, site }) => {
    h = harness
    downloadUrl = site
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
  })

  const top = () => topScreen(h.page)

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
