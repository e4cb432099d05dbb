import { DEMO, expect, test, topScreen, type Harness } from './harness'

test.use({ suite: 'recycling' })

// The recycling road in a real browser: from the home screen's recycling tab
// through model selection and evaluation to a one-key recycling order that
// the reference server stores.
test.describe('recycling road in Chromium', () => {
  let h: Harness
  test.beforeAll(async ({ h: harness }) => {
    h = harness
  })

  const top = () => topScreen(h.page)
  const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })

  async function signIn() {
    await h.open('pages/login/login')
    await top().locator('input[name="mobile"]').fill(DEMO.mobile)
    await top().locator('input[name="password"]').fill(DEMO.password)
    await top().getByRole('button', { name: '立即登录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')
  }

  test('goes from the recycling tab to a stored recycling order with region, pick-up slot and payout account', async () => {
    await signIn()
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    expect(token).not.toBe('')

    await top().locator('.top-tab', { hasText: '回收' }).click()
    await expect(top().locator('.recycle-shortcut', { hasText: '手机回收' })).toBeVisible()
    await h.shot('home-recycling-tab')
    await top().locator('.recycle-shortcut', { hasText: '手机回收' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/selectModel')
    await expect(top().locator('.model-row')).toHaveCount(4)
    await h.shot('select-model')

    await top().locator('.model-row', { hasText: '苹果13' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/modelEvaluation')
    await h.shot('model-evaluation')

    await top().getByRole('button', { name: '一键回收拿钱' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/onekeyRecycling')
    const screen = top()
    await h.shot('onekey-recycling')

    // The untouched form is refused before anything is sent.
    await screen.locator('.bottom-bar .submit').click()
    await expect(toast('请输入姓名')).toBeVisible()

    await screen.locator('input[name="name"]').fill('张三')
    await screen.locator('input[name="mobile"]').fill('13912345678')
    await screen.locator('input[name="address"]').fill('科技园路1号')

    await screen.locator('.region-row').click()
    await expect(screen.locator('.van-area')).toBeVisible()
    await h.shot('region-picker')
    await screen.locator('.van-picker__confirm').click()
    await expect(screen.locator('.region-row')).toHaveText('北京市北京市东城区')

    await screen.locator('.time-text').click()
    const picker = screen.locator('.times')
    await expect(picker).toBeVisible()
    const tomorrow = picker.locator('.times-day').nth(1)
    await tomorrow.click()
    const day = (await tomorrow.locator('.times-date').textContent())!.trim()
    await picker.locator('.times-slot', { hasText: '10:00:00' }).click()
    await h.shot('pick-up-slot')
    await picker.getByRole('button', { name: '确认预约' }).click()
    await expect(screen.locator('.time-row')).toHaveText(`${day} 10:00:00`)

    await screen.locator('.payout-row').click()
    const dialog = screen.locator('.payout-dialog')
    await expect(dialog).toBeVisible()
    await dialog.locator('input[name="alipay"]').fill('zhangsan@example.com')
    await dialog.locator('.van-dialog__confirm').click()
    await expect(h.page.locator('.van-toast', { hasText: '请输入真实姓名' })).toBeVisible()
    await dialog.locator('input[name="realname"]').fill('张三')
    await h.shot('payout-dialog')
    await dialog.locator('.van-dialog__confirm').click()
    await expect(dialog).toBeHidden()
    await expect(screen.locator('.payout-row')).toHaveText('支付宝账号zhangsan@example.com')

    await screen.locator('.bottom-bar .submit').click()
    await expect(toast('请勾选选框')).toBeVisible()
    await screen.locator('.consent-box').click()
    await h.shot('form-filled')

    const answered = h.page.waitForResponse((r) => r.url().endsWith('/api/recover/createOrder'))
    await screen.locator('.bottom-bar .submit').click()
    const response = await answered
    expect(response.request().postDataJSON()).toEqual({
      token,
      name: '张三',
      mobile: '13912345678',
      area: '北京市北京市东城区',
      address: '科技园路1号',
      view_time: `${day} 10:00:00`,
      alipay: 'zhangsan@example.com',
      price: 10,
      // The model tapped on 选择机型 and the estimate shown; no variant or answers were chosen on this road.
      model: '苹果13',
      variant: '',
      conditions: '[]',
      quote: 8000,
    })
    const answer = (await response.json()) as { code: number; message: string; result: { ordernum?: string } }
    expect(answer.code).toBe(200)
    expect(answer.result.ordernum).toMatch(/\S/)
    await expect(toast(answer.message)).toBeVisible()
    await h.shot('order-placed')
    await expect(top()).toHaveAttribute('data-route', 'pages/product/onekeyRecycling')
    await expect(screen.locator('.booked-no')).toHaveText(`订单号：${answer.result.ordernum}`)
    await screen.locator('.booked-dialog').getByRole('button', { name: '知道了' }).click()
    await expect(screen.locator('.booked-dialog')).toBeHidden()

    // The booked form starts over: a second tap books nothing.
    await expect(screen.locator('input[name="name"]')).toHaveValue('')
    await expect(screen.locator('.region-row')).toHaveText('请选择地区')
    await screen.locator('.bottom-bar .submit').click()
    await expect(toast('请输入姓名')).toBeVisible()
  })

  test('says why no pick-up was booked while the server does not answer, and books it once the answers are back', async () => {
    await signIn()
    await h.open('pages/product/onekeyRecycling')
    const screen = top()
    await screen.locator('input[name="name"]').fill('李四')
    await screen.locator('input[name="mobile"]').fill('13912345679')
    await screen.locator('input[name="address"]').fill('科技园路2号')
    await screen.locator('.region-row').click()
    await expect(screen.locator('.van-area')).toBeVisible()
    await screen.locator('.van-picker__confirm').click()
    await screen.locator('.time-text').click()
    const picker = screen.locator('.times')
    await picker.locator('.times-day').nth(1).click()
    await picker.locator('.times-slot', { hasText: '11:00:00' }).click()
    await picker.getByRole('button', { name: '确认预约' }).click()
    await screen.locator('.payout-row').click()
    const dialog = screen.locator('.payout-dialog')
    await dialog.locator('input[name="realname"]').fill('李四')
    await dialog.locator('input[name="alipay"]').fill('lisi@example.com')
    await dialog.locator('.van-dialog__confirm').click()
    await expect(dialog).toBeHidden()
    await screen.locator('.consent-box').click()

    const path = '**/api/recover/createOrder'
    let stopped = 0
    await h.page.route(path, (r) => {
      stopped += 1
      return r.abort('internetdisconnected')
    })
    await screen.locator('.bottom-bar .submit').dblclick()
    await expect(toast('网络不给力，请检查网络后重试')).toBeVisible()
    expect(stopped).toBe(1)
    await expect(screen.locator('input[name="name"]')).toHaveValue('李四')
    await h.shot('order-failed')

    await h.page.unroute(path)
    const answered = h.page.waitForResponse((r) => r.url().endsWith('/api/recover/createOrder'))
    await screen.locator('.bottom-bar .submit').click()
    const answer = (await (await answered).json()) as { code: number; message: string }
    expect(answer.code).toBe(200)
    await expect(toast(answer.message)).toBeVisible()
    await expect(screen.locator('.payout-row')).toHaveText('填写支付宝账号以收款')
    await expect(screen.locator('.booked-dialog')).toBeVisible()
  })

  test('clears the model search with a mouse click on its ×, and keeps long model names inside their rows', async () => {
    await h.open('pages/product/selectModel')
    const screen = top()
    const input = screen.locator('.search input')
    await input.fill('iPhone 8')
    await screen.locator('.van-field__clear').click()
    await expect(input).toHaveValue('')

    // A long name stays on one line inside its row; the page does not widen.
    const row = screen.locator('.model-row').first()
    const before = (await row.boundingBox())!
    await row.locator('.model-name').evaluate((el) => (el.textContent = '苹果 iPhone 15 Pro Max 国行全网通 1TB 原色钛金属 超长型号名称'.repeat(4)))
    const after = (await row.boundingBox())!
    expect(after.height).toBe(before.height)
    expect(after.width).toBe(before.width)
    const widths = await h.page.evaluate(() => ({ doc: document.documentElement.scrollWidth, view: window.innerWidth }))
    expect(widths.doc).toBeLessThanOrEqual(widths.view)
    await h.shot('select-model-long-name')
  })

  test('leads from the recycling search bar through the hot list to the condition questions, and through the batch order', async () => {
    await h.open()
    await top().locator('.top-tab', { hasText: '回收' }).click()
    await top().locator('.fake-search').click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/reclaim')
    await expect(top().locator('.hot-row')).toHaveCount(5)
    await h.shot('hot-list')
    await top().locator('.hot-row').nth(3).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/machineCondition')
    await top().locator('.question').nth(1).getByRole('button', { name: '双网通' }).click()
    await expect(top().locator('.question-answer')).toHaveText(['', '双网通'])
    await h.shot('machine-condition')

    await h.open('pages/product/selectModel')
    await top().locator('.prompt-link').click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/batchOrder')
    const tablet = top().locator('.device-row[data-device="1"]')
    await tablet.locator('.van-stepper__plus').click()
    await tablet.locator('.van-stepper__plus').click()
    await expect(top().locator('.device-row input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).resolves.toEqual(['0', '2', '0'])
    await h.shot('batch-order')
    await top().locator('.reference').click()
    await expect(top().locator('.reference-panel')).toBeVisible()
    await h.shot('price-reference')
    await top().locator('.van-popup__close-icon').click()
    await expect(top().locator('.reference-panel')).toBeHidden()
    await top().getByRole('button', { name: '批量下单' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/onekeyRecycling')
  })
})
