import { DEMO, expect, test, topScreen, type Harness } from './harness'
import { deliveryAddressIn } from './orders-helper'

// A rental with the keyboard alone, in Chromium against the reference server:
// signed out on the home screen, Tab to a product, Enter, sign in, back on
// home Tab to the product again, open its order sheet, confirm, fill in the
// cashier and go on to the orders tab. No mouse and no tap: only Tab,
// Shift+Tab, Enter, Space, Escape and typed text. After every key the focus is
// checked: it never sits on a covered screen or under an open panel.

test.use({ suite: 'keyboard' })

interface FocusPlace {
  /** Route of the screen holding focus, '' outside every screen. */
  route: string
  covered: boolean
  inInert: boolean
  /** Inside an open panel of the kit, in the tab bar, or on the page itself. */
  inPanel: boolean
  inTabBar: boolean
  onBody: boolean
  /** The top screen's route and whether a kit panel is open. */
  top: string
  panelOpen: boolean
  panels: string
  text: string
  classes: string
  name: string
  placeholder: string
}

test.describe('a rental order with the keyboard alone in Chromium', () => {
  let h: Harness
  const visited: FocusPlace[] = []

  test.beforeAll(async ({ h: harness }) => {
    h = harness
  })


  async function focusPlace(): Promise<FocusPlace> {
    return h.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      const layer = el?.closest<HTMLElement>('.page-layer')
      const layers = [...document.querySelectorAll<HTMLElement>('.page-layer:not(.covered):not([inert])')].filter((l) => l.checkVisibility())
      const panels = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((p) => p.checkVisibility() && !p.closest('[inert]'))
      return {
        route: layer?.dataset.route ?? '',
        covered: !!layer?.classList.contains('covered'),
        inInert: !!el?.closest('[inert]'),
        inPanel: !!el?.closest('.van-popup'),
        inTabBar: !!el?.closest('.tab-bar'),
        onBody: !el || el === document.body,
        top: layers[layers.length - 1]?.dataset.route ?? '',
        panelOpen: panels.length > 0,
        panels: panels.map((p) => { const l = p.closest<HTMLElement>('.page-layer'); return `${p.className} in ${l?.dataset.route ?? 'body'} [${l?.className} inert=${l?.getAttribute('inert')}]` }).join(', '),
        text: (el?.getAttribute('aria-label') || el?.textContent || '').trim().slice(0, 30),
        classes: typeof el?.className === 'string' ? el.className : '',
        name: el?.getAttribute('name') ?? '',
        placeholder: el?.getAttribute('placeholder') ?? '',
      }
    })
  }

  /** Focus is where a keyboard user may be: the top screen, its tab bar, or the open panel. */
  function expectReachable(place: FocusPlace, key: string) {
    const where = `${key} -> "${place.text}" (${place.classes}) in ${place.route || 'no screen'}, top ${place.top}, open panels: ${place.panels || 'none'}`
    expect(place.covered, where).toBe(false)
    expect(place.inInert, where).toBe(false)
    if (place.panelOpen) expect(place.inPanel, where).toBe(true)
    else if (!place.onBody && !place.inTabBar && place.route !== '') expect(place.route, where).toBe(place.top)
  }

  async function press(key: string) {
    await h.page.keyboard.press(key)
    const place = await focusPlace()
    visited.push(place)
    expectReachable(place, key)
    return place
  }

  /** Presses Tab (or Shift+Tab) until focus is on a control that `matches`; fails after `limit` presses. */
  async function tabTo(matches: (p: FocusPlace) => boolean, label: string, { back = false, limit = 80 } = {}) {
    for (let i = 0; i < limit; i += 1) {
      const place = await press(back ? 'Shift+Tab' : 'Tab')
      if (matches(place)) return place
    }
    throw new Error(`Tab never reached ${label}`)
  }
  const byText = (text: string) => (p: FocusPlace) => p.text === text
  const byClass = (name: string) => (p: FocusPlace) => p.classes.split(/\s+/).includes(name)
  const byName = (name: string) => (p: FocusPlace) => p.name === name

  const focused = () => h.page.locator(':focus')
  /** The focused element when it is an open panel of the kit or inside one. */
  const inPanel = () => h.page.locator('.van-popup:focus, .van-popup :focus')

  /** After a screen opens, focus sits in it (its top bar or first control), never left behind. */
  async function expectFocusIn(routeName: string) {
    await expect(topScreen(h.page)).toHaveAttribute('data-route', routeName, { timeout: 15_000 })
    await expect(h.page.locator(`.page-layer[data-route="${routeName}"]:focus-within`)).toHaveCount(1, { timeout: 5000 })
    expectReachable(await focusPlace(), `open ${routeName}`)
  }

  test('signs in, opens a product from home and places a rental order', async () => {
    await h.open()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(topScreen(h.page).locator('.product-card').first()).toBeVisible()

    // The banner: its slide in view is a button, the right arrow brings the next one (and the focus with it).
    const slides = await topScreen(h.page).locator('.banner-button').count()
    expect(slides).toBeGreaterThan(1)
    await tabTo(byClass('banner-button'), 'the banner')
    expect((await focusPlace()).text).toBe(`横幅 1/${slides}`)
    await press('ArrowRight')
    await expect(focused()).toHaveAttribute('aria-label', `横幅 2/${slides}`)
    await expect(topScreen(h.page).getByRole('button', { name: `横幅 2/${slides}` })).toBeInViewport({ ratio: 0.9 })
    await h.shot('banner-focused')

    // Signed out: the product gives way to the sign-in screen.
    await tabTo(byClass('product-card'), 'a product card')
    await press('Enter')
    await expectFocusIn('pages/login/login')
    await h.shot('sign-in-focused')
    await tabTo(byName('mobile'), 'the phone field')
    await h.page.keyboard.type(DEMO.mobile)
    await tabTo(byName('password'), 'the password field')
    await h.page.keyboard.type(DEMO.password)
    await tabTo(byText('立即登录'), 'the sign-in button')
    await press(' ')
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 15_000 })
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    expect(token).toBeTruthy()
    // The order sheet offers the demo user's delivery address (added through the API: the form is tested apart).
    await deliveryAddressIn(h, token)

    // Home again, signed in: Tab to the first product and open it.
    await expect(topScreen(h.page).locator('.product-card').first()).toBeVisible()
    await tabTo(byClass('product-card'), 'a product card')
    // The focused card's title, without the condition tag before it.
    const title = await h.page.evaluate(() => [...(document.activeElement?.querySelector('.product-title')?.childNodes ?? [])].at(-1)?.textContent?.trim() ?? '')
    expect(title).not.toBe('')
    await press('Enter')
    await expectFocusIn('pages/product/product_detil')
    const detail = topScreen(h.page)
    await expect(detail.locator('.activity')).toBeVisible()
    await expect(detail.locator('.activity')).toContainText(title)
    await h.shot('product-detail-focused')

    // The order sheet takes focus; Escape closes it and focus goes back to its opener.
    await tabTo(byText('立即租赁'), 'the rent button')
    await press('Enter')
    await expect(detail.locator('.order-sheet')).toBeVisible()
    await expect(inPanel()).toHaveCount(1)
    await press('Escape')
    await expect(detail.locator('.order-sheet')).toBeHidden()
    await expect(focused()).toHaveText('立即租赁')
    await press(' ')
    await expect(detail.locator('.order-sheet')).toBeVisible()
    await h.shot('order-sheet-focused')
    // Tab stays inside the open sheet: going round once never leaves it.
    await expect(detail.locator('.sheet-address')).toContainText('李四')
    await tabTo(byText('确定'), 'the sheet\'s confirm button')
    await press('Enter')
    await expectFocusIn('pages/product/cashier')

    // The cashier: the payment row opens its picker with Enter, Escape closes it.
    await tabTo(byClass('pay-row'), 'the payment row')
    await press('Enter')
    await expect(h.page.locator('.van-picker')).toBeVisible()
    await expect(inPanel()).toHaveCount(1)
    await press('Escape')
    await expect(h.page.locator('.van-picker')).toBeHidden()
    await expect(focused()).toHaveClass(/\bpay-row\b/)
    for (const [field, value] of [['请输入银行', '招商银行'], ['请输入银行卡号', '6225880112345678'], ['请输入手机号', '13800138000']] as const) {
      await tabTo((p) => p.placeholder === field, field)
      await h.page.keyboard.type(value)
    }
    await h.shot('cashier-filled')
    await tabTo(byText('下一步'), 'the next button')
    await press('Enter')

    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/order/order', { timeout: 15_000 })
    const orders = topScreen(h.page)
    await expect(orders.locator('.order-card').first()).toBeVisible()
    await expect(orders.locator('.order-card').first().locator('.status')).toContainText('待付款')
    await expect(h.page.locator('[data-route="pages/product/cashier"]')).toHaveCount(0)
    await h.shot('orders-tab')
    // Every key's focus was checked; the walk went through each of these screens.
    expect(new Set(visited.map((p) => p.route).filter(Boolean))).toEqual(
      new Set(['pages/index/index', 'pages/login/login', 'pages/product/product_detil', 'pages/product/cashier', 'pages/order/order']),
    )
  })
})
