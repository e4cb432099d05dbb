import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, topScreen, type Harness } from './harness'

// The catalogue screens in Chromium against the reference server: home with
// its three fronts, categories, both search screens, the rental list, and the
// two fixed pages.
describe('the catalogue screens in a real browser', () => {
  let h: Harness
  const failedPictures: string[] = []

  beforeAll(async () => {
    h = await startHarness('catalogue')
    h.page.on('response', (r) => {
      if (r.request().resourceType() === 'image' && r.status() >= 400) failedPictures.push(r.url())
    })
  })
  afterAll(async () => {
    await h?.close()
  })

  const route = () => topScreen(h.page).getAttribute('data-route')

  it('walks home → categories → search → results → rental list', async () => {
    await h.open()
    await expect.poll(route).toBe('pages/index/index')
    const home = topScreen(h.page)
    await home.locator('.product-card').first().waitFor()
    await expect.poll(() => home.locator('.banner-img').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.ticker-text').count()).toBe(1)
    expect(await home.locator('.product-card .price').first().textContent()).toMatch(/^￥\d+月\/起$/)
    await h.shot('home-rental')
    await home.locator('.worth-heading').scrollIntoViewIfNeeded()
    await h.shot('home-rows')
    // Every card takes 40% of its row, however long its title: the title is cut instead.
    const cardRow = home.locator('.product-row[data-row="hot_product"] .row-cards')
    const inner = await cardRow.evaluate((el) => {
      const s = getComputedStyle(el)
      return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
    })
    const widths = await cardRow.locator('.product-card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    expect(widths.length).toBeGreaterThan(1)
    for (const w of widths) expect(Math.abs(w - inner * 0.4)).toBeLessThan(1)

    await home.getByRole('tab', { name: '维修' }).click()
    await h.shot('home-repair')
    await home.getByRole('tab', { name: '回收' }).click()
    await home.locator('.pulse-button').waitFor()
    await h.shot('home-recycling')
    await home.getByRole('tab', { name: '租赁' }).click()

    await home.locator('.shortcut').first().click()
    await expect.poll(route).toBe('pages/classification/classification')
    const cats = topScreen(h.page)
    await cats.locator('.sub').first().waitFor()
    await h.shot('categories')
    const items = cats.locator('.menu-item')
    const fourth = await items.nth(3).textContent()
    await items.nth(3).click()
    await expect.poll(() => cats.locator('.menu-item.current').textContent()).toBe(fourth)
    await expect.poll(() => cats.locator('.sub-title').first().textContent()).not.toBe('苹果手机')
    await h.shot('categories-fourth-entry')

    await cats.locator('.sub').first().click()
    await expect.poll(route).toBe('pages/classification/classDetail')
    const detail = topScreen(h.page)
    await detail.locator('.card').first().waitFor()
    await h.shot('category-products')
    await detail.locator('.filter-open').click()
    await h.page.locator('.filter-panel .chip', { hasText: '二手' }).click()
    await h.shot('category-filter')
    await h.page.locator('.van-overlay').click({ position: { x: 20, y: 300 } })
    await detail.locator('.nav-back').click()
    await expect.poll(route).toBe('pages/classification/classification')

    await cats.locator('.fake-search').click()
    await expect.poll(route).toBe('pages/classification/soso')
    const soso = topScreen(h.page)
    await soso.locator('input').fill('iPhone')
    await soso.locator('.action').click()
    await expect.poll(() => soso.locator('.tag').count()).toBeGreaterThan(0)
    await h.shot('product-search')

    await h.open('pages/serch/serch?serch=iPad')
    await expect.poll(route).toBe('pages/serch/serch')
    const results = topScreen(h.page)
    await results.locator('.item').first().waitFor()
    expect(await results.locator('.heading').textContent()).toBe('iPad-产品')
    await h.shot('search-results')

    await h.open('pages/index/index')
    await expect.poll(route).toBe('pages/index/index')
    await topScreen(h.page).locator('.product-row[data-row="old_product"] .row-header').click()
    await expect.poll(route).toBe('pages/product/rent')
    const rent = topScreen(h.page)
    await expect.poll(() => rent.locator('.tab.current').textContent()).toBe('二手严选')
    await expect.poll(() => rent.locator('.card .title').first().textContent()).not.toContain('ipone 12 pro')
    await h.shot('rental-list')
    await rent.getByRole('tab', { name: '试听影音' }).click()
    await expect.poll(() => rent.locator('.card').count()).toBeGreaterThan(0)
    await h.shot('rental-list-video')
  })

  it('shows the new-product page and the member order list', async () => {
    await h.open('pages/product/newactive')
    await expect.poll(route).toBe('pages/product/newactive')
    await expect.poll(() => topScreen(h.page).locator('.card').count()).toBe(4)
    await h.shot('new-products')
    // Signed out, the tab "已完成" lists no orders: it points to the orders tab instead.
    await h.open('pages/product/listOrder?tabcur=3')
    await expect.poll(route).toBe('pages/product/listOrder')
    await topScreen(h.page).getByRole('button', { name: '查看全部订单' }).waitFor()
    await h.shot('member-order-list')
    expect(failedPictures).toEqual([])
  })
})
