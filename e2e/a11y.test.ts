import { pageDefinitions, type RouteName } from '../src/core/pages'
import { DEMO, expect, settledMotion, test, topScreen, type Harness } from './harness'
import { audit, blocking, controlChecks, settled } from './axe'
import { deliveryAddressIn, placeRentalOrderIn } from './orders-helper'

// axe-core over every screen of the registry as the demo user sees it in
// Chromium: signed in, with real identifiers from the reference server in the
// query, and again with each sheet, picker and dialog open. Every finding is
// printed per screen (rule, impact, elements); serious and critical ones fail.

const DOWNLOAD_URL = 'https://example.com/tavrelo/app.apk'
/** A recycling choice as the evaluation screens carry it on. */
const choice = { model: '苹果13', variant: '256G', conditions: JSON.stringify([{ name: '版本', answer: '全网通' }, { name: '购买渠道', answer: '双网通' }]) }
test.use({ suite: 'a11y', downloadUrl: DOWNLOAD_URL })

test.describe('accessibility of every screen in Chromium (axe-core, WCAG 2.1 A and AA)', () => {
  let h: Harness
  let token = ''
  const ids: { product: string; title: string; category: string; ordernum: string; invite: string; recycle: string; address: string } = {
    product: '', title: '', category: '', ordernum: '', invite: '', recycle: '', address: '',
  }

  async function post<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<{ code: unknown; message: string; result: T }> {
    const res = await fetch(`${h.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { code: unknown; message: string; result: T }
  }

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    token = (await post<{ token: string }>('/api/Login/login', DEMO)).result.token
    const home = (await post<{ hot_product: { id: number | string; title: string; month_price: number | string }[] }>('/api/index/getIndexInfo')).result
    const product = home.hot_product[0]!
    ids.product = String(product.id)
    ids.title = product.title.slice(0, 2)
    const tree = (await post<[number, { id: number }[]][]>('/api/product/getTypeList', { pid: 1 })).result
    ids.category = String(tree[1]![1][0]!.id)
    // The order goes to the demo user's delivery address, which the address screens show.
    ids.ordernum = await placeRentalOrderIn(h, token, Number(ids.product), { month_price: product.month_price })
    ids.address = String(await deliveryAddressIn(h, token))
    ids.invite = (await post<{ user_info: { invite_code: string } }>('/api/Member/index', { token })).result.user_info.invite_code
    ids.recycle = (await post<{ ordernum: string }>('/api/recover/createOrder', {
      token, name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号', view_time: '2026-03-16 10:00:00',
      alipay: 'wangwu@example.com', price: 10, ...choice, quote: '9000',
    })).result.ordernum
    for (const [name, value] of Object.entries(ids)) expect(value, name).toBeTruthy()

    await h.open()
    await h.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  })

  const queries: Partial<Record<RouteName, () => Record<string, string>>> = {
    'pages/register/register': () => ({ invite_code: ids.invite }),
    'pages/serch/serch': () => ({ serch: ids.title }),
    'pages/member/app': () => ({ url: DOWNLOAD_URL, title: '下载app' }),
    'pages/product/listOrder': () => ({ tabcur: '1' }),
    'pages/product/product_detil': () => ({ id: ids.product }),
    'pages/product/rent': () => ({ type: '1' }),
    'pages/classification/classDetail': () => ({ id: ids.category }),
    'pages/order/orderDetil': () => ({ ordernum: ids.ordernum }),
    'pages/product/modelEvaluation': () => ({ model: choice.model }),
    'pages/product/machineCondition': () => ({ model: choice.model, variant: choice.variant, quote: '9000' }),
    'pages/product/onekeyRecycling': () => ({ model: choice.model, variant: choice.variant, quote: '9000', conditions: choice.conditions }),
    'pages/product/recycleDetail': () => ({ ordernum: ids.recycle }),
    'pages/member/address': () => ({ choose: '1' }),
    'pages/member/addressEdit': () => ({ id: ids.address, choose: '1' }),
  }
  const address = (route: RouteName) => {
    const query = new URLSearchParams(queries[route]?.() ?? {}).toString()
    return query ? `${route}?${query}` : route
  }
  async function openScreen(route: RouteName) {
    await h.page.goto('about:blank')
    await h.open(address(route))
    await expect(topScreen(h.page)).toHaveAttribute('data-route', route, { timeout: 20_000 })
    await settled(h.page)
    if (route === 'pages/member/set_tx') {
      // The demo user's account is bound: the screen hands over to the wallet a second after it
      // loads, and a return to it stays. Audited after that return, not while the wallet slides in.
      await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/wallet/wallet', { timeout: 10_000 })
      await settled(h.page)
      await h.page.goBack()
      await expect(topScreen(h.page)).toHaveAttribute('data-route', route)
      await settled(h.page)
    }
  }

  test('gives every screen that reads a query key a real value for it', () => {
    for (const def of pageDefinitions) expect(Object.keys(queries[def.route as RouteName]?.() ?? {}), def.route).toEqual([...def.query])
  })

  test('finds a tappable element that is no control and a control under 24px', async () => {
    await openScreen('pages/my/about')
    await h.page.evaluate(() => {
      const screen = [...document.querySelectorAll<HTMLElement>('.page-layer:not(.covered)')].at(-1)!
      screen.insertAdjacentHTML('beforeend', '<div class="fake-row" style="cursor:pointer;height:40px">行</div><button class="fake-tiny" style="width:16px;height:16px;padding:0">x</button>')
    })
    const found = await controlChecks(h.page, 'planted faults')
    expect(found.pointerOnly.map((f) => f.what)).toEqual(['div.fake-row "行"'])
    expect(found.small.map((f) => f.what)).toEqual(['button.fake-tiny "x"'])
  })

  for (const route of pageDefinitions.map((d) => d.route as RouteName)) {
    test(`${route} has no serious or critical violation`, async () => {
      await openScreen(route)
      await h.shot(route.replace(/\//g, '_'))
      const findings = blocking(await audit(h.page, route))
      const controls = await controlChecks(h.page, route)
      expect({ findings, ...controls }).toEqual({ findings: [], pointerOnly: [], small: [] })
    })
  }

  test.describe('with a sheet, picker or dialog open', () => {
    async function opened(label: string, panel: string) {
      const open = h.page.locator(panel).last()
      await expect(open).toBeVisible()
      // h.shot waits for the panel's fade to end: axe measures colours as they are drawn.
      await h.shot(label)
      const findings = blocking(await audit(h.page, label))
      const controls = await controlChecks(h.page, label)
      return { findings, ...controls }
    }
    const clean = { findings: [], pointerOnly: [], small: [] }

    test('the product detail with its order sheet', async () => {
      await openScreen('pages/product/product_detil')
      await topScreen(h.page).getByText('立即租赁').click()
      expect(await opened('order-sheet', '.order-sheet')).toEqual(clean)
    })

    test('the address form with its region picker', async () => {
      await openScreen('pages/member/addressEdit')
      await topScreen(h.page).locator('.pick').click()
      expect(await opened('address-region-picker', '.van-popup:has(.region-picker)')).toEqual(clean)
    })

    for (const [name, opener, panel] of [
      ['region picker', '.region-row', '.van-popup:has(.region-picker)'],
      ['time picker', '.time-row button', '.van-popup.time-panel'],
      ['payout dialog', '.payout-row', '.payout-dialog'],
    ] as const) {
      test(`one-key recycling with its ${name}`, async () => {
        await openScreen('pages/product/onekeyRecycling')
        await topScreen(h.page).locator(opener).click()
        expect(await opened(`onekey-${name.replace(' ', '-')}`, panel)).toEqual(clean)
      })
    }

    test("the member centre's share poster", async () => {
      await openScreen('pages/member/member')
      await topScreen(h.page).locator('.share').click()
      await expect(h.page.locator('.poster-dialog img.poster')).toBeVisible()
      expect(await opened('share-poster', '.poster-dialog')).toEqual(clean)
    })

    test('the code button counting down', async () => {
      await openScreen('pages/register/register')
      const screen = topScreen(h.page)
      await screen.locator('input[name="mobile"]').fill('13900139123')
      await screen.locator('.code-button').click()
      await expect(screen.locator('.code-button')).toHaveText(/s后可重新获取/, { timeout: 5000 })
      await h.shot('code-counting-down')
      const findings = blocking(await audit(h.page, 'code button counting down'))
      expect({ findings, ...(await controlChecks(h.page, 'code button counting down')) }).toEqual(clean)
    })

    test('the first-launch privacy prompt on Android', async () => {
      const context = await h.browser.newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        serviceWorkers: 'block',
        userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      })
      try {
        const page = await context.newPage()
        await page.goto(`${h.baseUrl}/`)
        await expect(page.getByText('同意并进入')).toBeVisible()
        await settledMotion(page)
        await page.screenshot({ path: 'test-results/a11y/privacy-prompt.png' })
        const findings = blocking(await audit(page, 'privacy prompt'))
        expect({ findings, ...(await controlChecks(page, 'privacy prompt')) }).toEqual(clean)

        // The policy read over the prompt, opened from the keyboard.
        await page.locator('.policy-link').focus()
        await page.keyboard.press('Enter')
        await expect(page.locator('[data-test="policy-sheet"]')).toBeVisible()
        await settledMotion(page)
        await page.screenshot({ path: 'test-results/a11y/privacy-policy-over-prompt.png' })
        const policyFindings = blocking(await audit(page, 'privacy policy over the prompt'))
        expect({ findings: policyFindings, ...(await controlChecks(page, 'privacy policy over the prompt')) }).toEqual(clean)
      } finally {
        await context.close()
      }
    })
  })
})
