import type { BrowserContext, Page } from '@playwright/test'
import { DEMO, TRANSITIONS, expect, test, topScreen, type Harness } from './harness'
import { addConsoleOperator, signInConsole } from './console-signin'
import { placeRentalOrderIn } from './orders-helper'
import { audit, blocking } from './axe'

test.use({ suite: 'rental-life' })
// Each test goes on from where the one before it left the app and the console.
test.describe.configure({ mode: 'serial' })

const DAY = 24 * 60 * 60 * 1000
/** 任天堂 Switch OLED: a term of 3 months. */
const SWITCH = 9
const SHIPPED_WITH = { carrier: '顺丰速运', waybill: 'SF1029384756' }
const RETURNED_WITH = { carrier: '京东物流', waybill: 'JD0011223344' }

// A rental's whole life with the app on a phone and the console on a desk, both on the reference
// server: a renter cancels one unpaid order; the operator confirms the other's payment and ships
// it; the renter follows the parcel, confirms receipt, and near the term's end sends it back; the
// operator receives it and closes the order.
test.describe("a rental's life in the app and the console", () => {
  const operator = { name: 'wh1', password: 'console-secret-1', roles: ['warehouse', 'finance'] }
  let h: Harness
  let desk: BrowserContext
  let admin: Page
  let kept = ''
  let cancelled = ''

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    await addConsoleOperator(h.server, operator)
    desk = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    admin = await desk.newPage()
    // The carriers' tracking pages are answered here: nothing leaves the machine.
    await h.page.context().route(/^https:\/\/www\.sf-express\.com\//, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>运单</title><h1>运单跟踪</h1>' }))
  })
  test.afterAll(async () => {
    await desk?.close()
  })

  const top = () => topScreen(h.page)
  const banner = () => top().locator('.banner-line')
  const confirmDialog = () => h.page.locator('.van-dialog:visible').locator('.van-dialog__confirm')
  const drawer = () => admin.locator('.n-drawer')
  const row = (text: string) => admin.locator('.n-data-table-tr', { hasText: text })
  const dialogButton = (name: string) => admin.locator('.n-dialog').getByRole('button', { name })

  async function userSignIn(): Promise<string> {
    await h.open('pages/login/login')
    await top().locator('input[name="mobile"]').fill(DEMO.mobile)
    await top().locator('input[name="password"]').fill(DEMO.password)
    await top().getByRole('button', { name: '立即登录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')
    return h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  }

  async function openDetail(ordernum: string) {
    await h.open(`pages/order/orderDetil?ordernum=${ordernum}`)
    await expect(top().locator('.trade')).toHaveText(`订单交易号：${ordernum}`)
  }

  /** The console's rental drawer of one order, found by the user's phone. */
  async function openInConsole(ordernum: string) {
    await admin.getByLabel('用户手机号').fill(DEMO.mobile)
    await admin.getByRole('button', { name: '查询' }).click()
    await row(ordernum).getByRole('button', { name: '详情' }).click()
    await expect(drawer()).toBeVisible()
  }

  async function deskShot(name: string) {
    await expect(admin.locator(TRANSITIONS)).toHaveCount(0)
    await admin.screenshot({ path: `test-results/rental-life/desk-${name}.png` })
  }

  test('the renter cancels one unpaid order; it leaves the unpaid tab', async () => {
    const token = await userSignIn()
    cancelled = await placeRentalOrderIn(h, token, SWITCH)
    kept = await placeRentalOrderIn(h, token, SWITCH)

    await openDetail(cancelled)
    await expect(banner()).toHaveText(['待付款', '待发货'])
    await top().getByRole('button', { name: '取消订单' }).click()
    await h.shot('cancel-confirm')
    await confirmDialog().click()
    await expect(banner()).toHaveText(['已取消'])
    await expect(top().locator('.order-actions')).toHaveCount(0)
    await h.shot('cancelled')

    await h.open('pages/order/order')
    await expect(top().locator('.order-card', { hasText: kept })).toBeVisible()
    await expect(top().locator('.order-card', { hasText: cancelled })).toHaveCount(0)
  })

  test('the operator confirms the other order\'s payment and ships it', async () => {
    await signInConsole(admin, h.baseUrl, operator)
    // The dashboard comes first; the rental orders are one step away.
    await admin.locator('nav').getByText('租赁订单', { exact: true }).click()
    await openInConsole(kept)
    await drawer().getByRole('button', { name: '确认收款' }).click()
    await dialogButton('确认收款').click()
    await expect(drawer().locator('.stage')).toHaveText('已付款 · 待发货')
    await drawer().locator('.n-select').click()
    await admin.locator('.n-base-select-option', { hasText: SHIPPED_WITH.carrier }).click()
    await drawer().getByLabel('运单号').fill(SHIPPED_WITH.waybill)
    await drawer().getByRole('button', { name: '发货' }).click()
    await expect(drawer().locator('.stage')).toHaveText('已付款 · 待收货')
  })

  test('the renter sees carrier and waybill, follows the parcel and confirms receipt', async () => {
    await openDetail(kept)
    await expect(banner()).toHaveText(['已付款', '待收货'])
    await expect(top().locator('.waybill')).toContainText(SHIPPED_WITH.waybill)
    await expect(top().locator('.carrier')).toContainText(`配送方式：${SHIPPED_WITH.carrier} 物流配送`)
    await h.shot('shipped')

    await top().getByRole('button', { name: '查看物流' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/member/app')
    await expect(top().locator('iframe.web-view')).toHaveAttribute('src', `https://www.sf-express.com/chn/sc/waybill/waybill-detail/${SHIPPED_WITH.waybill}`)
    await expect(top().frameLocator('iframe.web-view').locator('h1')).toHaveText('运单跟踪')
    await expect(top().locator('.nav-title')).toHaveText('查看物流')
    await top().getByText('返回').click()
    await expect(top()).toHaveAttribute('data-route', 'pages/order/orderDetil')

    await top().getByRole('button', { name: '确认收货' }).click()
    await confirmDialog().click()
    await expect(banner()).toHaveText(['已付款', '租用中'])
    await expect(top().locator('.term')).toContainText('租期至：')
    await expect(top().getByRole('button', { name: '申请归还' })).toHaveCount(0)
    await expect(top().locator('.hint')).toHaveText('临近租期结束时可在此申请归还')
    await h.shot('renting')
  })

  test('near the term\'s end the renter asks to return it with the return waybill', async () => {
    // Three months on: the sessions of both ended, and both sign in again.
    h.advanceClock(90 * DAY)
    await userSignIn()
    await openDetail(kept)
    await top().getByRole('button', { name: '申请归还' }).click()
    const form = top().locator('form.return-form')
    await form.getByRole('button', { name: '提交归还' }).click()
    await expect(form.locator('.form-error')).toHaveText('请选择物流公司')
    await form.locator('select[name="return-carrier"]').selectOption(RETURNED_WITH.carrier)
    await form.locator('input[name="return-waybill"]').fill(RETURNED_WITH.waybill)
    await h.shot('return-form')
    expect(blocking(await audit(h.page, 'order detail with the return form'))).toEqual([])
    await form.getByRole('button', { name: '提交归还' }).click()
    await expect(banner()).toHaveText(['已付款', '归还中'])
    await expect(top().locator('.return-line')).toContainText(`归还物流：${RETURNED_WITH.carrier} ${RETURNED_WITH.waybill}`)
    await h.shot('returning')
  })

  test('the operator receives the return and closes the order; the app shows it completed', async () => {
    await signInConsole(admin, h.baseUrl, operator, () => h.server.clock())
    // The dashboard comes first; the rental orders are one step away.
    await admin.locator('nav').getByText('租赁订单', { exact: true }).click()
    await admin.getByLabel('状态').click()
    await admin.locator('.n-base-select-option', { hasText: '已付款 · 归还中' }).click()
    await openInConsole(kept)
    await expect(drawer()).toContainText(`${RETURNED_WITH.carrier} ${RETURNED_WITH.waybill}`)
    await deskShot('returning')
    expect(blocking(await audit(admin, 'console rental drawer with a return'))).toEqual([])
    await drawer().getByRole('button', { name: '收到归还并完成' }).click()
    await dialogButton('完成订单').click()
    await expect(drawer().locator('.stage')).toHaveText('已付款 · 已完成')
    await expect(drawer().getByRole('button', { name: '收到归还并完成' })).toHaveCount(0)
    await deskShot('completed')

    await openDetail(kept)
    await expect(banner()).toHaveText(['已付款', '已完成'])
    await expect(top().locator('.order-actions')).toHaveCount(0)
    await h.open('pages/order/order')
    await top().getByRole('tab', { name: '已付款' }).click()
    await expect(top().locator('.order-card', { hasText: kept }).locator('.status')).toContainText('已完成')
    await h.shot('orders-tab-completed')
  })

  test('an order whose receipt came by phone is started in the console and bought out with its 尾款', async () => {
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const ordernum = await placeRentalOrderIn(h, token, SWITCH)
    // A fresh console screen: no drawer open, no stage filter.
    await admin.goto(`${h.baseUrl}/admin/#/rental`)
    await admin.reload()
    await expect(admin.getByText(`操作员：${operator.name}`)).toBeVisible()
    await openInConsole(ordernum)
    await drawer().getByRole('button', { name: '确认收款' }).click()
    await dialogButton('确认收款').click()
    await drawer().locator('.n-select').click()
    await admin.locator('.n-base-select-option', { hasText: SHIPPED_WITH.carrier }).click()
    await drawer().getByLabel('运单号').fill('SF5566778899')
    await drawer().getByRole('button', { name: '发货' }).click()
    await drawer().getByRole('button', { name: '开始租用' }).click()
    await dialogButton('开始租用').click()
    await expect(drawer().locator('.stage')).toHaveText('已付款 · 租用中')

    await drawer().getByLabel('尾款金额').fill('0')
    await drawer().getByRole('button', { name: '买断' }).click()
    await expect(drawer().locator('.buyout .n-form-item-feedback')).toContainText('请输入正确的尾款金额')
    await drawer().getByLabel('尾款金额').fill('1999.5')
    await drawer().getByRole('button', { name: '买断' }).click()
    await dialogButton('确认买断').click()
    await expect(drawer().locator('.stage')).toHaveText('已付款 · 已买断')
    await expect(drawer()).toContainText('￥1999.50')
    await deskShot('bought-out')

    await openDetail(ordernum)
    await expect(banner()).toHaveText(['已付款', '已买断'])
    await expect(top().locator('.order-actions')).toHaveCount(0)
  })
})
