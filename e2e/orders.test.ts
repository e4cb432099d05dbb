import type { Route } from '@playwright/test'
import { DEMO, expect, signInDemo, test, topScreen, type Harness } from './harness'
import { placeRentalOrderIn } from './orders-helper'

test.use({ suite: 'orders' })

// The orders tab in Chromium against the reference server, signed in as the
// demo user: the list's failure and retry, a fresh list after an order placed
// elsewhere, and hostile texts that must stay inside the phone column.
test.describe('the orders tab in a real browser', () => {
  let h: Harness
  let token = ''
  const LIST = '**/api/order/getOrderlist'
  /** The order numbers the server itself answered with, last answer first. */
  const answered: string[][] = []

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    h.page.on('response', async (r) => {
      if (!r.url().endsWith('/api/order/getOrderlist') || r.status() !== 200) return
      const body = await r.json().catch(() => null) as { result?: { ordernum: string }[] } | null
      if (Array.isArray(body?.result)) answered.unshift(body.result.map((o) => String(o.ordernum)))
    })
    token = await signInDemo(h)
  })

  const ordernums = () => topScreen(h.page).locator('.order-card .ordernum').allTextContents()
  /** Starts the app afresh on the orders tab (a hash change alone would keep the running app). */
  async function startOnOrdersTab() {
    await h.page.goto('about:blank')
    await h.open('pages/order/order')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/order/order')
  }
  const openOrdersTab = () => h.page.locator('.tab-bar').getByText('订单', { exact: true }).click()

  const failures: [string, (r: Route) => Promise<void>, string][] = [
    ['the connection is lost', (r) => r.abort('internetdisconnected'), '网络不给力，请检查网络后重试'],
    ['the server answers 500', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }), '服务器开小差了，请稍后重试'],
  ]
  for (const [name, stop, reason] of failures) test(`when ${name} shows the failure, and after the server is back "重新加载" shows the user's orders`, async () => {
    await h.page.route(LIST, stop)
    await startOnOrdersTab()
    const orders = topScreen(h.page)
    const failed = orders.locator('.load-state.failed')
    await expect(failed).toBeVisible()
    await expect(failed).toContainText(reason)
    await expect(orders.locator('.order-card')).toHaveCount(0)
    await expect(orders).not.toContainText('暂无订单')
    await h.shot(`orders-failed-${name.split(' ').at(-1)}`)

    await h.page.unroute(LIST)
    answered.length = 0
    await failed.getByText('重新加载').click()
    await expect(orders.locator('.order-card').first()).toBeVisible()
    // The demo user's unpaid orders, as the server named them.
    await expect.poll(() => answered[0]?.length ?? 0).toBeGreaterThan(0)
    await expect(orders.locator('.order-card .ordernum')).toHaveText(answered[0]!.map((n) => `订单号：${n}`))
    await expect(orders.locator('.order-card .status').first()).toContainText('待付款')
    await h.shot('orders-after-retry')
  })

  test('lists an order placed while the tab was out of view when it is shown again', async () => {
    await startOnOrdersTab()
    await expect(topScreen(h.page).locator('.order-card').first()).toBeVisible()
    const before = await ordernums()
    await h.page.locator('.tab-bar').getByText('首页', { exact: true }).click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
    const ordernum = await placeRentalOrderIn(h, token, 1, { month_price: 1 })
    await openOrdersTab()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/order/order')
    await expect(topScreen(h.page).locator('.order-card .ordernum')).toHaveText([`订单号：${ordernum}`, ...before])
    await h.shot('orders-after-new-order')
  })

  const long = {
    ordernum: '2026'.repeat(20),
    status: 1,
    fahuo_status: 0,
    thumb: '',
    title: '超长标题'.repeat(40),
    introduction: 'W'.repeat(200),
    price: '9'.repeat(40),
    wuliu_number: 'SF'.repeat(60),
    wuliu_company: '物流'.repeat(60),
    creat_time: 1600000000,
  }
  const answerWith = (result: unknown) => (r: Route) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', result }) })

  const screens: [string, string, string, unknown, string, string[]][] = [
    ['the orders tab', 'pages/order/order', LIST, [long], '.order-card', ['.ordernum', '.title', '.intro', '.price', '.status']],
    ['the member order list', 'pages/product/listOrder?tabcur=1', LIST, [long], '.order-card', ['.ordernum', '.title', '.intro', '.price', '.status']],
    ['the order detail', `pages/order/orderDetil?ordernum=${long.ordernum}`, '**/api/order/getOrderDetail', long, '.facts', ['.waybill .fact-text', '.copy-button', '.trade', '.carrier']],
  ]
  for (const [name, screen, path, result, block, parts] of screens) test(`${name} keeps long order numbers and titles inside their rows`, async () => {
    await h.page.route(path, answerWith(result))
    await h.page.goto('about:blank')
    await h.open(screen)
    const box = topScreen(h.page).locator(block).first()
    await expect(box).toBeVisible()
    const outer = (await box.boundingBox())!
    expect(await h.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    for (const part of parts) {
      const b = (await box.locator(part).first().boundingBox())!
      expect(b.x + b.width, part).toBeLessThanOrEqual(outer.x + outer.width + 0.5)
      expect(b.height, part).toBeLessThan(80)
    }
    await h.shot(`long-texts-${screen.split('?')[0]!.split('/').at(-1)}`)
    await h.page.unroute(path)
  })

  test('loads the next page of a long tab as it is scrolled to its end, and each order once', async () => {
    // More unpaid orders than a page holds, written as the server writes them.
    const { id: userId } = await h.server.db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow()
    const product = await h.server.db.selectFrom('products').select(['id', 'title', 'thumb']).executeTakeFirstOrThrow()
    await h.server.db.insertInto('orders').values(Array.from({ length: 30 }, (_, i) => ({
      ordernum: `PAGED${1000 + i}`, user_id: userId, product_id: product.id, title: product.title, introduction: '', thumb: product.thumb,
      price_cents: 100, month_price_cents: 100, status: 0, fahuo_status: 0, created_at: Date.now() - i * 1000,
    }))).execute()
    const { n } = await h.server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('status', '=', 0).executeTakeFirstOrThrow()
    await startOnOrdersTab()
    const cards = topScreen(h.page).locator('.order-card')
    await expect(cards).toHaveCount(20)
    await expect.poll(async () => {
      await cards.last().scrollIntoViewIfNeeded()
      return cards.count()
    }, { timeout: 15_000 }).toBe(Number(n))
    const numbers = await ordernums()
    expect(new Set(numbers).size).toBe(numbers.length)
    await h.shot('orders-second-page')
  })
})
