import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { DEMO, expect, test, TRANSITIONS, type Harness } from './harness'
import { audit, blocking } from './axe'
import { addConsoleOperator, signInConsole } from './console-signin'
import { placeRentalOrderIn } from './orders-helper'

test.use({ suite: 'operators' })
test.describe.configure({ mode: 'serial' })

// Operators managed in the console: a 管理员 adds a 财务 and a 仓库 operator; the 仓库 operator
// sets up the second step at the first sign-in, ships an order, and is not offered (nor let into)
// the withdrawals.
test.describe('operators and their roles in Chromium', () => {
  const admin = { name: 'boss', password: 'console-secret-1', roles: ['admin'] }
  const warehouse = { name: 'wh1', password: 'first-password-1', newPassword: 'packer-own-pass-1' }
  let h: Harness
  let desk: BrowserContext
  let page: Page
  let ordernum = ''
  let shots = 0
  const shotsDir = join('test-results', 'operators')

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    await addConsoleOperator(h.server, admin)
    desk = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    page = await desk.newPage()
    mkdirSync(shotsDir, { recursive: true })
  })
  test.afterAll(async () => {
    await desk?.close()
  })

  async function shot(name: string) {
    shots += 1
    await expect(page.locator(TRANSITIONS)).toHaveCount(0)
    await page.screenshot({ path: join(shotsDir, `desk-${String(shots).padStart(2, '0')}-${name}.png`) })
  }
  const menu = () => page.locator('nav')
  const drawer = () => page.locator('.n-drawer')
  const row = (text: string) => page.locator('.n-data-table-tr', { hasText: text })

  async function addOperator(name: string, password: string, role: string) {
    await page.getByRole('button', { name: '添加操作员' }).click()
    await drawer().getByLabel('用户名').fill(name)
    await drawer().getByLabel('初始密码').fill(password)
    await drawer().getByRole('checkbox', { name: role }).check()
    await drawer().getByRole('button', { name: '保存' }).click()
    await expect(drawer()).toHaveCount(0)
    await expect(row(name)).toContainText(role)
    await expect(row(name)).toContainText('未设置两步验证')
  }

  test('a 管理员 adds a 财务 and a 仓库 operator, each with a first password', async () => {
    await signInConsole(page, h.baseUrl, admin)
    await expect(page.getByText('操作员：boss（管理员）')).toBeVisible()
    await menu().getByText('操作员', { exact: true }).click()
    await expect(page.getByRole('heading', { name: '操作员', level: 1 })).toBeVisible()
    await expect(row('boss')).toContainText('已设置两步验证')
    await page.getByRole('button', { name: '添加操作员' }).click()
    // Nothing is sent without a role, and the form says why.
    await drawer().getByLabel('用户名').fill('fin1')
    await drawer().getByLabel('初始密码').fill('first-password-2')
    await drawer().getByRole('button', { name: '保存' }).click()
    await expect(drawer()).toContainText('请至少选择一个角色')
    expect(blocking(await audit(page, 'console add operator'))).toEqual([])
    await drawer().getByRole('checkbox', { name: '财务' }).check()
    await drawer().getByRole('button', { name: '保存' }).click()
    await expect(drawer()).toHaveCount(0)
    await expect(row('fin1')).toContainText('财务')
    await addOperator(warehouse.name, warehouse.password, '仓库')
    await expect(row(warehouse.name)).toContainText('待修改初始密码')
    await page.waitForLoadState('networkidle')
    expect(blocking(await audit(page, 'console operators'))).toEqual([])
    await shot('operators')

    // An order for the warehouse to ship: placed by the user, its payment confirmed by the 管理员.
    const login = await (await fetch(`${h.baseUrl}/api/Login/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO),
    })).json() as { result: { token: string } }
    ordernum = await placeRentalOrderIn(h, login.result.token, 3)
    await menu().getByText('租赁订单', { exact: true }).click()
    await row(ordernum).getByRole('button', { name: '详情' }).click()
    await drawer().getByRole('button', { name: '确认收款' }).click()
    await page.locator('.n-dialog').getByRole('button', { name: '确认收款' }).click()
    await expect(drawer().locator('.stage')).toHaveText('已付款 · 待发货')
    await drawer().getByRole('button', { name: 'close' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByLabel('用户名')).toBeVisible()
  })

  test('the 仓库 operator sets up the second step, changes the first password and ships the order', async () => {
    await signInConsole(page, h.baseUrl, warehouse)
    await expect(page.getByText('操作员：wh1（仓库）')).toBeVisible()
    const stored = await h.server.db.selectFrom('operators').select(['must_change_password', 'totp_secret']).where('name', '=', 'wh1').executeTakeFirstOrThrow()
    expect(stored.must_change_password).toBe(0)
    expect(stored.totp_secret).not.toBeNull()
    const entries = await menu().locator('.n-menu-item').allInnerTexts()
    expect(entries.map((e) => e.trim())).toEqual(['租赁订单', '回收订单'])
    await row(ordernum).getByRole('button', { name: '详情' }).click()
    // Shipping is theirs.
    await expect(drawer().getByRole('button', { name: '发货' })).toBeVisible()
    await drawer().locator('.n-select').click()
    await page.locator('.n-base-select-option', { hasText: '顺丰速运' }).click()
    await drawer().getByLabel('运单号').fill('SF20260315001')
    await drawer().getByRole('button', { name: '发货' }).click()
    await expect(drawer().locator('.stage')).toHaveText('已付款 · 待收货')
    await shot('shipped-by-warehouse')
    await drawer().getByRole('button', { name: 'close' }).click()
  })

  test('the 仓库 operator cannot open the withdrawals: not in the menu, the screen says so, the server refuses', async () => {
    await page.goto(`${h.baseUrl}/admin/#/withdrawal`)
    await expect(page.getByText('没有权限', { exact: true })).toBeVisible()
    await expect(menu().getByText('提现审核')).toHaveCount(0)
    expect(blocking(await audit(page, 'console no access'))).toEqual([])
    await shot('no-access')
    const token = await page.evaluate(() => sessionStorage.getItem('tavrelo-console-token'))
    const answer = await (await fetch(`${h.baseUrl}/api/admin/withdrawal/list`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"page":1,"pageSize":20}',
    })).json() as { code: number; message: string }
    expect(answer).toMatchObject({ code: 403, message: '没有权限执行此操作' })
    const refusals = await h.server.db.selectFrom('audit_log').select(['operator_name', 'target']).where('action', '=', 'operator.refused').execute()
    expect(refusals).toEqual([{ operator_name: 'wh1', target: 'path:/api/admin/withdrawal/list' }])
  })
})
