import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { addConsoleOperator, signInConsole } from './console-signin'
import { DEMO, distDir, expect, test, topScreen, TRANSITIONS, type Harness } from './harness'
import { audit, blocking } from './axe'
import { placeRentalOrderIn } from './orders-helper'

test.use({ suite: 'console' })
// Each test goes on from where the one before it left the console and the app.
test.describe.configure({ mode: 'serial' })

// The operator console at /admin/ on a desktop window beside the user's app on a phone: each
// move the operator makes shows in the app.
test.describe('operator console in Chromium', () => {
  const operator = { name: 'anna', password: 'console-secret-1' }
  let h: Harness
  let desk: BrowserContext
  let admin: Page
  let shots = 0
  const shotsDir = join('test-results', 'console')
  const appRequests: string[] = []

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    // As the operator command line adds one: over the server's database, beside the console.
    await addConsoleOperator(h.server, { ...operator, roles: ['admin'] })
    desk = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    admin = await desk.newPage()
    mkdirSync(shotsDir, { recursive: true })
    h.page.on('request', (request) => appRequests.push(new URL(request.url()).pathname))
  })
  test.afterAll(async () => {
    await desk?.close()
  })

  async function deskShot(name: string) {
    shots += 1
    await expect(admin.locator(TRANSITIONS)).toHaveCount(0)
    await admin.screenshot({ path: join(shotsDir, `desk-${String(shots).padStart(2, '0')}-${name}.png`) })
  }

  type Answer = { code: number; message: string; result: Record<string, unknown> }
  async function api(path: string, data: Record<string, unknown>) {
    const res = await fetch(`${h.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
    return (await res.json()) as Answer
  }

  const top = () => topScreen(h.page)
  const drawer = () => admin.locator('.n-drawer')
  const dialogButton = (name: string) => admin.locator('.n-dialog').getByRole('button', { name })
  const row = (text: string) => admin.locator('.n-data-table-tr', { hasText: text })
  const menu = (name: string) => admin.locator('nav').getByText(name, { exact: true })

  async function closeDrawer() {
    await drawer().getByRole('button', { name: 'close' }).click()
    await expect(drawer()).toHaveCount(0)
  }

  async function userSignIn() {
    await h.open('pages/login/login')
    await top().locator('input[name="mobile"]').fill(DEMO.mobile)
    await top().locator('input[name="password"]').fill(DEMO.password)
    await top().getByRole('button', { name: '立即登录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')
    return h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  }

  test('signs an operator in, and refuses a wrong password and the user\'s own token', async () => {
    const token = await userSignIn()
    const refused = await fetch(`${h.baseUrl}/api/admin/rental/list`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"page":1,"pageSize":20}',
    })
    expect((await refused.json()).code).toBe(401)

    await admin.goto(`${h.baseUrl}/admin`)
    await admin.getByLabel('用户名').fill(operator.name)
    await admin.getByLabel('密码').fill('not-the-password')
    await admin.getByRole('button', { name: '登录' }).click()
    await expect(admin.getByRole('alert')).toContainText('用户名或密码错误')
    await deskShot('sign-in-refused')
    expect(blocking(await audit(admin, 'console sign-in'))).toEqual([])
    // Enter in the password field goes on, as the keyboard expects of a form: to the second step's set-up.
    await admin.getByLabel('密码').fill(operator.password)
    await admin.getByLabel('密码').press('Enter')
    await expect(admin.getByRole('heading', { name: '设置两步验证' })).toBeVisible()
    await expect(admin.getByRole('img', { name: /两步验证二维码/ })).toBeVisible()
    expect(blocking(await audit(admin, 'console second step set-up'))).toEqual([])
    await deskShot('second-step-set-up')
    await signInConsole(admin, h.baseUrl, operator)
    // The dashboard comes first; the orders are one step away.
    await expect(admin.locator('[data-todo="unpaid"]')).toBeVisible()
    await menu('租赁订单').click()
    await expect(row('待付款').first()).toBeVisible()
    await deskShot('rental-orders')
  })

  test('confirms payment of a rental order and ships it; the app shows 已付款, 待收货 and the waybill', async () => {
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const ordernum = await placeRentalOrderIn(h, token, 3)

    await admin.getByLabel('用户手机号').fill(DEMO.mobile)
    await admin.getByRole('button', { name: '查询' }).click()
    await row(ordernum).getByRole('button', { name: '详情' }).click()
    await drawer().getByRole('button', { name: '确认收款' }).click()
    await dialogButton('确认收款').click()
    await expect(drawer().locator('.stage')).toHaveText('已付款 · 待发货')
    await expect(row(ordernum)).toContainText('已付款 · 待发货')

    await drawer().getByRole('button', { name: '发货' }).click()
    await expect(drawer().locator('.n-form-item-feedback').first()).toContainText('请选择或输入物流公司')
    await drawer().locator('.n-select').click()
    await admin.locator('.n-base-select-option', { hasText: '顺丰速运' }).click()
    await drawer().getByLabel('运单号').fill('SF1234567890')
    await deskShot('ship-form')
    await drawer().getByRole('button', { name: '发货' }).click()
    await expect(drawer().locator('.stage')).toHaveText('已付款 · 待收货')
    await deskShot('shipped')
    await closeDrawer()

    await h.open(`pages/order/orderDetil?ordernum=${ordernum}`)
    const detail = top()
    await expect(detail.locator('.banner-line').first()).toBeVisible()
    await expect(detail.locator('.banner-line')).toHaveText(['已付款', '待收货'])
    await expect(detail.locator('.waybill')).toContainText('SF1234567890')
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
    await detail.getByRole('button', { name: '复制' }).click()
    await expect.poll(() => h.page.evaluate(() => navigator.clipboard.readText())).toBe('SF1234567890')
    await h.shot('order-shipped')

    await h.open('pages/order/order')
    await top().getByRole('tab', { name: '待收货' }).click()
    await expect(top().locator('.order-card', { hasText: ordernum }).locator('.status')).toContainText('待收货')
    await h.shot('orders-tab-awaiting-receipt')
  })

  test('offers a price for a recycling order; the user accepts it and it is paid into the earnings and the balance', async () => {
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const before = (await api('/api/member/getYue', { token })).result as { ktx: string }
    const earningsBefore = (await api('/api/Profit/countProfit', { token, profit_type: 1 })).result as { profit_sum: string }
    const { ordernum } = (await api('/api/recover/createOrder', {
      token, name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
      view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com', model: '苹果13', variant: '256G', quote: '8000',
    })).result as { ordernum: string }

    await menu('回收订单').click()
    await expect(row(ordernum)).toContainText('苹果13 · 256G')
    await expect(row(ordernum)).toContainText('￥8000.00')
    await row(ordernum).getByRole('button', { name: '详情' }).click()
    await expect(drawer()).toContainText('浙江省杭州市西湖区 文三路100号')
    await expect(drawer()).toContainText('2026-03-16 10:00:00')
    await drawer().getByLabel('报价').fill('1288.5')
    await drawer().getByLabel('验机备注').fill('屏幕轻微划痕')
    await drawer().getByRole('button', { name: '验机定价' }).click()
    await expect(drawer().locator('.stage')).toHaveText('已报价 · 待用户确认')
    await expect(drawer().getByRole('button', { name: '打款' })).toHaveCount(0)
    await deskShot('recycle-priced')
    // The offer pays nothing; the user's acceptance does.
    expect(((await api('/api/member/getYue', { token })).result as { ktx: string }).ktx).toBe(before.ktx)
    expect((await api('/api/recover/acceptQuote', { token, ordernum, offer: '1288.50' })).code).toBe(200)
    await closeDrawer()
    await admin.getByRole('button', { name: '查询' }).click()
    await expect(row(ordernum)).toContainText('用户已接受 · 已打款')

    const expected = (Number(before.ktx) + 1288.5).toFixed(2)
    await h.open('pages/my/balance')
    await expect(top().locator('.half-value').first()).toHaveText(`￥${expected}`)
    await h.shot('balance-after-payout')
    await h.open('pages/money/money')
    await expect(top().locator('.totals-sum')).toHaveText((Number(earningsBefore.profit_sum) + 1288.5).toFixed(2))
    await expect(top().locator('.entry').first()).toContainText('回收打款')
    await h.shot('earnings-after-payout')
  })

  test('refuses a withdrawal with a reason; the balance is back and the record shows 提现失败', async () => {
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const start = ((await api('/api/member/getYue', { token })).result as { ktx: string }).ktx
    expect((await api('/api/Profit/tixian', { token, name: '陈小租', acount: DEMO.mobile, tixian: '66.6' })).code).toBe(200)

    await menu('提现审核').click()
    const pending = row('￥66.60')
    await pending.getByRole('button', { name: '驳回' }).click()
    await admin.locator('.n-modal').getByRole('button', { name: '驳回' }).click()
    await expect(admin.locator('.n-modal .n-form-item-feedback')).toContainText('请输入驳回原因')
    await admin.locator('.n-modal').getByLabel('驳回原因').fill('支付宝账号与实名不符')
    await deskShot('refuse-withdrawal')
    await admin.locator('.n-modal').getByRole('button', { name: '驳回' }).click()
    await expect(row('￥66.60')).toHaveCount(0)
    await admin.getByLabel('状态').click()
    await admin.locator('.n-base-select-option', { hasText: '提现失败' }).click()
    await expect(row('￥66.60')).toContainText('支付宝账号与实名不符')
    await deskShot('refused-withdrawals')

    await h.open('pages/my/balance')
    await expect(top().locator('.half-value').first()).toHaveText(`￥${start}`)
    await h.open('pages/tixian/jl')
    const record = top().locator('.record', { hasText: '提现金额66.60' })
    await expect(record.locator('.record-state')).toHaveText('提现失败')
    await h.shot('withdrawal-records')

    await menu('操作日志').click()
    await expect(row('提现驳回').first()).toBeVisible()
    for (const action of ['确认收款', '发货', '验机报价']) await expect(row(action)).not.toHaveCount(0)
    await row('提现驳回').first().locator('.n-data-table-expand-trigger').click()
    await expect(admin.locator('.changes').first()).toContainText('支付宝账号与实名不符')
    await deskShot('audit-log')
  })

  test('adds a notice and takes a product off sale; the app shows both on its next load', async () => {
    await menu('公告').click()
    await admin.getByRole('button', { name: '新增公告' }).click()
    await admin.locator('.n-modal').getByRole('button', { name: '保存' }).click()
    await expect(admin.locator('.n-modal .n-form-item-feedback')).toContainText('请输入公告内容')
    await admin.locator('.n-modal').getByLabel('公告内容').fill('元旦租机享八折')
    await admin.locator('.n-modal').getByRole('button', { name: '保存' }).click()
    await expect(row('元旦租机享八折')).toBeVisible()

    await menu('商品').click()
    await admin.getByLabel('搜索商品').fill('Switch')
    await admin.getByRole('button', { name: '查询' }).click()
    await expect(admin.locator('.n-data-table-tbody .n-data-table-tr')).toHaveCount(1)
    await row('Switch').getByRole('button', { name: '下架' }).click()
    await expect(row('Switch')).toContainText('已下架')
    await deskShot('products')
    await row('Switch').getByRole('button', { name: '编辑' }).click()
    await expect(admin.locator('.n-modal').getByLabel('商品名称')).toHaveValue('任天堂 Switch OLED')
    await admin.locator('.n-modal').getByLabel('月租（元）').fill('89.123')
    await admin.locator('.n-modal').getByRole('button', { name: '保存' }).click()
    await expect(admin.locator('.n-modal .n-form-item-feedback').first()).toContainText('最多两位小数')
    await deskShot('product-form')
    await admin.locator('.n-modal').getByRole('button', { name: '取消' }).click()
    await expect(admin.locator('.n-modal')).toHaveCount(0)

    await h.open('pages/index/index')
    // The ticker shows one notice at a time, each for a few seconds.
    await expect(top().locator('.ticker-text').filter({ hasText: /^元旦租机享八折$/ })).toHaveCount(1, { timeout: 30_000 })
    await expect(top().locator('.product-card').first()).toBeVisible()
    await expect(top()).not.toContainText('Switch')
    await h.shot('home-after-catalogue-change')
  })

  test('has no serious accessibility faults on any screen of the menu (axe-core, WCAG 2.1 A and AA)', async () => {
    const faults: Record<string, unknown> = {}
    for (const name of ['租赁订单', '回收订单', '提现审核', '商品', '分类', '首页轮播', '公告', '意见反馈', '操作日志', '操作员']) {
      await menu(name).click()
      await expect(admin.getByRole('heading', { name, level: 1 })).toBeVisible()
      await admin.waitForLoadState('networkidle')
      // While a page loads the table is drawn faded under a spinner; judge it once it is there.
      await expect(admin.locator('.n-data-table--loading')).toHaveCount(0)
      // The table fades back in from its loading look; axe measures colours as they are drawn.
      for (const shown of await admin.locator('.n-data-table-wrapper, .n-data-table-empty:not(.n-data-table-empty--hide)').all()) await expect(shown).toHaveCSS('opacity', '1')
      await expect(admin.locator(TRANSITIONS)).toHaveCount(0)
      const found = blocking(await audit(admin, `console ${name}`))
      if (found.length) faults[name] = found
    }
    await menu('租赁订单').click()
    await admin.locator('.n-data-table-tbody .n-data-table-tr').first().getByRole('button', { name: '详情' }).click()
    await expect(drawer()).toBeVisible()
    // The screen behind an open drawer is inert: keyboard and screen reader stay in the drawer.
    await expect(admin.locator('.frame')).toHaveAttribute('inert')
    const inDrawer = blocking(await audit(admin, 'console rental detail'))
    if (inDrawer.length) faults['rental detail'] = inDrawer
    await closeDrawer()
    await expect(admin.locator('.frame')).not.toHaveAttribute('inert')
    expect(faults).toEqual({})
  })

  test('signs out, and the console asks for the password again', async () => {
    await admin.getByRole('button', { name: '退出登录' }).click()
    await expect(admin.getByLabel('用户名')).toBeVisible()
    await admin.reload()
    await expect(admin.getByLabel('用户名')).toBeVisible()
  })

  test('never loads the console or its component library into the app, nor keeps them in its offline cache', async () => {
    expect(appRequests.length).toBeGreaterThan(10)
    expect(appRequests.filter((p) => /admin/.test(p))).toEqual([])
    const dist = distDir()
    const precached = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!)
    expect(precached).toContain('index.html')
    expect(precached.filter((url) => /admin/.test(url))).toEqual([])
    const withConsoleCode = precached.filter((url) => url.endsWith('.js') && readFileSync(join(dist, url), 'utf8').includes('n-data-table'))
    expect(withConsoleCode).toEqual([])
  })
})
