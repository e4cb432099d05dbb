import { readFile } from 'node:fs/promises'
import type { BrowserContext, Page } from '@playwright/test'
import { addConsoleOperator, signInConsole } from './console-signin'
import { placeRentalOrderIn } from './orders-helper'
import { DEMO, expect, test, TRANSITIONS, type Harness } from './harness'

test.use({ suite: 'exports' })
test.describe.configure({ mode: 'serial' })

// An operator filters a console list and exports it: the file holds the rows of the filter (and
// no others) with the phone masked as the list shows it, and the export is in the audit log.
test.describe('exports from the console', () => {
  const operator = { name: 'erin', password: 'console-secret-1', roles: ['admin'] }
  let h: Harness
  let desk: BrowserContext
  let admin: Page
  let placed: string[] = []

  test.beforeAll(async ({ h: harness }) => {
    h = harness
    const answer = await fetch(`${h.baseUrl}/api/Login/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO),
    })
    const token = ((await answer.json()) as { result: { token: string } }).result.token
    placed = [await placeRentalOrderIn(h, token, 3), await placeRentalOrderIn(h, token, 3)]
    await addConsoleOperator(h.server, operator)
    desk = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
    admin = await desk.newPage()
  })
  test.afterAll(async () => {
    await desk?.close()
  })

  const rows = () => admin.locator('.n-data-table-tbody .n-data-table-tr')

  test('exports the filtered rental orders as a CSV that Excel reads as UTF-8', async () => {
    await signInConsole(admin, h.baseUrl, operator)
    await admin.locator('nav').getByText('租赁订单', { exact: true }).click()
    await admin.getByLabel('状态').click()
    await admin.locator('.n-base-select-option', { hasText: '待付款' }).click()
    await admin.getByLabel('用户手机号').fill(DEMO.mobile)
    await admin.getByRole('button', { name: '查询' }).click()
    await expect(rows().filter({ hasText: placed[0]! })).toHaveCount(1)
    await expect(admin.locator('.n-data-table--loading')).toHaveCount(0)
    // The list shows the phone masked.
    await expect(rows().first()).toContainText('138****8000')
    const shown = await rows().evaluateAll((trs) => trs.map((tr) => tr.querySelector('td')?.textContent?.trim() ?? ''))
    expect(shown).toEqual(expect.arrayContaining(placed))

    const [file] = await Promise.all([admin.waitForEvent('download'), admin.getByRole('button', { name: '导出 CSV' }).click()])
    expect(file.suggestedFilename()).toMatch(/^rental-\d{8}\.csv$/)
    const bytes = await readFile((await file.path())!)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.toString('utf8').slice(1).split('\r\n').filter(Boolean)
    expect(lines[0]).toBe('订单号,状态,用户手机,商品,金额（元）,月租（元）,物流公司,运单号,下单时间,收款时间,发货时间,开始租用')
    const exported = lines.slice(1).map((line) => line.split(','))
    // The file's rows are the list's: the same orders in the same order, all unpaid, all this phone's.
    expect(exported.map((cells) => cells[0])).toEqual(shown)
    for (const cells of exported) expect([cells[1], cells[2]]).toEqual(['待付款', '138****8000'])
    const theirs = await h.server.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.ordernum')
      .where('o.status', '=', 0).where('u.mobile', '=', DEMO.mobile).execute()
    expect(exported.map((cells) => cells[0]).sort()).toEqual(theirs.map((o) => o.ordernum).sort())
    await expect(admin.getByText('已导出')).toBeVisible()
  })

  test('shows the phone in full on request, and both the reveal and the export are in the audit log', async () => {
    await rows().filter({ hasText: placed[0]! }).getByRole('button', { name: '详情' }).click()
    const drawer = admin.locator('.n-drawer')
    await expect(drawer).toContainText('138****8000')
    await drawer.getByRole('button', { name: '显示完整用户手机' }).press('Enter')
    await expect(drawer).toContainText(DEMO.mobile)
    await expect(admin.locator(TRANSITIONS)).toHaveCount(0)
    await admin.screenshot({ path: 'test-results/exports/desk-rental-revealed.png' })
    await drawer.getByRole('button', { name: 'close' }).click()

    await admin.goto(`${h.baseUrl}/admin/#/audit?operator=${operator.name}&ordernum=${placed[0]!}`)
    await expect(admin.getByLabel('订单号')).toHaveValue(placed[0]!)
    await expect(rows()).toHaveCount(1)
    await expect(rows().first()).toContainText('查看个人信息')
    await rows().first().locator('.n-data-table-expand-trigger').click()
    await expect(admin.locator('.changes')).toContainText('mobile')
    await expect(admin.locator(TRANSITIONS)).toHaveCount(0)
    await admin.screenshot({ path: 'test-results/exports/desk-audit-filtered.png' })

    await admin.getByLabel('订单号').fill('')
    await admin.getByRole('button', { name: '查询' }).click()
    await expect(rows().filter({ hasText: '导出' })).toHaveCount(1)
    expect(new URL(admin.url()).hash).toBe(`#/audit?operator=${operator.name}`)
    await expect(rows().filter({ hasText: '导出' })).toContainText('导出 租赁订单')

    // An entry's object is a link to the log of that object.
    await admin.getByRole('link', { name: `租赁订单 ${placed[0]!}` }).click()
    await expect(admin.getByLabel('订单号')).toHaveValue(placed[0]!)
    await expect(admin.getByLabel('操作员')).toHaveValue('')
    // One entry (its changes still open below it): the reveal, and not the export.
    await expect(rows().filter({ hasText: operator.name })).toHaveCount(1)
    await expect(rows().filter({ hasText: operator.name })).toContainText('查看个人信息')
  })
})
