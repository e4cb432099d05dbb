import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { DEMO, expect, test, TRANSITIONS, type Harness } from './harness'
import { audit, blocking } from './axe'
import { addConsoleOperator, signInConsole, type ConsoleOperator } from './console-signin'
import { placeRentalOrderIn } from './orders-helper'

test.use({ suite: 'console-routes' })
test.describe.configure({ mode: 'serial' })

// The console's addresses: a screen, a list with its filters and an open record are each an
// address that reloads to the same thing, that back and forward step through, and that waits
// behind the sign-in while nobody is signed in.
test.describe('console addresses in Chromium', () => {
  const operator: ConsoleOperator = { name: 'route-desk', password: 'console-secret-1', roles: ['admin'] }
  let h: Harness
  let desk: BrowserContext
  let admin: Page
  const orders: string[] = []
  const shotsDir = join('test-results', 'console-routes')
  let shots = 0

  const rows = () => admin.locator('.n-data-table-tbody .n-data-table-tr:not(.n-data-table-tr--expanded)')
  const row = (text: string) => admin.locator('.n-data-table-tr', { hasText: text })
  const drawer = () => admin.locator('.n-drawer')
  const heading = () => admin.getByRole('heading', { level: 1 })
  const hash = () => decodeURIComponent(new URL(admin.url()).hash)
  async function loaded() {
    await expect(admin.locator('.n-data-table--loading')).toHaveCount(0)
    await expect(admin.locator(TRANSITIONS)).toHaveCount(0)
  }
  async function deskShot(name: string) {
    shots += 1
    await expect(admin.locator(TRANSITIONS)).toHaveCount(0)
    await admin.screenshot({ path: join(shotsDir, `desk-${String(shots).padStart(2, '0')}-${name}.png`) })
  }

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    mkdirSync(shotsDir, { recursive: true })
    await addConsoleOperator(h.server, operator)
    const signIn = await fetch(`${h.baseUrl}/api/Login/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO.mobile, password: DEMO.password }),
    })
    const token = ((await signIn.json()) as { result: { token: string } }).result.token
    for (const product of [3, 4, 3]) orders.push(await placeRentalOrderIn(h, token, product))
    desk = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await desk.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
    admin = await desk.newPage()
  })
  test.afterAll(async () => {
    await desk?.close()
  })

  test('keeps the address asked for behind the sign-in, and leads an unknown one to the first screen', async () => {
    const asked = `/rental?ordernum=${orders[0]}`
    await admin.goto(`${h.baseUrl}/admin/#${asked}`)
    await expect(admin.getByLabel('用户名')).toBeVisible()
    expect(hash()).toBe(`#${asked}`)

    await signInConsole(admin, h.baseUrl, operator, Date.now, true)
    await expect(heading()).toHaveText('租赁订单')
    expect(hash()).toBe(`#${asked}`)
    // An address that names no screen leads to the first one, the dashboard.
    await admin.goto(`${h.baseUrl}/admin/#/no-such-screen/at/all`)
    await expect(heading()).toHaveText('工作台')
    expect(hash()).toBe('#/dashboard')
    await expect(admin).toHaveTitle('工作台 · Tavrelo 运营后台')
    await admin.locator('nav').getByText('租赁订单', { exact: true }).click()
    await expect(heading()).toHaveText('租赁订单')
    // The menu goes by address too: a screen chosen is one step of history.
    await admin.locator('nav').getByText('回收订单', { exact: true }).click()
    await expect(heading()).toHaveText('回收订单')
    expect(hash()).toBe('#/recycle')
    await admin.goBack()
    await expect(heading()).toHaveText('租赁订单')
  })

  test('takes a pasted order number whole, puts the search in the address, and reloads to the same rows', async () => {
    await loaded()
    // Pasted with the spaces a chat message leaves around it.
    await admin.evaluate((text) => navigator.clipboard.writeText(text), `  ${orders[1]} `)
    await admin.getByLabel('订单号').click()
    await admin.keyboard.press('Control+V')
    await admin.getByRole('button', { name: '查询' }).click()
    await expect.poll(hash).toBe(`#/rental?ordernum=${orders[1]}`)
    await loaded()
    await expect(rows()).toHaveCount(1)
    await expect(rows().first()).toContainText(orders[1]!)

    await admin.reload()
    await loaded()
    await expect(rows()).toHaveCount(1)
    await expect(rows().first()).toContainText(orders[1]!)
    await expect(admin.getByLabel('订单号')).toHaveValue(orders[1]!)
    await deskShot('searched-by-order-number')
  })

  test('steps back and forward through searches, the boxes and rows following', async () => {
    // A phone pasted as it is often written; the box keeps its digits.
    await admin.getByRole('button', { name: '清除' }).click()
    await expect.poll(hash).toBe('#/rental')
    await admin.evaluate(() => navigator.clipboard.writeText('138 0013 8000'))
    await admin.getByLabel('用户手机号').click()
    await admin.keyboard.press('Control+V')
    await expect(admin.getByLabel('用户手机号')).toHaveValue(DEMO.mobile)
    await admin.getByLabel('用户手机号').press('Enter')
    await expect.poll(hash).toBe(`#/rental?phone=${DEMO.mobile}`)
    await loaded()
    for (const order of orders) await expect(row(order)).toHaveCount(1)

    // A stage picked applies at once, beside the phone.
    await admin.getByLabel('状态').click()
    await admin.locator('.n-base-select-option', { hasText: '已付款 · 待发货' }).click()
    await expect.poll(hash).toBe(`#/rental?stage=paid&phone=${DEMO.mobile}`)
    await loaded()
    const paidOnly = async () => {
      for (const order of orders) await expect(row(order)).toHaveCount(0)
      for (const text of await rows().allTextContents()) expect(text).toContain('已付款 · 待发货')
    }
    await paidOnly()
    const paidFilters = blocking(await audit(admin, 'console filtered list'))
    expect(paidFilters).toEqual([])

    await admin.goBack()
    await expect.poll(hash).toBe(`#/rental?phone=${DEMO.mobile}`)
    await loaded()
    await expect(row(orders[2]!)).toHaveCount(1)
    await expect(admin.locator('.n-select').first()).not.toContainText('已付款')
    await admin.goBack()
    await expect.poll(hash).toBe('#/rental')
    await expect(admin.getByLabel('用户手机号')).toHaveValue('')
    await admin.goForward()
    await admin.goForward()
    await expect.poll(hash).toBe(`#/rental?stage=paid&phone=${DEMO.mobile}`)
    await loaded()
    await paidOnly()
    await expect(admin.getByLabel('用户手机号')).toHaveValue(DEMO.mobile)
  })

  test('opens an order at an address of its own, and closing it goes back to the list with its filters', async () => {
    await admin.goto(`${h.baseUrl}/admin/#/rental?phone=${DEMO.mobile}`)
    await loaded()
    await row(orders[0]!).getByRole('button', { name: '详情' }).click()
    await expect(drawer()).toContainText(`订单 ${orders[0]}`)
    await expect.poll(hash).toBe(`#/rental/${orders[0]}?phone=${DEMO.mobile}`)
    await expect(admin.locator('.frame')).toHaveAttribute('inert')

    // The address reloads to the open order, read from the server.
    await admin.reload()
    await expect(drawer()).toContainText(`订单 ${orders[0]}`)
    await expect(drawer()).toContainText('待付款')
    expect(blocking(await audit(admin, 'console order at its address'))).toEqual([])
    await deskShot('order-at-its-address')
    await admin.keyboard.press('Escape')
    await expect(drawer()).toHaveCount(0)
    await expect.poll(hash).toBe(`#/rental?phone=${DEMO.mobile}`)
    await expect(admin.locator('.frame')).not.toHaveAttribute('inert')
    await loaded()
    await expect(row(orders[0]!)).toHaveCount(1)

    // Opened from the list, closing goes back in history: forward opens it again.
    await row(orders[1]!).getByRole('button', { name: '详情' }).click()
    await expect(drawer()).toContainText(`订单 ${orders[1]}`)
    await drawer().getByRole('button', { name: 'close' }).click()
    await expect(drawer()).toHaveCount(0)
    await expect.poll(hash).toBe(`#/rental?phone=${DEMO.mobile}`)
    await admin.goForward()
    await expect(drawer()).toContainText(`订单 ${orders[1]}`)
    await admin.keyboard.press('Escape')
    await expect(drawer()).toHaveCount(0)

    await admin.goto(`${h.baseUrl}/admin/#/rental/20990101000000000000`)
    await expect(drawer()).toContainText('订单不存在')
    expect(blocking(await audit(admin, 'console order that does not exist'))).toEqual([])
    await deskShot('no-such-order')
    await admin.keyboard.press('Escape')
    await expect.poll(hash).toBe('#/rental')
  })

  test('keeps the other lists\' filters in the address as well: a stage of all, a phone and days', async () => {
    await admin.goto(`${h.baseUrl}/admin/#/withdrawal?stage=all&phone=138&from=2026-03-01&to=2026-03-31`)
    await expect(heading()).toHaveText('提现审核')
    await loaded()
    await expect(admin.getByLabel('用户手机号')).toHaveValue('138')
    await expect(admin.locator('.n-date-picker input').first()).toHaveValue('2026-03-01')
    await expect(admin.locator('.n-date-picker input').nth(1)).toHaveValue('2026-03-31')
    await admin.getByRole('button', { name: '清除' }).click()
    // The bare address shows what waits for a decision.
    await expect.poll(hash).toBe('#/withdrawal')
    await expect(admin.locator('.n-select').first()).toContainText('提现中')
    await admin.goto(`${h.baseUrl}/admin/#/feedback?stage=handled&phone=1380013800`)
    await expect(heading()).toHaveText('意见反馈')
    await loaded()
    await expect(admin.locator('.n-select').first()).toContainText('已处理')
    expect(blocking(await audit(admin, 'console feedback filters'))).toEqual([])
  })

  test('says so when a screen\'s code does not load, and loads the page again at that screen', async () => {
    await admin.goto(`${h.baseUrl}/admin/#/rental`)
    await loaded()
    await admin.route(/\/admin\/assets\/AuditView-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'))
    await admin.locator('nav').getByText('操作日志', { exact: true }).click()
    const failure = admin.getByRole('alert').filter({ hasText: '页面加载失败' })
    await expect(failure).toBeVisible()
    // The screen that was open stays, under the failure.
    await expect(heading()).toHaveText('租赁订单')
    await deskShot('screen-not-loaded')
    await admin.unroute(/\/admin\/assets\/AuditView-[\w-]+\.js$/)
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect(heading()).toHaveText('操作日志')
    expect(hash()).toBe('#/audit')
    await expect(failure).toHaveCount(0)
  })
})
