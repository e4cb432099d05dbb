import type { Route } from '@playwright/test'
import { expect, test, topScreen, type Harness } from './harness'

test.use({ suite: 'home-states' })

// The home screen's load states in Chromium: the shop front's answer is
// replaced in the browser so that failures and hostile answers can be shown.
test.describe('the home screen tells what its load did', () => {
  let h: Harness
  const FRONT = '**/api/index/getIndexInfo'

  test.beforeAll(async ({ h: harness }) => {
    h = harness
  })

  test('offers "重新加载" after an HTTP 502 and shows the real front after the retry', async () => {
    await h.page.route(FRONT, (r: Route) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }))
    await h.open()
    const home = topScreen(h.page)
    await expect(home.getByText('服务器开小差了，请稍后重试')).toBeVisible()
    await h.shot('failed')
    await h.page.unroute(FRONT)
    await home.getByRole('button', { name: '重新加载' }).click()
    await expect(home.locator('.product-card').first()).toBeVisible()
    await expect(home.getByText('服务器开小差了，请稍后重试')).toHaveCount(0)
  })

  test('keeps long hostile texts inside the phone column and drops null entries', async () => {
    const long = '超长商品名称'.repeat(30) + 'X'.repeat(200)
    const result = {
      index_top_nav: [null, { icon: 'x.png', name: long }],
      notice_list: [null, { content: long }],
      hot_product: [null, { id: 'ID'.repeat(80), title: long, chengse: long, month_price: '9999999999.99', thumb: 'x.png' }],
      old_product: 'none',
    }
    await h.page.route(FRONT, (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', result }) }))
    const errors: string[] = []
    h.page.on('pageerror', (e) => errors.push(e.message))
    await h.open()
    const home = topScreen(h.page)
    await expect(home.locator('.product-card').first()).toBeVisible()
    await h.shot('hostile')
    expect(errors).toEqual([])
    const widths = await home.evaluate((el) => {
      const scroller = el.querySelector('.page-scroll') as HTMLElement
      const card = el.querySelector('.product-card') as HTMLElement
      return { scroll: scroller.scrollWidth, client: scroller.clientWidth, card: card.getBoundingClientRect().width, column: el.getBoundingClientRect().width }
    })
    expect(widths.scroll).toBeLessThanOrEqual(widths.client)
    expect(widths.card).toBeLessThan(widths.column / 2)
    await h.page.unroute(FRONT)
  })
})
