import { DEMO, expect, signInDemo, test, topScreen, type Harness } from './harness'
import { addConsoleOperator, signInConsole } from './console-signin'

test.use({ suite: 'addresses' })
// The later tests go on with the order and the address the first one made.
test.describe.configure({ mode: 'serial' })

// A renter adds a delivery address from the order sheet, rents to it, and finds the address on the
// order detail; the console's order drawer shows the same address.
test.describe('a rental to a delivery address in Chromium', () => {
  let h: Harness
  let ordernum = ''
  const address = { consignee: '赵六', mobile: '13712345678', street: '幸福路8号3栋' }

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    h.page.on('response', async (r) => {
      if (!r.url().endsWith('/api/product/createOrder')) return
      const body = (await r.json().catch(() => null)) as { result?: { ordernum?: string } } | null
      if (body?.result?.ordernum) ordernum = String(body.result.ordernum)
    })
    await signInDemo(h)
  })

  test('adds an address from the order sheet, rents to it and sees it on the order detail', async () => {
    await h.open('pages/product/product_detil?id=3')
    const detail = topScreen(h.page)
    await expect(detail.locator('.activity')).toBeVisible()
    await detail.getByText('立即租赁').click()
    const sheet = detail.locator('.order-sheet')
    await expect(sheet.locator('.sheet-address')).toHaveText('添加收货地址')
    // No address, no order.
    await sheet.getByText('确定', { exact: true }).click()
    await expect(h.page.locator('.van-toast:visible').last()).toHaveText('请选择收货地址')
    await h.shot('sheet-without-address')

    await sheet.locator('.sheet-address').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/member/addressEdit')
    const form = topScreen(h.page)
    await form.getByLabel('收货人').fill(address.consignee)
    await form.getByLabel('手机号码').fill(address.mobile)
    await form.getByLabel('详细地址').fill(address.street)
    await form.getByRole('button', { name: /所在地区/ }).click()
    const picker = h.page.locator('.van-popup:has(.region-picker)')
    await expect(picker).toBeVisible()
    await h.shot('region-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(picker).toBeHidden()
    const region = (await form.locator('.pick .field').textContent())!.trim()
    expect(region).not.toBe('请选择所在地区')
    await h.shot('address-form-filled')
    await form.getByRole('button', { name: '保存' }).click()

    // Back on the sheet, with the new address chosen.
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/product/product_detil')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.sheet-address')).toContainText(`${address.consignee}${address.mobile}`)
    await expect(sheet.locator('.sheet-address')).toContainText(`${region}${address.street}`)
    await h.shot('sheet-with-address')
    await sheet.getByText('确定', { exact: true }).click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/product/cashier')
    await expect.poll(() => ordernum).not.toBe('')

    await h.open(`pages/order/orderDetil?ordernum=${ordernum}`)
    const order = topScreen(h.page)
    await expect(order.locator('.trade')).toHaveText(`订单交易号：${ordernum}`)
    await expect(order.locator('.consignee')).toContainText(`${address.consignee}${address.mobile}`)
    await expect(order.locator('.consignee')).toContainText(`收货地址：${region}${address.street}`)
    await h.shot('order-detail-with-address')
  })

  test('keeps the address book: the default marked, an edit saved, the order untouched', async () => {
    await h.open('pages/member/address')
    const book = topScreen(h.page)
    await expect(book.locator('.address-item')).toHaveCount(1)
    await expect(book.locator('.address-item')).toContainText('默认')
    await h.shot('address-book')
    await book.getByRole('button', { name: `编辑 ${address.consignee} 的地址` }).click()
    const form = topScreen(h.page)
    await expect(form.getByLabel('收货人')).toHaveValue(address.consignee)
    await form.getByLabel('详细地址').fill('新地址9号')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/member/address')
    await expect(topScreen(h.page).locator('.address-item')).toContainText('新地址9号')

    // The order keeps the address it was placed with.
    await h.open(`pages/order/orderDetil?ordernum=${ordernum}`)
    await expect(topScreen(h.page).locator('.consignee')).toContainText(address.street)
  })

  test("shows the order's address in the console's drawer", async () => {
    const operator = { name: 'wh1', password: 'console-secret-1', roles: ['warehouse'] }
    await addConsoleOperator(h.server, operator)
    const desk = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    try {
      const admin = await desk.newPage()
      await signInConsole(admin, h.baseUrl, operator)
      await admin.locator('nav').getByText('租赁订单', { exact: true }).click()
      await admin.getByLabel('用户手机号').fill(DEMO.mobile)
      await admin.getByRole('button', { name: '查询' }).click()
      await admin.locator('tr', { hasText: ordernum }).getByRole('button', { name: '详情' }).click()
      const drawer = admin.locator('.n-drawer')
      // The consignee's phone is masked in the console, as every phone there is.
      await expect(drawer.locator('.consignee')).toContainText(`${address.consignee} ${address.mobile.slice(0, 3)}****${address.mobile.slice(-4)}`)
      await expect(drawer.locator('.consignee')).toContainText(address.street)
      await admin.screenshot({ path: 'test-results/addresses/console-drawer.png' })
    } finally {
      await desk.close()
    }
  })

  test('shows the address book failed without the server, and the book once it answers again', async () => {
    await h.page.route('**/api/address/**', (route) => route.abort('internetdisconnected'))
    try {
      await h.open('pages/member/address')
      const book = topScreen(h.page)
      await expect(book.getByText('网络不给力，请检查网络后重试')).toBeVisible({ timeout: 30_000 })
      await h.shot('address-book-offline')
    } finally {
      await h.page.unroute('**/api/address/**')
    }
    await topScreen(h.page).getByRole('button', { name: '重新加载' }).click()
    await expect(topScreen(h.page).locator('.address-item')).toHaveCount(1)
  })
})
