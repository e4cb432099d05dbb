import type { BrowserContext, Page } from '@playwright/test'
import { DEMO, expect, test, topScreen, type Harness } from './harness'
import { addConsoleOperator, signInConsole } from './console-signin'

test.use({ suite: 'recycle-life' })
// The second seller's test goes on from the console the first one signed in.
test.describe.configure({ mode: 'serial' })

// A recycling order's life with the app and the console side by side on the reference server:
// the seller books a pick-up for the model they chose, follows it in 我的回收, and decides on the
// warehouse's offer; money moves only when the seller accepts.
test.describe('recycling orders the seller follows and decides on', () => {
  const operator = { name: 'wh1', password: 'warehouse-secret-1', roles: ['warehouse'] }
  /** Offers above the approval threshold (¥2,000) reach the seller once a second operator of the finance role approves them. */
  const approver = { name: 'fin2', password: 'finance-secret-2', roles: ['finance'] }
  let h: Harness
  let desk: BrowserContext
  let admin: Page

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    await addConsoleOperator(h.server, operator)
    await addConsoleOperator(h.server, approver)
    desk = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    admin = await desk.newPage()
    await signInConsole(admin, h.baseUrl, operator)
    await admin.locator('nav').getByText('回收订单', { exact: true }).click()
  })
  test.afterAll(async () => {
    await desk?.close()
  })

  const top = () => topScreen(h.page)
  const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })
  const drawer = () => admin.locator('.n-drawer')
  const row = (text: string) => admin.locator('.n-data-table-tr', { hasText: text })

  async function api<T = Record<string, unknown>>(path: string, data: Record<string, unknown>) {
    const res = await fetch(`${h.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
    return (await res.json()) as { code: number; message: string; result: T }
  }
  const balance = async (token: string) => (await api<{ ktx: string }>('/api/member/getYue', { token })).result.ktx

  /** Opens an order's drawer in the console, its list read again first. */
  async function openInConsole(ordernum: string) {
    if (await drawer().count()) {
      await drawer().getByRole('button', { name: 'close' }).click()
      await expect(drawer()).toHaveCount(0)
    }
    await admin.getByRole('button', { name: '查询' }).click()
    await row(ordernum).getByRole('button', { name: '详情' }).click()
    await expect(drawer()).toContainText(ordernum)
  }

  async function offer(ordernum: string, price: string, remark: string) {
    await drawer().getByLabel('报价').fill(price)
    await drawer().getByLabel('验机备注').fill(remark)
    await drawer().getByRole('button', { name: '验机定价' }).click()
    if (Number(price) > 2000) {
      await expect(drawer().getByRole('alert')).toContainText('等待第二位财务审批')
      await approveOffer(price)
      await openInConsole(ordernum)
    }
    await expect(drawer().locator('.stage')).toHaveText('已报价 · 待用户确认')
  }

  /** The second operator approves the offer waiting at this price on the approvals screen. */
  async function approveOffer(price: string) {
    const second = await desk.newPage()
    await signInConsole(second, h.baseUrl, approver)
    await second.locator('nav').getByText('资金审批', { exact: true }).click()
    const waiting = second.locator('.n-data-table-tr', { hasText: `￥${Number(price).toFixed(2)}` })
    await waiting.getByRole('button', { name: '批准' }).click()
    await second.locator('.n-dialog').getByRole('button', { name: '批准' }).click()
    await expect(waiting).toHaveCount(0)
    await second.close()
  }

  test('books a pick-up for the chosen model, follows it in 我的回收, and is paid on accepting the offer', async () => {
    await h.open('pages/login/login')
    await top().locator('input[name="mobile"]').fill(DEMO.mobile)
    await top().locator('input[name="password"]').fill(DEMO.password)
    await top().getByRole('button', { name: '立即登录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const balanceBefore = await balance(token)

    // 选择机型 → 机型评估 (a variant tapped) → 价格评估, the choice carried along.
    await h.open('pages/product/selectModel')
    await top().locator('.model-row', { hasText: '苹果13' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/modelEvaluation')
    await expect(top().locator('.model-name')).toHaveText('苹果13')
    await top().locator('.price-row', { hasText: '256G' }).click()
    await top().getByRole('button', { name: '一键回收拿钱' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/onekeyRecycling')
    const form = top()
    await expect(form.locator('.est-name')).toHaveText('苹果13 256G')
    await expect(form.locator('.bottom-bar')).toContainText('预估价:￥9000')

    await form.locator('input[name="name"]').fill('张三')
    await form.locator('input[name="mobile"]').fill('13912345678')
    await form.locator('input[name="address"]').fill('科技园路1号')
    await form.locator('.region-row').click()
    await expect(form.locator('.van-area')).toBeVisible()
    await form.locator('.van-picker__confirm').click()
    await form.locator('.time-text').click()
    const picker = form.locator('.times')
    await picker.locator('.times-day').nth(1).click()
    await picker.locator('.times-slot', { hasText: '10:00:00' }).click()
    await picker.getByRole('button', { name: '确认预约' }).click()
    await form.locator('.payout-row').click()
    const payout = form.locator('.payout-dialog')
    await payout.locator('input[name="realname"]').fill('张三')
    await payout.locator('input[name="alipay"]').fill('zhangsan@example.com')
    await payout.locator('.van-dialog__confirm').click()
    await expect(payout).toBeHidden()
    await form.locator('.consent-box').click()

    const answered = h.page.waitForResponse((r) => r.url().endsWith('/api/recover/createOrder'))
    await form.locator('.bottom-bar .submit').click()
    const response = await answered
    expect(response.request().postDataJSON()).toMatchObject({ model: '苹果13', variant: '256G', quote: 9000, price: 10, conditions: '[]' })
    const { ordernum } = ((await response.json()) as { result: { ordernum: string } }).result
    const booked = form.locator('.booked-dialog')
    await expect(booked.locator('.booked-no')).toHaveText(`订单号：${ordernum}`)
    await h.shot('booked')
    await booked.getByRole('button', { name: '查看我的回收' }).click()

    await expect(top()).toHaveAttribute('data-route', 'pages/product/myRecycle')
    const mine = top().locator('.order', { hasText: ordernum })
    await expect(mine.locator('.stage')).toHaveText('待取件')
    await expect(mine.locator('.device')).toHaveText('苹果13 · 256G')
    await expect(mine).toContainText('预估价 ￥9000.00')
    await h.shot('my-recycle-booked')

    // The warehouse picks it up, inspects it and offers a price: no money moves yet.
    await openInConsole(ordernum)
    await expect(row(ordernum)).toContainText('苹果13 · 256G')
    await expect(row(ordernum)).toContainText('￥9000.00')
    await drawer().getByRole('button', { name: '记录取件' }).click()
    await expect(drawer().locator('.stage')).toHaveText('已取件')
    await drawer().getByRole('button', { name: '开始验机' }).click()
    await expect(drawer().locator('.stage')).toHaveText('验机中')
    await offer(ordernum, '7600', '屏幕轻微划痕')
    await expect(drawer().locator('.times')).toContainText('取件')
    await admin.screenshot({ path: 'test-results/recycle-life/desk-offered.png' })
    expect(await balance(token)).toBe(balanceBefore)

    // The seller sees the stages, the offer and its remark, and accepts.
    await h.page.reload()
    await expect(top().locator('.order', { hasText: ordernum }).locator('.stage')).toHaveText('待确认报价')
    await top().locator('.order', { hasText: ordernum }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/product/recycleDetail')
    const detail = top()
    await expect(detail.locator('.banner-stage')).toHaveText('待确认报价')
    await expect(detail.locator('.inspection .offer')).toHaveText('￥7600.00')
    await expect(detail.locator('.inspection')).toContainText('屏幕轻微划痕')
    await expect(detail.locator('.step-text')).toHaveText(['待取件', '已取件', '验机中', '待确认报价', '已打款'])
    await h.shot('offer-waiting')
    await detail.getByRole('button', { name: '接受报价' }).click()
    await h.page.locator('.van-dialog').getByRole('button', { name: '接受报价' }).click()
    await expect(detail.locator('.banner-stage')).toHaveText('已打款')
    await expect(toast('回收款已打入您的余额')).toBeVisible()
    await expect(detail.getByRole('button', { name: '接受报价' })).toHaveCount(0)
    await h.shot('accepted')

    const expected = (Number(balanceBefore) + 7600).toFixed(2)
    expect(await balance(token)).toBe(expected)
    await h.open('pages/my/balance')
    await expect(top().locator('.half-value').first()).toHaveText(`￥${expected}`)
    await h.shot('balance-after-acceptance')
    await openInConsole(ordernum)
    await expect(drawer().locator('.stage')).toHaveText('用户已接受 · 已打款')
  })

  test('a second seller refuses the offer; the warehouse sends the device back with its waybill, and nothing is paid', async () => {
    const mobile = '13700001234'
    expect((await api('/api/Login/sendCode', { mobile })).code).toBe(200)
    await expect.poll(() => h.sms.lastCode(mobile), { timeout: 10_000 }).toBeTruthy()
    const registered = await api<{ token: string }>('/api/Login/register', {
      username: '李四', mobile, password: 'seller-two-secret', code: h.sms.lastCode(mobile), invite_code: '',
    })
    expect(registered.code).toBe(200)
    const token = registered.result.token
    const balanceBefore = await balance(token)
    const { ordernum } = (await api<{ ordernum: string }>('/api/recover/createOrder', {
      token, name: '李四', mobile, area: '浙江省杭州市西湖区', address: '文三路100号', view_time: '2026-03-16 10:00:00',
      alipay: 'lisi@example.com', price: 10, model: '苹果12', variant: '128G', quote: '3000',
      conditions: JSON.stringify([{ name: '版本', answer: '全网通' }, { name: '购买渠道', answer: '双网通' }]),
    })).result

    await openInConsole(ordernum)
    await expect(drawer()).toContainText('版本：全网通')
    await expect(drawer()).toContainText('购买渠道：双网通')
    await drawer().getByRole('button', { name: '记录取件' }).click()
    await expect(drawer().locator('.stage')).toHaveText('已取件')
    await offer(ordernum, '1500', '电池老化')

    await h.open()
    await h.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await h.open(`pages/product/recycleDetail?ordernum=${ordernum}`)
    await h.page.reload()
    const detail = top()
    await expect(detail.locator('.inspection .offer')).toHaveText('￥1500.00')
    await detail.getByRole('button', { name: '申请退回' }).click()
    await h.page.locator('.van-dialog').getByRole('button', { name: '申请退回' }).click()
    await expect(detail.locator('.banner-stage')).toHaveText('退回中')
    await h.shot('return-requested')

    await openInConsole(ordernum)
    await expect(drawer().locator('.stage')).toHaveText('用户拒绝 · 待寄回')
    await expect(drawer().getByRole('button', { name: '验机定价' })).toHaveCount(0)
    await drawer().getByRole('button', { name: '寄回', exact: true }).click()
    await expect(drawer().locator('.n-form-item-feedback').first()).toContainText('请选择或输入物流公司')
    await drawer().locator('.n-select').click()
    await admin.locator('.n-base-select-option', { hasText: '顺丰速运' }).click()
    await drawer().getByLabel('寄回运单号').fill('SF7654321')
    await drawer().getByRole('button', { name: '寄回', exact: true }).click()
    await admin.locator('.n-dialog').getByRole('button', { name: '寄回' }).click()
    await expect(drawer().locator('.stage')).toHaveText('已寄回')
    await expect(drawer()).toContainText('顺丰速运 SF7654321')
    await admin.screenshot({ path: 'test-results/recycle-life/desk-sent-back.png' })

    await h.page.reload()
    await expect(detail.locator('.banner-stage')).toHaveText('已退回')
    await expect(detail.locator('.shipment')).toContainText('顺丰速运')
    await expect(detail.locator('.shipment')).toContainText('SF7654321')
    await h.shot('returned')
    expect(await balance(token)).toBe(balanceBefore)
  })
})
