import { DEMO, expect, test, topScreen, type Harness } from './harness'
import { deliveryAddressIn } from './orders-helper'

test.use({ suite: 'rental' })
// The later tests go on signed in, as the first one left the app.
test.describe.configure({ mode: 'serial' })

// The typical rental in a real browser against the reference server, from a
// signed-out start: home → product (sign-in first) → order sheet → cashier →
// orders tab → order detail.
test.describe('a rental from the home screen to the order detail in Chromium', () => {
  let h: Harness
  const sent: { path: string; body: Record<string, unknown> }[] = []
  const answers = new Map<string, { code: unknown; result: unknown }>()

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    h.page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (!path.startsWith('/api/')) return
      let body: Record<string, unknown> = {}
      try {
        body = JSON.parse(r.postData() ?? '{}')
      } catch {
        /* not JSON: recorded empty */
      }
      sent.push({ path, body })
    })
    h.page.on('response', async (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/')) answers.set(path, await r.json().catch(() => ({ code: -1, result: null })))
    })
  })

  const sentTo = (path: string) => sent.filter((s) => s.path === path).map((s) => s.body)

  test('rents the first home product and follows the new order to its detail', async () => {
    await h.open()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
    const home = topScreen(h.page)
    await expect(home.locator('.product-card').first()).toBeVisible()
    await h.shot('home-signed-out')

    // Signed out, the product screen gives way to sign-in but still asks for the product.
    await home.locator('.product-card').first().click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/login/login')
    await expect.poll(() => sentTo('/api/product/getProductDetil').length).toBe(1)
    const productId = sentTo('/api/product/getProductDetil')[0]!.id
    expect(productId).toBeTruthy()
    await h.shot('sign-in')

    const login = topScreen(h.page)
    await login.locator('input[name="mobile"]').fill(DEMO.mobile)
    await login.locator('input[name="password"]').fill(DEMO.password)
    await login.getByText('立即登录').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    expect(token).not.toBe('')
    await h.shot('home-signed-in')
    // The demo user has a delivery address, which the order sheet offers (adding one is tested apart).
    const addressId = await deliveryAddressIn(h, token)

    await topScreen(h.page).locator('.product-card').first().click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/product/product_detil')
    await expect.poll(() => sentTo('/api/product/getProductDetil').length).toBe(2)
    const detail = topScreen(h.page)
    await expect.poll(() => (answers.get('/api/product/getProductDetil')?.result as { title?: string } | null)?.title).toBeTruthy()
    const product = answers.get('/api/product/getProductDetil')!.result as { title: string; price: number | string; month_price: number | string }
    await expect(detail.locator('.activity')).toContainText(product.title)
    await expect(detail.locator('.price')).toHaveText(`￥${product.price}`)
    await h.shot('product-detail')

    await detail.getByText('立即租赁').click()
    const sheet = detail.locator('.order-sheet')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.figure').first()).toHaveText(`月租金￥${product.month_price}`)
    await expect(sheet.locator('.sheet-address')).toContainText('李四')
    await h.shot('order-sheet')

    await sheet.getByText('确定', { exact: true }).click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/product/cashier')
    expect(sentTo('/api/product/createOrder')).toEqual([{ token, id: productId, month_price: product.month_price, address_id: String(addressId) }])
    // The answer is read in a response listener that may finish after the cashier is shown.
    await expect.poll(() => answers.has('/api/product/createOrder')).toBe(true)
    const created = answers.get('/api/product/createOrder') as { code: unknown; result: { ordernum: string } }
    expect(String(created.code)).toBe('200')
    const ordernum = String(created.result.ordernum)
    await h.shot('cashier')

    const cashier = topScreen(h.page)
    await cashier.getByText('下一步').click()
    await expect(h.page.locator('.van-toast:visible').last()).toHaveText('请输入银行')
    await cashier.getByPlaceholder('请输入银行', { exact: true }).fill('招商银行')
    await cashier.getByPlaceholder('请输入银行卡号').fill('6225880112345678')
    await cashier.getByPlaceholder('请输入手机号').fill('13800138000')
    await expect(h.page.locator('.van-toast:visible')).toBeHidden()
    await h.shot('cashier-filled')
    await cashier.getByText('下一步').click()

    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/order/order')
    const orders = topScreen(h.page)
    const card = orders.locator('.order-card', { hasText: ordernum })
    await expect(card).toBeVisible()
    // The first page of the tab; later ones are asked for as the list is scrolled.
    expect(sentTo('/api/order/getOrderlist')[0]).toEqual({ status: 0, token, page: 1, pagesize: 20 })
    await expect(card.locator('.status')).toContainText('待付款')
    await expect(card.locator('.title')).toHaveText(product.title)
    await h.shot('orders-tab')

    await card.getByText('查看详情').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/order/orderDetil')
    const orderDetail = topScreen(h.page)
    await expect(orderDetail.locator('.trade')).toHaveText(`订单交易号：${ordernum}`)
    expect(sentTo('/api/order/getOrderDetail')).toEqual([{ ordernum, token }])
    await expect(orderDetail.locator('.title')).toHaveText(product.title)
    await expect(orderDetail.locator('.created')).toHaveText(/^创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await h.shot('order-detail')

    await orderDetail.getByText('返回').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/order/order')
  })

  test('shows the product detail failed when its answers stop, and the product after "重新加载"', async () => {
    // Signed in from the test above; the answers of the product path are cut off.
    const path = '/api/product/getProductDetil'
    let cut = true
    await h.page.route(`**${path}`, (r) => (cut ? r.abort('internetdisconnected') : r.continue()))
    const before = sentTo(path).length
    await h.open('pages/index/index')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
    await topScreen(h.page).locator('.product-card').first().click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/product/product_detil')
    const detail = topScreen(h.page)
    const failed = detail.locator('.load-state.failed')
    await expect(failed).toBeVisible()
    await expect(failed).toContainText('网络不给力，请检查网络后重试')
    // Nothing of a product shows, and nothing can be ordered.
    await expect(detail.locator('.hero-img')).toHaveCount(0)
    await expect(detail.locator('.price')).toHaveCount(0)
    await expect(detail.getByRole('button', { name: '立即租赁' })).toBeDisabled()
    await h.shot('product-detail-failed')

    cut = false
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(detail.locator('.activity')).toHaveCount(1)
    await expect.poll(() => sentTo(path).length).toBe(before + 2)
    await expect.poll(() => (answers.get(path)?.result as { title?: string } | null)?.title).toBeTruthy()
    const product = answers.get(path)!.result as { title: string; price: number | string }
    await expect(detail.locator('.activity')).toContainText(product.title)
    await expect(detail.locator('.price')).toHaveText(`￥${product.price}`)
    await expect(detail.getByRole('button', { name: '立即租赁' })).toBeEnabled()
    await h.shot('product-detail-reloaded')
    await h.page.unroute(`**${path}`)
  })

  test('shows a category list failed on a server error, and its products after "重新加载"', async () => {
    const path = '/api/product/getTypeDetail'
    let broken = true
    await h.page.route(`**${path}`, (r) => (broken ? r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }) : r.continue()))
    await h.open('pages/classification/classDetail?id=1')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/classification/classDetail')
    const list = topScreen(h.page)
    const failed = list.locator('.load-state.failed')
    await expect(failed).toBeVisible()
    await expect(failed).toContainText('服务器开小差了，请稍后重试')
    await expect(list.locator('.card')).toHaveCount(0)
    await h.shot('category-list-failed')

    broken = false
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(list.locator('.card').first()).toBeVisible()
    await expect.poll(() => Array.isArray(answers.get(path)?.result)).toBe(true)
    const products = answers.get(path)!.result as { title: string }[]
    expect(products.length).toBeGreaterThan(0)
    await expect(list.locator('.card .product-title').first()).toContainText(products[0]!.title)
    await h.page.unroute(`**${path}`)
  })
})
