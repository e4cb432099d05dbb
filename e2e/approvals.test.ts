import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { DEMO, expect, test, TRANSITIONS, type Harness } from './harness'
import { addConsoleOperator, signInConsole, type ConsoleOperator } from './console-signin'
import { audit, blocking } from './axe'

test.use({ suite: 'approvals' })

// Two operators of the finance role at two desks: money above the approval threshold (¥2,000 by
// default) asked for by one waits until the other approves it, and the dashboard follows.
test.describe('the second approval of money in the console', () => {
  const asker: ConsoleOperator = { name: 'fin1', password: 'console-secret-1', roles: ['finance'] }
  const approver: ConsoleOperator = { name: 'fin2', password: 'console-secret-2', roles: ['finance'] }
  const shotsDir = join('test-results', 'approvals')
  const desks: BrowserContext[] = []
  let shots = 0

  async function desk(h: Harness, operator: ConsoleOperator): Promise<Page> {
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    desks.push(context)
    const page = await context.newPage()
    await signInConsole(page, h.baseUrl, operator)
    return page
  }
  async function shot(page: Page, name: string) {
    shots += 1
    await expect(page.locator(TRANSITIONS)).toHaveCount(0)
    await page.screenshot({ path: join(shotsDir, `${String(shots).padStart(2, '0')}-${name}.png`) })
  }
  async function api(h: Harness, path: string, data: Record<string, unknown>) {
    const res = await fetch(`${h.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
    return (await res.json()) as { code: number; message: string; result: Record<string, unknown> }
  }
  const count = (page: Page, key: string) => page.locator(`[data-todo="${key}"] .count`)
  const menu = (page: Page, name: string) => page.locator('nav').getByText(name, { exact: true })
  const row = (page: Page, text: string) => page.locator('.n-data-table-tr', { hasText: text })

  test.afterAll(async () => {
    for (const context of desks) await context.close()
  })

  test('a withdrawal above the threshold asked by one finance operator is approved by another, and the dashboard counts move', async ({ h }) => {
    mkdirSync(shotsDir, { recursive: true })
    await addConsoleOperator(h.server, asker)
    await addConsoleOperator(h.server, approver)
    // The demo user has saved enough to withdraw ¥2,500.
    await h.server.db.updateTable('users').set({ balance_cents: 500_000 }).where('mobile', '=', DEMO.mobile).execute()
    const token = (await api(h, '/api/Login/login', { mobile: DEMO.mobile, password: DEMO.password })).result.token as string
    expect((await api(h, '/api/Profit/tixian', { token, name: '陈小租', acount: DEMO.mobile, tixian: '2500' })).code).toBe(200)

    // The dashboard is the first screen after sign-in.
    const first = await desk(h, asker)
    await expect(count(first, 'withdrawals')).not.toHaveText('')
    const pendingBefore = Number(await count(first, 'withdrawals').textContent())
    expect(pendingBefore).toBeGreaterThanOrEqual(1)
    await expect(count(first, 'approvals')).toHaveText('0')
    expect(blocking(await audit(first, 'console dashboard'))).toEqual([])
    await shot(first, 'dashboard')

    await menu(first, '提现审核').click()
    await row(first, '￥2500.00').getByRole('button', { name: '已打款' }).click()
    await first.locator('.n-dialog').getByRole('button', { name: '已打款' }).click()
    // Told as news, not as a success: nothing was paid yet.
    await expect(first.locator('.n-message')).toContainText('等待第二位财务审批')
    await expect(first.locator('.n-message')).toHaveClass(/n-message--info-type/)
    await expect(row(first, '￥2500.00')).toContainText('等待第二位财务审批')
    await expect(row(first, '￥2500.00').getByRole('button', { name: '已打款' })).toHaveCount(0)
    await shot(first, 'withdrawal-waits')

    // The one who asked cannot approve it.
    await menu(first, '资金审批').click()
    await expect(row(first, '￥2500.00')).toContainText('本人提交，需另一位财务审批')
    await expect(row(first, '￥2500.00').getByRole('button', { name: '批准' })).toHaveCount(0)
    await shot(first, 'own-request')
    expect(blocking(await audit(first, 'console approvals'))).toEqual([])

    // The second operator sees it wait on the dashboard and approves it.
    const second = await desk(h, approver)
    await expect(count(second, 'approvals')).toHaveText('1')
    await expect(second.locator('.waiting')).toContainText('￥2500.00')
    await expect(second.locator('.waiting')).toContainText('fin1')
    await shot(second, 'dashboard-waiting')
    await second.locator('[data-todo="approvals"]').click()
    await expect(second.locator('h1')).toHaveText('资金审批')
    await row(second, '￥2500.00').getByRole('button', { name: '批准' }).click()
    await expect(second.locator('.n-dialog')).toContainText('fin1')
    await shot(second, 'approve-confirm')
    await second.locator('.n-dialog').getByRole('button', { name: '批准' }).click()
    await expect(second.locator('.n-message')).toContainText('已批准并执行')
    await expect(row(second, '￥2500.00')).toHaveCount(0)

    await menu(second, '工作台').click()
    await expect(count(second, 'approvals')).toHaveText('0')
    await expect(count(second, 'withdrawals')).toHaveText(String(pendingBefore - 1))
    await expect(second.locator('[data-money="提现打款-today"]')).toHaveText('￥2500.00')
    await shot(second, 'dashboard-after')

    // An offer above the threshold waits too, and its order's drawer says so; the seller sees nothing yet.
    const { ordernum } = (await api(h, '/api/recover/createOrder', {
      token, name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
      view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com',
    })).result as { ordernum: string }
    await menu(first, '回收订单').click()
    await row(first, ordernum).getByRole('button', { name: '详情' }).click()
    const drawer = first.locator('.n-drawer')
    await drawer.getByLabel('报价').fill('3000')
    await drawer.getByRole('button', { name: '验机定价' }).click()
    await expect(drawer.getByRole('alert')).toContainText('等待第二位财务审批')
    await expect(drawer.getByRole('alert')).toContainText('￥3000.00')
    await expect(drawer.locator('.stage')).toHaveText('待取件')
    await shot(first, 'offer-waits')
    expect(blocking(await audit(first, 'recycle drawer with an offer waiting'))).toEqual([])

    // The user's record shows it paid.
    const records = (await api(h, '/api/Profit/getTixian', { token })).result as unknown as { price: string; status: number }[]
    expect(records.find((r) => r.price === '2500.00')?.status).toBe(1)
  })
})
