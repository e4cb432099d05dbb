import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { BrowserContext, Page } from '@playwright/test'
import { DEMO, expect, test, topScreen, TRANSITIONS, type Harness } from './harness'
import { addConsoleOperator, signInConsole } from './console-signin'
import { audit, blocking } from './axe'

test.use({ suite: 'uploads' })
test.describe.configure({ mode: 'serial' })

// An operator uploads a product's picture in the console; the app's product screen shows it.
test.describe('picture upload in Chromium', () => {
  const operator = { name: 'olga', password: 'console-secret-2', roles: ['operations'] }
  const shotsDir = join('test-results', 'uploads')
  let h: Harness
  let desk: BrowserContext
  let admin: Page

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    await addConsoleOperator(h.server, operator)
    desk = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    admin = await desk.newPage()
    mkdirSync(shotsDir, { recursive: true })
  })
  test.afterAll(async () => {
    await desk?.close()
  })

  const modal = () => admin.locator('.n-modal')
  const row = (text: string) => admin.locator('.n-data-table-tr', { hasText: text })
  const loaded = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)

  test('uploads a product picture, refusing a file that is no picture, and the app shows it', async () => {
    await signInConsole(admin, h.baseUrl, operator)
    await admin.locator('nav').getByText('商品', { exact: true }).click()
    await admin.getByLabel('搜索商品').fill('iPhone 15')
    await admin.getByRole('button', { name: '查询' }).click()
    await row('iPhone 15').getByRole('button', { name: '编辑' }).click()
    const address = modal().getByLabel('图片地址')
    await expect(address).toHaveValue('uploads/product/iphone-15-pro.svg')
    await expect.poll(() => loaded(modal().getByAltText('图片预览'))).toBe(true)

    const input = modal().locator('input[type="file"]')
    await input.setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture') })
    await expect(modal().getByRole('alert')).toContainText('只能上传 JPG、PNG、WebP、GIF 或 AVIF 图片')
    await expect(address).toHaveValue('uploads/product/iphone-15-pro.svg')

    // A photo as a phone takes it: a JPEG with its camera's EXIF block.
    const [width, height] = [900, 1200]
    const pixels = Buffer.alloc(width * height * 3)
    for (let i = 0; i < width * height; i++) {
      const inCircle = (i % width - 450) ** 2 + (Math.floor(i / width) - 600) ** 2 < 300 ** 2
      pixels.set(inCircle ? [0xff, 0xd2, 0x3f] : [0x1d, 0x6f, 0xd8], i * 3)
    }
    const photo = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg().withExif({ IFD0: { Make: 'TavreloCam' } }).toBuffer()
    // From the keyboard: the upload button opens the file chooser.
    await modal().getByRole('button', { name: '上传图片' }).focus()
    const chooser = admin.waitForEvent('filechooser')
    await admin.keyboard.press('Enter')
    await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(address).toHaveValue(/^\/uploads\/[0-9a-f]{64}\.webp$/)
    await expect(modal().getByRole('alert')).toHaveCount(0)
    const path = await address.inputValue()
    await expect(modal().getByAltText('图片预览')).toHaveAttribute('src', path)
    await expect.poll(() => loaded(modal().getByAltText('图片预览'))).toBe(true)
    await expect(admin.locator(TRANSITIONS)).toHaveCount(0)
    await admin.screenshot({ path: join(shotsDir, 'desk-01-uploaded.png') })
    // The picture field itself has no serious fault (the form around it is judged apart).
    const inField = async (target: string) => admin.evaluate((t) => !!document.querySelector(t.replace(/ \[.*\]$/, ''))?.closest('.picture-field'), target)
    const faults = []
    for (const finding of blocking(await audit(admin, 'console picture field'))) {
      for (const target of finding.targets) if (await inField(target)) faults.push(`${finding.id}: ${target}`)
    }
    expect(faults).toEqual([])

    await modal().getByRole('button', { name: '保存' }).click()
    await expect(modal()).toHaveCount(0)
    await expect(row('iPhone 15').locator('img')).toHaveAttribute('src', path)

    // The product screen is for signed-in users.
    await h.open('pages/login/login')
    await topScreen(h.page).locator('input[name="mobile"]').fill(DEMO.mobile)
    await topScreen(h.page).locator('input[name="password"]').fill(DEMO.password)
    await topScreen(h.page).getByRole('button', { name: '立即登录' }).click()
    await expect(topScreen(h.page)).toHaveAttribute('data-route', 'pages/index/index')
    await h.open('pages/product/product_detil?id=1')
    const hero = topScreen(h.page).locator('.hero-img')
    await expect(hero).toHaveAttribute('src', new RegExp(`${path.replace(/\./g, '\\.')}$`))
    await expect.poll(() => loaded(hero)).toBe(true)
    expect(await hero.evaluate((el: HTMLImageElement) => el.naturalWidth / el.naturalHeight)).toBeCloseTo(900 / 1200, 2)
    await h.shot('product-with-uploaded-picture')
  })
})
