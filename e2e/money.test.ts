import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness, topScreen, type Harness } from './harness'

// Earnings, withdrawal account, withdrawal, records, wallet and balance in
// a real browser against the reference server.
describe('earnings and withdrawals in Chromium', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness('money')
  })
  afterAll(async () => {
    await h?.close()
  })

  const top = () => topScreen(h.page)
  const route = () => top().getAttribute('data-route')
  const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })
  const listAnswers: Record<string, unknown>[] = []

  async function signIn(mobile: string, password: string) {
    await h.page.evaluate(() => localStorage.clear())
    await h.open('pages/login/login')
    await top().locator('input[name="mobile"]').fill(mobile)
    await top().locator('input[name="password"]').fill(password)
    await top().getByRole('button', { name: '立即登录' }).click()
    await expect.poll(route).toBe('pages/index/index')
  }

  const storedToken = () => h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  type Answer = { code: number; message: string; result: Record<string, unknown> & { user_info?: { surplus_money: string } } }
  const totalOf = async (profit_type: number) => (await api('/api/Profit/countProfit', { token: await storedToken(), profit_type })).result.profit_sum
  const countOf = async (data: Record<string, unknown>) =>
    ((await api('/api/Profit/getProfitList', { token: await storedToken(), pagesize: 400, ...data })).result.profit_list as { list: unknown[] }).list.length

  async function api(path: string, data: Record<string, unknown>) {
    const res = await fetch(`${h.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
    return (await res.json()) as Answer
  }

  it('shows own and team earnings by period and by a chosen range', async () => {
    h.page.on('request', (req) => {
      if (req.url().endsWith('/api/Profit/getProfitList')) listAnswers.push(JSON.parse(req.postData() ?? '{}'))
    })
    await h.open()
    await signIn(DEMO.mobile, DEMO.password)

    await h.open('pages/member/member')
    await top().getByRole('button', { name: '收益明细' }).click()
    await expect.poll(route).toBe('pages/money/money')
    const money = top()
    await money.locator('.entry').first().waitFor()
    await expect.poll(() => money.locator('.totals-sum').textContent()).toBe(await totalOf(1))
    const own = await countOf({ profit_type: 1 })
    expect(own).toBeGreaterThan(1)
    expect(await money.locator('.entry').count()).toBe(own)
    // The totals card reads top to bottom: today, this month, then the cumulative total.
    const month = (await money.locator('.totals-line').nth(1).boundingBox())!
    const today = (await money.locator('.totals-line').nth(0).boundingBox())!
    const label = (await money.locator('.totals-label').boundingBox())!
    const sum = (await money.locator('.totals-sum').boundingBox())!
    expect(month.y).toBeGreaterThanOrEqual(today.y + today.height)
    expect(label.y).toBeGreaterThanOrEqual(month.y + month.height)
    expect(sum.y).toBeGreaterThanOrEqual(label.y + label.height)
    await h.shot('earnings-own')

    await money.getByRole('tab', { name: '团队' }).click()
    const teamTotal = await totalOf(2)
    await expect.poll(() => money.locator('.totals-sum').textContent()).toBe(teamTotal)
    await expect.poll(() => money.locator('.entry').count()).toBe(await countOf({ profit_type: 2 }))
    expect(await money.locator('.entry-row.sub').first().textContent()).toContain('李小回:138****8001')
    await h.shot('earnings-team')

    const teamToday = await countOf({ profit_type: 2, time_type: 'current_day' })
    await money.getByRole('button', { name: '今日' }).click()
    await expect.poll(() => money.locator('.entry').count()).toBe(teamToday)
    expect(await money.locator('.totals-sum').textContent()).toBe(teamTotal)
    await h.shot('earnings-team-today')

    await money.getByRole('button', { name: '累计' }).click()
    await expect.poll(() => money.locator('.entry').count()).toBe(await countOf({ profit_type: 2 }))
    await money.locator('.range-field.start').click()
    await h.page.locator('.van-picker-group').waitFor()
    await h.shot('earnings-range-picker')
    await h.page.locator('.van-picker__confirm').click()
    await h.page.locator('.van-picker__confirm').click()
    // The picker opens on today from midnight to the last second.
    await expect.poll(() => money.locator('.entry').count()).toBe(teamToday)
    expect(await money.locator('.range-field.start').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    expect(listAnswers.at(-1)).toMatchObject({ profit_type: 2, time_type: '', pagesize: '400' })
    expect(String(listAnswers.at(-1)!.start_time)).toMatch(/00:00:00$/)
    await h.shot('earnings-range')

    await money.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => money.locator('.entry').count()).toBe(own)
    expect(listAnswers.at(-1)).toMatchObject({ profit_type: 1, start_time: '', end_time: '' })
    await h.shot('earnings-own-after-range')
  })

  it('withdraws from the bound demo account and shows it in the records and the balance', async () => {
    const token = await storedToken()
    const whole = Number((await api('/api/Member/index', { token })).result.user_info!.surplus_money)
    const withdrawable = Number((await api('/api/Member/getTx', { token })).result.surplus_money)
    const yuan = (n: number) => n.toFixed(2)
    await h.open('pages/member/set_tx')
    await toast('提现账号已绑定').waitFor()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/wallet/wallet')
    await expect.poll(() => top().locator('.hero-amount').textContent()).toBe(`￥${yuan(whole)}`)
    await h.shot('wallet-after-bound-account')

    await top().getByRole('button', { name: '我要提现' }).click()
    await expect.poll(route).toBe('pages/tixian/tixian')
    const form = top()
    await expect.poll(() => form.locator('.balance-row').textContent()).toBe(`可提现金额 ${yuan(withdrawable)} 元`)
    expect(await form.locator('.account-name').textContent()).toBe('陈小租')
    await form.locator('input').fill('20')
    await h.shot('withdrawal-form')
    await form.getByRole('button', { name: '立即提现，预计1小时到账' }).dblclick()
    await toast('提现申请已提交').waitFor()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/wallet/wallet')
    await expect.poll(() => top().locator('.hero-amount').textContent()).toBe(`￥${yuan(whole - 20)}`)
    await h.shot('wallet-after-withdrawal')

    await top().getByRole('button', { name: '提现记录' }).click()
    await expect.poll(route).toBe('pages/tixian/jl')
    const records = top().locator('.record')
    await records.first().waitFor()
    // A double tap made one withdrawal: the seed's three and this one.
    expect(await records.count()).toBe(4)
    expect(await records.first().locator('.record-price').textContent()).toBe('提现金额20.00')
    expect(await records.first().locator('.record-state').textContent()).toBe('提现中')
    expect(await top().getByText('提现成功').count()).toBe(1)
    await h.shot('withdrawal-records')

    await h.open('pages/my/balance')
    await expect.poll(() => top().locator('.half-value').first().textContent()).toBe(`￥${yuan(withdrawable - 20)}`)
    expect(await top().locator('.card-main').textContent()).toBe(`￥${yuan(whole - 20)}`)
    await h.shot('balance')
    await h.open('pages/my/integral')
    await expect.poll(() => top().locator('.card-main').textContent()).toBe(String((await api('/api/member/getJifen', { token })).result.integral))
    await h.shot('points')
  })

  it('binds a withdrawal account for a new user sent there by the withdrawal screen', async () => {
    const mobile = '13900139000'
    expect((await api('/api/Login/sendCode', { mobile })).code).toBe(200)
    const code = h.sms.lastCode(mobile)
    const reg = await api('/api/Login/register', { username: '赵新', mobile, password: 'Tavrelo2026', code, invite_code: '' })
    expect(reg.code).toBe(200)
    await signIn(mobile, 'Tavrelo2026')

    await h.open('pages/tixian/tixian')
    await toast('请绑定提现账号').waitFor()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/member/set_tx')
    const form = top()
    await h.shot('account-form')
    await form.getByRole('button', { name: '确定' }).click()
    await toast('请输入实名姓名').waitFor()
    await form.locator('input').nth(0).fill('赵新')
    await form.locator('input').nth(1).fill('zhaoxin@example.com')
    await form.getByRole('button', { name: '确定' }).dblclick()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/wallet/wallet')
    await expect.poll(() => top().locator('.hero-amount').textContent()).toBe('￥0.00')
    await h.shot('wallet-after-binding')

    // Back on the account screen the binding now holds: it shows it, locked, and stays, so back leaves it.
    await h.page.goBack()
    await expect.poll(route).toBe('pages/member/set_tx')
    await expect.poll(() => top().locator('.row-bound').first().textContent()).toBe('赵新')
    await expect(top().locator('input').first().isDisabled()).resolves.toBe(true)
    await expect(top().getByRole('button', { name: '确定' }).isDisabled()).resolves.toBe(true)
    await h.shot('account-bound')
    await h.page.waitForTimeout(1500)
    expect(await route()).toBe('pages/member/set_tx')
    await h.page.goBack()
    await expect.poll(route).toBe('pages/tixian/tixian')
    await expect.poll(() => top().locator('.account-name').textContent()).toBe('赵新')
    const account = await api('/api/Member/getTx', { token: await storedToken() })
    expect(account.result).toMatchObject({ name: '赵新', acount: 'zhaoxin@example.com' })
  })

  it('shows why the earnings are missing while the server does not answer, and 重新加载 brings them back', async () => {
    await signIn(DEMO.mobile, DEMO.password)
    const stopped = /\/api\/Profit\/(getProfitList|countProfit)$/
    await h.page.route(stopped, (r) => r.abort('internetdisconnected'))
    await h.open('pages/money/money')
    await expect.poll(route).toBe('pages/money/money')
    const money = top()
    const failed = money.locator('.list .load-state.failed')
    await failed.waitFor()
    expect(await failed.textContent()).toContain('网络不给力，请检查网络后重试')
    expect(await money.getByText('暂无收益记录').count()).toBe(0)
    expect(await money.locator('.entry').count()).toBe(0)
    await h.shot('earnings-failed')

    await h.page.unroute(stopped)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await money.locator('.entry').first().waitFor()
    expect(await money.locator('.entry').count()).toBe(await countOf({ profit_type: 1 }))
    await money.locator('.totals .load-state.failed').getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => money.locator('.totals-sum').textContent()).toBe(await totalOf(1))
    await h.shot('earnings-reloaded')

    // A server error reads differently from a lost connection.
    await h.page.route(stopped, (r) => r.fulfill({ status: 502, body: 'Bad Gateway' }))
    await money.getByRole('tab', { name: '团队' }).click()
    await expect.poll(() => money.locator('.list .load-state.failed').textContent()).toContain('服务器开小差了，请稍后重试')
    await h.page.unroute(stopped)
    await money.locator('.list .load-state.failed').getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => money.locator('.entry').count()).toBe(await countOf({ profit_type: 2 }))
  })

  it('keeps 我要提现 off while the wallet has no real balance, then offers it', async () => {
    await signIn(DEMO.mobile, DEMO.password)
    await h.page.route('**/api/Member/index', (r) => r.abort('internetdisconnected'))
    await h.open('pages/wallet/wallet')
    const wallet = top()
    await wallet.locator('.load-state.failed').waitFor()
    expect(await wallet.getByText('0.00').count()).toBe(0)
    await expect(wallet.getByRole('button', { name: '我要提现' }).isDisabled()).resolves.toBe(true)
    await h.shot('wallet-failed')
    await h.page.unroute('**/api/Member/index')
    await wallet.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => wallet.locator('.hero-amount').textContent()).toMatch(/^￥\d+\.\d{2}$/)
    await expect(wallet.getByRole('button', { name: '我要提现' }).isDisabled()).resolves.toBe(false)
  })
})
