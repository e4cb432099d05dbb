import type { Route } from '@playwright/test'
import { expect, test, topScreen, type Harness } from './harness'

test.use({ suite: 'catalogue' })

// The catalogue screens in Chromium against the reference server: home with
// its three fronts, categories, both search screens, the rental list, and the
// two fixed pages.
test.describe('the catalogue screens in a real browser', () => {
  let h: Harness
  const failedPictures: string[] = []

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    h.page.on('response', (r) => {
      if (r.request().resourceType() === 'image' && r.status() >= 400) failedPictures.push(r.url())
    })
  })

  test('walks home → categories → search → results → rental list', async () => {
    await h.open()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
    const home = topScreen(h.page)
    await expect(home.locator('.product-card').first()).toBeVisible()
    await expect(home.locator('.banner-img')).not.toHaveCount(0)
    await expect(home.locator('.ticker-text')).toHaveCount(1)
    await expect(home.locator('.product-card .price').first()).toHaveText(/^￥\d+月\/起$/)
    await h.shot('home-rental')
    await home.locator('.worth-heading').scrollIntoViewIfNeeded()
    // The rows' pictures are fetched once the rows near the view.
    const firstThumb = home.locator('.product-row[data-row="hot_product"] img.product-thumb').first()
    await expect(firstThumb).not.toHaveJSProperty('naturalWidth', 0)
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
    await expect(home.locator('.pulse-button')).toBeVisible()
    await h.shot('home-recycling')
    await home.getByRole('tab', { name: '租赁' }).click()

    await home.locator('.shortcut').first().click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/classification/classification')
    const cats = topScreen(h.page)
    await expect(cats.locator('.sub').first()).toBeVisible()
    await h.shot('categories')
    const items = cats.locator('.menu-item')
    const fourth = await items.nth(3).textContent()
    await items.nth(3).click()
    await expect(cats.locator('.menu-item.current')).toHaveText(fourth ?? '')
    await expect(cats.locator('.sub-title').first()).not.toHaveText('苹果手机')
    await h.shot('categories-fourth-entry')

    await cats.locator('.sub').first().click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/classification/classDetail')
    const detail = topScreen(h.page)
    await expect(detail.locator('.card').first()).toBeVisible()
    await h.shot('category-products')
    await detail.locator('.filter-open').click()
    await h.page.locator('.filter-panel .chip', { hasText: '二手' }).click()
    await h.shot('category-filter')
    await h.page.locator('.van-overlay').click({ position: { x: 20, y: 300 } })
    await detail.locator('.nav-back').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/classification/classification')

    await cats.locator('.fake-search').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/classification/soso')
    const soso = topScreen(h.page)
    await soso.locator('input').fill('iPhone')
    await soso.locator('.action').click()
    await expect(soso.locator('.tag')).not.toHaveCount(0)
    await h.shot('product-search')

    await h.open('pages/serch/serch?serch=iPad')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/serch/serch')
    const results = topScreen(h.page)
    await expect(results.locator('.item').first()).toBeVisible()
    await expect(results.locator('.heading')).toHaveText('iPad-产品')
    await h.shot('search-results')

    await h.open('pages/index/index')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
    await topScreen(h.page).locator('.product-row[data-row="old_product"] .row-header').click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/product/rent')
    const rent = topScreen(h.page)
    await expect(rent.locator('.tab.current')).toHaveText('二手严选')
    await expect(rent.locator('.card .product-title').first()).not.toContainText('ipone 12 pro')
    await h.shot('rental-list')
    await rent.getByRole('tab', { name: '试听影音' }).click()
    await expect(rent.locator('.card')).not.toHaveCount(0)
    await h.shot('rental-list-video')
  })

  test('shows the new-product page and the member order list', async () => {
    await h.open('pages/product/newactive')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/product/newactive')
    await expect(topScreen(h.page).locator('.card')).toHaveCount(4)
    await h.shot('new-products')
    // The tab "全部" lists no orders of its own: it points to the orders tab instead.
    await h.open('pages/product/listOrder?tabcur=0')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/product/listOrder')
    await expect(topScreen(h.page).getByRole('button', { name: '查看全部订单' })).toBeVisible()
    await h.shot('member-order-list')
    expect(failedPictures).toEqual([])
  })

  test('clears the product search box with a mouse click on its ×', async () => {
    await h.open('pages/classification/soso')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/classification/soso')
    const soso = topScreen(h.page)
    const box = soso.locator('input')
    await box.fill('iPhone 15 Pro')
    await soso.locator('.van-field__clear').click()
    await expect(box).toHaveValue('')
    await box.fill('iPad')
    await box.blur()
    // The × stays a target for the mouse while the box is not focused, and clears it too.
    await soso.locator('.van-field__clear').click()
    await expect(box).toHaveValue('')
  })

  test.describe('long and hostile texts from the server', () => {
    const longLatin = 'W'.repeat(240)
    const longChinese = '超长商品名称测试'.repeat(30)
    const hostile = `<b onmouseover=alert(1)>${'&amp;'.repeat(60)}</b>`
    const product = (id: number, title: string) => ({ id, thumb: 'uploads/none.png', title, chengse: '准新机成色'.repeat(12), month_price: '9'.repeat(40), oldprice: '8'.repeat(40), price: '7'.repeat(40) })
    const products = [product(1, longLatin), product(2, longChinese), product(3, hostile)]
    const answers: Record<string, unknown> = {
      '/api/product/getTypeDetail': products,
      '/api/index/getTypeList': products,
      '/api/product/getProductSerch': { list: products, article_list: [] },
      '/api/product/getTypeList': [[0, [{ id: 1, title: longLatin }, { id: 2, title: longChinese }]], [1, [{ id: 11, thumb: 'x.png', title: longLatin }, { id: 12, thumb: 'x.png', title: hostile }]]],
      '/api/product/getProductDetil': { thumb: 'x.png', price: '6'.repeat(40), zuqi: '十二个月'.repeat(20), title: longChinese, month_price: '5'.repeat(40), weikuan: '4'.repeat(40), guige: longLatin, baozhang: hostile },
    }
    const fulfil = (r: Route) => {
      const path = new URL(r.request().url()).pathname
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', result: answers[path] }) })
    }

    test.beforeAll(async () => {
      for (const path of Object.keys(answers)) await h.page.route(`**${path}`, fulfil)
      await h.open('pages/index/index')
      await h.page.evaluate(() => localStorage.setItem('token', JSON.stringify('e2e-long-texts')))
    })
    test.afterAll(async () => {
      for (const path of Object.keys(answers)) await h.page.unroute(`**${path}`, fulfil)
    })

    /** Widths that stick out of the phone column, and text boxes taller than two lines. */
    async function overflow() {
      return topScreen(h.page).evaluate((layer) => {
        const column = layer.getBoundingClientRect()
        const wide: string[] = []
        const scroller = layer.querySelector('.page-scroll')
        if (scroller && scroller.scrollWidth > scroller.clientWidth) wide.push(`page ${scroller.scrollWidth}>${scroller.clientWidth}`)
        if (document.documentElement.scrollWidth > document.documentElement.clientWidth) wide.push('document')
        // What shows of an element: its box cut by every ancestor that clips its overflow.
        const shown = (el: HTMLElement) => {
          const r = el.getBoundingClientRect()
          let left = r.left
          let right = r.right
          for (let a = el.parentElement; a && a !== layer; a = a.parentElement) {
            if (getComputedStyle(a).overflowX === 'visible') continue
            const c = a.getBoundingClientRect()
            left = Math.max(left, c.left)
            right = Math.min(right, c.right)
          }
          return { left, right, width: r.width }
        }
        for (const el of layer.querySelectorAll<HTMLElement>('*')) {
          const r = shown(el)
          if (r.width === 0 || r.right <= r.left || getComputedStyle(el).position === 'fixed') continue
          if (r.right > column.right + 1 || r.left < column.left - 1) wide.push(`${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`)
        }
        const tall = [...layer.querySelectorAll<HTMLElement>('.title, .product-title, .menu-item, .sub-title, .tag, .activity, .spec-tag, .cover-tag, .term-tag, .price')]
          .filter((el) => el.getBoundingClientRect().height > 2.5 * parseFloat(getComputedStyle(el).lineHeight || '20'))
          .map((el) => `tall ${el.className}`)
        return [...wide, ...tall]
      })
    }

    for (const [target, item] of [
      ['pages/classification/classification', '.sub'],
      ['pages/classification/classDetail?id=1', '.card'],
      ['pages/product/rent?type=1', '.card'],
      ['pages/serch/serch?serch=x', '.item'],
      ['pages/product/product_detil?id=1', '.activity'],
    ] as const) {
      test(`keeps ${target} inside the phone column`, async () => {
        await h.open(target)
        await expect(topScreen(h.page)).toHaveAttribute('data-route', target.split('?')[0]!)
        await expect(topScreen(h.page).locator(item).first()).toBeVisible()
        await h.shot(`long-${target.split('?')[0]!.split('/').pop()}`)
        expect(await overflow()).toEqual([])
      })
    }

    test('keeps the order sheet and the product search tags inside the column', async () => {
      await h.open('pages/product/product_detil?id=1')
      const detail = topScreen(h.page)
      await expect(detail.locator('.activity')).toBeVisible()
      await detail.getByText('立即租赁').click()
      await expect(detail.locator('.order-sheet')).toBeVisible()
      await h.shot('long-order-sheet')
      expect(await overflow()).toEqual([])

      await h.open('pages/classification/soso')
      const soso = topScreen(h.page)
      await soso.locator('input').fill('x')
      await soso.locator('.action').click()
      await expect(soso.locator('.tag').first()).toBeVisible()
      await h.shot('long-search-tags')
      expect(await overflow()).toEqual([])
    })
  })
})

test.describe('a long category in a real browser', () => {
  test('loads the next page of products as the grid is scrolled to its end, and each product once', async ({ h }) => {
    const { db } = h.server
    const { id: category } = await db.insertInto('categories').values({ parent_id: 1, title: '很多商品', sort: 999 }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('products').values(Array.from({ length: 45 }, (_, i) => ({
      category_id: category, type: 4, title: `长列表商品${i}`, thumb: 'uploads/product/1.png', chengse: '全新', month_price_cents: 100,
      price_cents: 1000, weikuan_cents: 0, zuqi: '12个月', guige: '-', baozhang: '-', sort: i,
    }))).execute()
    await h.page.goto('about:blank')
    await h.open(`pages/classification/classDetail?id=${category}`)
    const cards = topScreen(h.page).locator('.card')
    await expect(cards).toHaveCount(20)
    await expect.poll(async () => {
      await cards.last().scrollIntoViewIfNeeded()
      return cards.count()
    }, { timeout: 15_000 }).toBe(45)
    const titles = await topScreen(h.page).locator('.card .product-title').allTextContents()
    expect(new Set(titles).size).toBe(45)
    await h.shot('category-second-page')
  })
})
