import { DEMO, expect, test, topScreen, type Harness } from './harness'

test.use({ suite: 'money' })
// Each test goes on from where the one before it left the app.
test.describe.configure({ mode: 'serial' })

// Earnings, withdrawal account, withdrawal, records, wallet and balance in
// a real browser against the reference server.
test.describe('earnings and withdrawals in Chromium', () => {
  let h: Harness
  test.beforeAll(async ({ h: harness }) => {
    h = harness
  })

  const top = () => topScreen(h.page)
  const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })
  const listAnswers: Record<string, unknown>[] = []

  async function signIn(mobile: string, password: string) {
    await h.page.evaluate(() => localStorage.clear())
    await h.open('pages/login/login')
    await top().locator('input[name="mobile"]').fill(mobile)
    await top().locator('input[name="password"]').fill(password)
    await top().getByRole('button', { name: '立即登录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/index/index')
  }

  const storedToken = () => h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  type Answer = { code: number; message: string; result: Record<string, unknown> & { user_info?: { surplus_money: string } } }
  const totalOf = async (profit_type: number) => (await api('/api/Profit/countProfit', { token: await storedToken(), profit_type })).result.profit_sum as string
  const countOf = async (data: Record<string, unknown>) =>
    ((await api('/api/Profit/getProfitList', { token: await storedToken(), pagesize: 400, ...data })).result.profit_list as { list: unknown[] }).list.length

  async function api(path: string, data: Record<string, unknown>) {
    const res = await fetch(`${h.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
    return (await res.json()) as Answer
  }

  test('shows own and team earnings by period and by a chosen range', async () => {
    h.page.on('request', (req) => {
      if (req.url().endsWith('/api/Profit/getProfitList')) listAnswers.push(JSON.parse(req.postData() ?? '{}'))
    })
    await h.open()
    await signIn(DEMO.mobile, DEMO.password)

    await h.open('pages/member/member')
    await top().getByRole('button', { name: '收益明细' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/money/money')
    const money = top()
    await expect(money.locator('.entry').first()).toBeVisible()
    await expect(money.locator('.totals-sum')).toHaveText(await totalOf(1))
    const own = await countOf({ profit_type: 1 })
    expect(own).toBeGreaterThan(1)
    await expect(money.locator('.entry')).toHaveCount(own)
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
    await expect(money.locator('.totals-sum')).toHaveText(teamTotal)
    await expect(money.locator('.entry')).toHaveCount(await countOf({ profit_type: 2 }))
    await expect(money.locator('.entry-row.sub').first()).toContainText('李小回:138****8001')
    await h.shot('earnings-team')

    const teamToday = await countOf({ profit_type: 2, time_type: 'current_day' })
    await money.getByRole('button', { name: '今日' }).click()
    await expect(money.locator('.entry')).toHaveCount(teamToday)
    await expect(money.locator('.totals-sum')).toHaveText(teamTotal)
    await h.shot('earnings-team-today')

    await money.getByRole('button', { name: '累计' }).click()
    await expect(money.locator('.entry')).toHaveCount(await countOf({ profit_type: 2 }))
    await money.locator('.range-field.start').click()
    await expect(h.page.locator('.van-picker-group')).toBeVisible()
    await h.shot('earnings-range-picker')
    await h.page.locator('.van-picker__confirm').click()
    await h.page.locator('.van-picker__confirm').click()
    // The picker opens on today from midnight to the last second.
    await expect(money.locator('.entry')).toHaveCount(teamToday)
    await expect(money.locator('.range-field.start')).toHaveText(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    expect(listAnswers.at(-1)).toMatchObject({ profit_type: 2, time_type: '', page: 1, pagesize: 20 })
    expect(String(listAnswers.at(-1)!.start_time)).toMatch(/00:00:00$/)
    await h.shot('earnings-range')

    await money.getByRole('tab', { name: '我的' }).click()
    await expect(money.locator('.entry')).toHaveCount(own)
    expect(listAnswers.at(-1)).toMatchObject({ profit_type: 1, start_time: '', end_time: '' })
    await h.shot('earnings-own-after-range')
  })

  test('withdraws from the bound demo account and shows it in the records and the balance', async () => {
    const token = await storedToken()
    const whole = Number((await api('/api/Member/index', { token })).result.user_info!.surplus_money)
    const withdrawable = Number((await api('/api/Member/getTx', { token })).result.surplus_money)
    const yuan = (n: number) => n.toFixed(2)
    await h.open('pages/member/set_tx')
    await expect(toast('提现账号已绑定')).toBeVisible()
    await expect(top()).toHaveAttribute('data-route', 'pages/wallet/wallet', { timeout: 5000 })
    await expect(top().locator('.hero-amount')).toHaveText(`￥${yuan(whole)}`)
    await h.shot('wallet-after-bound-account')

    await top().getByRole('button', { name: '我要提现' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/tixian/tixian')
    const form = top()
    await expect(form.locator('.balance-row')).toHaveText(`可提现金额 ${yuan(withdrawable)} 元`)
    await expect(form.locator('.account-name')).toHaveText('陈小租')
    await form.locator('input').fill('20')
    await h.shot('withdrawal-form')
    await form.getByRole('button', { name: '立即提现，预计1小时到账' }).dblclick()
    await expect(toast('提现申请已提交')).toBeVisible()
    await expect(top()).toHaveAttribute('data-route', 'pages/wallet/wallet', { timeout: 5000 })
    await expect(top().locator('.hero-amount')).toHaveText(`￥${yuan(whole - 20)}`)
    await h.shot('wallet-after-withdrawal')

    await top().getByRole('button', { name: '提现记录' }).click()
    await expect(top()).toHaveAttribute('data-route', 'pages/tixian/jl')
    const records = top().locator('.record')
    await expect(records.first()).toBeVisible()
    // A double tap made one withdrawal: the seed's three and this one.
    await expect(records).toHaveCount(4)
    await expect(records.first().locator('.record-price')).toHaveText('提现金额20.00')
    await expect(records.first().locator('.record-state')).toHaveText('提现中')
    await expect(top().getByText('提现成功')).toHaveCount(1)
    await h.shot('withdrawal-records')

    await h.open('pages/my/balance')
    await expect(top().locator('.half-value').first()).toHaveText(`￥${yuan(withdrawable - 20)}`)
    await expect(top().locator('.card-main')).toHaveText(`￥${yuan(whole - 20)}`)
    await h.shot('balance')
    await h.open('pages/my/integral')
    await expect(top().locator('.card-main')).toHaveText(String((await api('/api/member/getJifen', { token })).result.integral))
    await h.shot('points')
  })

  test('binds a withdrawal account for a new user sent there by the withdrawal screen', async () => {
    const mobile = '13900139000'
    expect((await api('/api/Login/sendCode', { mobile })).code).toBe(200)
    const code = h.sms.lastCode(mobile)
    const reg = await api('/api/Login/register', { username: '赵新', mobile, password: 'Tavrelo2026', code, invite_code: '' })
    expect(reg.code).toBe(200)
    // The page's timers on the runner's clock, which the test moves on at once below.
    await h.page.clock.install()
    await signIn(mobile, 'Tavrelo2026')

    await h.open('pages/tixian/tixian')
    await expect(toast('请绑定提现账号')).toBeVisible()
    await expect(top()).toHaveAttribute('data-route', 'pages/member/set_tx', { timeout: 5000 })
    const form = top()
    await h.shot('account-form')
    await form.getByRole('button', { name: '确定' }).click()
    await expect(toast('请输入实名姓名')).toBeVisible()
    await form.locator('input').nth(0).fill('赵新')
    await form.locator('input').nth(1).fill('zhaoxin@example.com')
    await form.getByRole('button', { name: '确定' }).dblclick()
    await expect(top()).toHaveAttribute('data-route', 'pages/wallet/wallet', { timeout: 5000 })
    await expect(top().locator('.hero-amount')).toHaveText('￥0.00')
    await h.shot('wallet-after-binding')

    // Back on the account screen the binding now holds: it shows it, locked, and stays, so back leaves it.
    await h.page.goBack()
    await expect(top()).toHaveAttribute('data-route', 'pages/member/set_tx')
    await expect(top().locator('.row-bound').first()).toHaveText('赵新')
    await expect(top().locator('input').first()).toBeDisabled()
    await expect(top().getByRole('button', { name: '确定' })).toBeDisabled()
    await h.shot('account-bound')
    // A bound account used to hand over to the wallet a second after the screen showed: past that second, it stays.
    await h.page.clock.runFor(1500)
    await expect(top()).toHaveAttribute('data-route', 'pages/member/set_tx')
    await expect(h.page.locator('.page-layer[data-route="pages/wallet/wallet"]')).toHaveCount(0)
    await h.page.goBack()
    await expect(top()).toHaveAttribute('data-route', 'pages/tixian/tixian')
    await expect(top().locator('.account-name')).toHaveText('赵新')
    const account = await api('/api/Member/getTx', { token: await storedToken() })
    expect(account.result).toMatchObject({ name: '赵新', acount: 'zhaoxin@example.com' })
  })

  test('shows why the earnings are missing while the server does not answer, and 重新加载 brings them back', async () => {
    await signIn(DEMO.mobile, DEMO.password)
    const stopped = /\/api\/Profit\/(getProfitList|countProfit)$/
    await h.page.route(stopped, (r) => r.abort('internetdisconnected'))
    await h.open('pages/money/money')
    await expect(top()).toHaveAttribute('data-route', 'pages/money/money')
    const money = top()
    const failed = money.locator('.list .load-state.failed')
    await expect(failed).toBeVisible()
    await expect(failed).toContainText('网络不给力，请检查网络后重试')
    await expect(money.getByText('暂无收益记录')).toHaveCount(0)
    await expect(money.locator('.entry')).toHaveCount(0)
    await h.shot('earnings-failed')

    await h.page.unroute(stopped)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(money.locator('.entry').first()).toBeVisible()
    await expect(money.locator('.entry')).toHaveCount(await countOf({ profit_type: 1 }))
    await money.locator('.totals .load-state.failed').getByRole('button', { name: '重新加载' }).click()
    await expect(money.locator('.totals-sum')).toHaveText(await totalOf(1))
    await h.shot('earnings-reloaded')

    // A server error reads differently from a lost connection.
    await h.page.route(stopped, (r) => r.fulfill({ status: 502, body: 'Bad Gateway' }))
    await money.getByRole('tab', { name: '团队' }).click()
    await expect(money.locator('.list .load-state.failed')).toContainText('服务器开小差了，请稍后重试')
    await h.page.unroute(stopped)
    await money.locator('.list .load-state.failed').getByRole('button', { name: '重新加载' }).click()
    await expect(money.locator('.entry')).toHaveCount(await countOf({ profit_type: 2 }))
  })

  test('keeps 我要提现 off while the wallet has no real balance, then offers it', async () => {
    await signIn(DEMO.mobile, DEMO.password)
    await h.page.route('**/api/Member/index', (r) => r.abort('internetdisconnected'))
    await h.open('pages/wallet/wallet')
    const wallet = top()
    await expect(wallet.locator('.load-state.failed')).toBeVisible()
    await expect(wallet.getByText('0.00')).toHaveCount(0)
    await expect(wallet.getByRole('button', { name: '我要提现' })).toBeDisabled()
    await h.shot('wallet-failed')
    await h.page.unroute('**/api/Member/index')
    await wallet.getByRole('button', { name: '重新加载' }).click()
    await expect(wallet.locator('.hero-amount')).toHaveText(/^￥\d+\.\d{2}$/)
    await expect(wallet.getByRole('button', { name: '我要提现' })).toBeEnabled()
  })

  test('loads the next page of earnings as the list is scrolled to its end, and each entry once', async () => {
    await signIn(DEMO.mobile, DEMO.password)
    const { db } = h.server
    const { id: userId } = await db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow()
    await db.insertInto('profits').values(Array.from({ length: 45 }, (_, i) => ({
      user_id: userId, profit_type: 1, source_user_id: userId, channame: '长列表收益', profit_remark: `第${i}笔`,
      amount_cents: 100 + i, created_at: Date.now() - 86_400_000 * 400 - i * 1000,
    }))).execute()
    const own = await countOf({ profit_type: 1 })
    expect(own).toBeGreaterThan(45)
    await h.open('pages/money/money')
    const entries = top().locator('.entry')
    await expect(entries).toHaveCount(20)
    await expect.poll(async () => {
      await entries.last().scrollIntoViewIfNeeded()
      return entries.count()
    }, { timeout: 15_000 }).toBe(own)
    const remarks = await top().locator('.entry .entry-remark').allTextContents()
    expect(remarks.filter((r) => r.startsWith('第') && r.endsWith('笔')).sort()).toEqual(Array.from({ length: 45 }, (_, i) => `第${i}笔`).sort())
    await h.shot('earnings-second-page')
  })
})
