import { describe, expect, it } from 'vitest'
import { build, DAY, type TestServer } from '../test/helper'
import { readSettings } from '../plugins/settings'
import { signInOperator } from '../test/operator'
import { erasedMobile } from '../repositories/privacy'
import { placeRentalOrder, rentalOrderNumber, TEST_ADDRESS } from '../test/orders'

const MOBILE = '13912345678'
const OTHER = '13700001234'
const ALIPAY = { name: '张三丰', acount: 'zhangsan@alipay.example' }
const PICKUP = {
  name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
  view_time: '2026-03-16 10:00:00', alipay: 'wangwu@alipay.example', price: 10,
}
/** Everything personal the account above gives the server. */
const PERSONAL = [MOBILE, ALIPAY.name, ALIPAY.acount, PICKUP.name, PICKUP.mobile, PICKUP.address, PICKUP.alipay, '我的反馈内容', TEST_ADDRESS.consignee, TEST_ADDRESS.street]

async function operatorOf(server: TestServer) {
  return (await signInOperator(server, { name: 'anna', roles: ['admin'] })).post
}

/**
 * A registered account with an unpaid rental, a recycling pick-up paid out into its balance and
 * withdrawn (so the ledger has money in and out), a bound Alipay account and handled feedback:
 * the console's log holds entries about each.
 */
async function accountWithHistory(server: TestServer, operator: Awaited<ReturnType<typeof operatorOf>>, mobile = MOBILE) {
  server.clock.advance(61_000)
  const token = await server.register(mobile)
  const userId = (await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  expect((await server.post('/api/Member/set_tx', { token, ...ALIPAY })).code).toBe(200)
  expect((await placeRentalOrder(server, token, 3)).code).toBe(200)
  const { ordernum } = (await server.post('/api/recover/createOrder', { token, ...PICKUP })).result
  expect((await operator('/api/admin/recycle/price', { ordernum, price: '88.5', remark: '' })).code).toBe(200)
  expect((await server.post('/api/recover/acceptQuote', { token, ordernum, offer: '88.5' })).code).toBe(200)
  expect((await server.post('/api/Profit/tixian', { token, ...ALIPAY, tixian: '88.5' })).code).toBe(200)
  const withdrawal = await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  expect((await operator('/api/admin/withdrawal/pay', { id: withdrawal.id })).code).toBe(200)
  expect((await server.post('/api/member/fankui', { token, content: '我的反馈内容' })).code).toBe(200)
  const feedback = await server.db.selectFrom('feedback').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  expect((await operator('/api/admin/feedback/handle', { id: feedback.id })).code).toBe(200)
  return { token, userId }
}

async function codeFor(server: TestServer, token: string, mobile: string): Promise<string> {
  // Past the wait before another code may go to the number.
  server.clock.advance(61_000)
  expect(await server.post('/api/Privacy/sendCode', { token })).toMatchObject({ code: 200 })
  return server.sms.lastCode(mobile)!
}

const ledger = async (server: TestServer, userId: number) => {
  const profits = await server.db.selectFrom('profits').select('amount_cents').where('user_id', '=', userId).execute()
  const withdrawals = await server.db.selectFrom('withdrawals').select('amount_cents').where('user_id', '=', userId).execute()
  const user = await server.db.selectFrom('users').select(['balance_cents', 'locked_cents', 'forfeited_cents']).where('id', '=', userId).executeTakeFirstOrThrow()
  const sum = (rows: { amount_cents: number }[]) => rows.reduce((total, row) => total + Number(row.amount_cents), 0)
  return { in: sum(profits), out: sum(withdrawals), held: Number(user.balance_cents) + Number(user.locked_cents) + Number(user.forfeited_cents) }
}

describe('erasing an account', () => {
  it('leaves nothing personal in any answer or console list, keeps its orders and ledger, refuses its token and frees its number', async () => {
    const server = await build()
    const operator = await operatorOf(server)
    const { token, userId } = await accountWithHistory(server, operator)
    const other = await server.register(OTHER)
    const ledgerBefore = await ledger(server, userId)
    expect(ledgerBefore.in).toBe(8850)

    expect(await server.post('/api/Privacy/erase', { token, code: await codeFor(server, token, MOBILE) })).toMatchObject({ code: 200, message: '账号已注销' })

    // The old token is refused everywhere.
    for (const path of ['/api/Member/index', '/api/member/getYue', '/api/order/getOrderlist', '/api/Privacy/dataCopy'] as const) {
      expect(await server.post(path, { token, status: 0 })).toMatchObject({ code: 401, result: null })
    }

    // No console list or audit entry shows who it was.
    const consoleViews = await Promise.all([
      operator('/api/admin/rental/list', { page: 1, pageSize: 50 }),
      operator('/api/admin/recycle/list', { page: 1, pageSize: 50 }),
      operator('/api/admin/withdrawal/list', { page: 1, pageSize: 50 }),
      operator('/api/admin/feedback/list', { page: 1, pageSize: 50 }),
      operator('/api/admin/audit/list', { page: 1, pageSize: 50 }),
    ])
    const shown = JSON.stringify(consoleViews)
    for (const text of PERSONAL) expect(shown).not.toContain(text)
    expect(JSON.stringify(consoleViews[0])).toContain(erasedMobile(userId))

    // Nor does any row the server keeps (the audit log's rows are checked above through its view).
    const kept = JSON.stringify(await Promise.all(([
      'users', 'sessions', 'sms_codes', 'sms_sends', 'signin_failures', 'signin_devices', 'signin_addresses', 'orders', 'recycle_orders', 'addresses',
      'feedback', 'profits', 'withdrawals', 'points', 'notifications', 'request_keys', 'consents', 'data_copies',
    ] as const).map((table) => server.db.selectFrom(table).selectAll().execute())))
    for (const text of PERSONAL) expect(kept).not.toContain(text)

    // Nor does the old password sign in.
    expect((await server.post('/api/Login/login', { mobile: MOBILE, password: 'secret-123' })).code).not.toBe(200)

    // The orders and money stay under the anonymous id, and still add up.
    expect(await server.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).toHaveLength(1)
    expect(await server.db.selectFrom('recycle_orders').select('final_price_cents').where('user_id', '=', userId).execute()).toEqual([{ final_price_cents: 8850 }])
    const ledgerAfter = await ledger(server, userId)
    expect(ledgerAfter).toEqual(ledgerBefore)
    expect(ledgerAfter.in - ledgerAfter.out).toBe(ledgerAfter.held)

    // The number registers again, as a new account with nothing of the old one's.
    const again = await server.register(MOBILE)
    expect((await server.post('/api/order/getOrderlist', { token: again, status: 0 })).result).toEqual([])
    expect((await server.post('/api/Member/getTx', { token: again })).result).toMatchObject({ name: '', acount: '' })
    // The other user is untouched.
    expect((await server.post('/api/Member/index', { token: other })).result.user_info.mobile).toBe(OTHER)
  })

  it('is refused with a wrong code, and then nothing changes', async () => {
    const server = await build()
    const token = await server.register(MOBILE)
    const code = await codeFor(server, token, MOBILE)
    expect(await server.post('/api/Privacy/erase', { token, code: code === '000000' ? '111111' : '000000' }))
      .toMatchObject({ code: 400, message: '验证码错误' })
    expect((await server.post('/api/Member/index', { token })).result.user_info.mobile).toBe(MOBILE)
  })

  const setBalance = (server: TestServer, mobile: string, cents: number) =>
    server.db.updateTable('users').set({ balance_cents: cents }).where('mobile', '=', mobile).execute()

  it.each([
    ['a paid rental is open', async (server: TestServer, token: string) => {
      const ordernum = await rentalOrderNumber(server, token, 3)
      await server.db.updateTable('orders').set({ status: 1 }).where('ordernum', '=', ordernum).execute()
    }, {}, '您有进行中的租赁订单，请完成后再注销账号'],
    ['a pick-up is not settled', async (server: TestServer, token: string) => {
      expect((await server.post('/api/recover/createOrder', { token, ...PICKUP })).code).toBe(200)
    }, {}, '您有进行中的回收订单，请完成后再注销账号'],
    ['a withdrawal is pending', async (server: TestServer, token: string) => {
      await setBalance(server, MOBILE, 5000)
      await server.post('/api/Member/set_tx', { token, ...ALIPAY })
      expect((await server.post('/api/Profit/tixian', { token, ...ALIPAY, tixian: '50' })).code).toBe(200)
    }, {}, '您有处理中的提现，请到账后再注销账号'],
    ['the balance is above what may be given up', (server: TestServer) => setBalance(server, MOBILE, 1001), { give_up: 1 }, '账户余额超过10.00元，请先提现再注销账号'],
    ['a small balance is not given up', (server: TestServer) => setBalance(server, MOBILE, 1000), {}, '账户仍有余额，请确认放弃余额后再注销'],
  ])('is refused while %s', async (_case, arrange, extra, message) => {
    const server = await build()
    const token = await server.register(MOBILE)
    await arrange(server, token)
    const code = await codeFor(server, token, MOBILE)
    expect(await server.post('/api/Privacy/erase', { token, code, ...extra })).toMatchObject({ code: 409, message })
    expect((await server.post('/api/Member/index', { token })).result.user_info.mobile).toBe(MOBILE)
    // The refusal came before the code was checked: once the reason is gone, the same code erases.
    await server.db.updateTable('orders').set({ status: 0 }).execute()
    await server.db.updateTable('recycle_orders').set({ status: 3 }).execute()
    await server.db.updateTable('withdrawals').set({ status: 1 }).execute()
    await server.db.updateTable('users').set({ balance_cents: 0, locked_cents: 0 }).where('mobile', '=', MOBILE).execute()
    expect(await server.post('/api/Privacy/erase', { token, code })).toMatchObject({ code: 200 })
  })

  it('records a small balance given up, so the ledger still adds up', async () => {
    const server = await build()
    const token = await server.register(MOBILE)
    await setBalance(server, MOBILE, 999)
    expect((await server.post('/api/Privacy/erase', { token, code: await codeFor(server, token, MOBILE), give_up: '1' })).code).toBe(200)
    const erased = await server.db.selectFrom('users').select(['balance_cents', 'forfeited_cents', 'erased_at']).where('erased_at', 'is not', null).executeTakeFirstOrThrow()
    expect(erased).toMatchObject({ balance_cents: 0, forfeited_cents: 999 })
  })
})

describe('a copy of the data', () => {
  // Every table that holds rows per user by `user_id`.
  const perUser = ['orders', 'recycle_orders', 'feedback', 'profits', 'withdrawals', 'points', 'consents', 'notifications', 'data_copies'] as const

  it("holds every table's rows of the user and none of another's", async () => {
    const server = await build()
    const operator = await operatorOf(server)
    const { token, userId } = await accountWithHistory(server, operator)
    const other = await accountWithHistory(server, operator, OTHER)
    // A sign-in with the password leaves its address on record.
    await server.signIn(MOBILE, 'secret-123')
    await server.signIn(OTHER, 'secret-123')
    const answer = await server.post('/api/Privacy/dataCopy', { token, code: await codeFor(server, token, MOBILE) })
    expect(answer).toMatchObject({ code: 200 })
    const copy = answer.result
    expect(copy.profile).toMatchObject({ id: userId, mobile: MOBILE, tx_name: ALIPAY.name, tx_acount: ALIPAY.acount })
    expect(copy.profile).not.toHaveProperty('password_hash')
    for (const table of perUser) {
      const rows = await server.db.selectFrom(table).select('id').where('user_id', '=', userId).orderBy('id').execute()
      expect(copy[table].map((row: { id: number }) => row.id), table).toEqual(rows.map((row) => row.id))
      for (const row of copy[table]) if ('user_id' in row) expect(row.user_id, table).toBe(userId)
    }
    expect(copy.addresses).toEqual([{ name: PICKUP.name, mobile: PICKUP.mobile, area: PICKUP.area, address: PICKUP.address }])
    // The address book, and the copy of the address on the order.
    expect(copy.address_book).toMatchObject([{ user_id: userId, is_default: 1, ...TEST_ADDRESS }])
    expect(copy.orders[0]).toMatchObject({ consignee: TEST_ADDRESS.consignee, consignee_address: TEST_ADDRESS.street })
    expect(copy.sessions.length).toBeGreaterThan(0)
    expect(copy.signin_addresses.length).toBeGreaterThan(0)
    const text = JSON.stringify(copy)
    expect(text).not.toContain(OTHER)
    expect(text).not.toMatch(/token_hash|password_hash|code_hash/)
    for (const table of ['orders', 'recycle_orders', 'feedback', 'profits', 'withdrawals', 'consents', 'data_copies']) expect(copy[table].length, table).toBeGreaterThan(0)
    expect(other.userId).not.toBe(userId)
  })

  it('needs a code and is given a few times a day', async () => {
    const server = await build()
    const token = await server.register(MOBILE)
    expect(await server.post('/api/Privacy/dataCopy', { token })).toMatchObject({ code: 400, message: '请输入验证码' })
    const perDay = readSettings({}).privacy.dataCopiesPerDay
    for (let i = 0; i < perDay; i++) {
      expect((await server.post('/api/Privacy/dataCopy', { token, code: await codeFor(server, token, MOBILE) })).code).toBe(200)
    }
    expect(await server.post('/api/Privacy/dataCopy', { token, code: '123456' })).toMatchObject({ code: 429, message: `每天最多下载${perDay}次，请明天再试` })
    server.clock.advance(DAY)
    expect((await server.post('/api/Privacy/dataCopy', { token, code: await codeFor(server, token, MOBILE) })).code).toBe(200)
  })
})

describe('consent on record', () => {
  it('is written at registration with the versions in force, time and address', async () => {
    const server = await build()
    const token = await server.register(MOBILE)
    const { privacy } = readSettings({})
    const rows = await server.db.selectFrom('consents').select(['policy_version', 'agreement_version', 'source', 'address', 'at'])
      .where('source', '<>', 'seed').execute()
    expect(rows).toEqual([{ policy_version: privacy.policyVersion, agreement_version: privacy.agreementVersion, source: 'register', address: '127.0.0.1', at: server.clock.now() }])
    expect((await server.post('/api/Privacy/consent', { token })).result).toEqual({ policy_version: privacy.policyVersion, agreement_version: privacy.agreementVersion, accepted: true })
  })

  it('asks again after a new policy, and records only the versions in force', async () => {
    const server = await build({ privacy: { policyVersion: '2027-06-01' } })
    const token = await server.register(MOBILE)
    // Every account accepted the policy before this one.
    await server.db.updateTable('consents').set({ policy_version: '2027-01-01' }).execute()
    expect((await server.post('/api/Privacy/consent', { token })).result).toMatchObject({ policy_version: '2027-06-01', accepted: false })
    const agreement = readSettings({}).privacy.agreementVersion
    expect(await server.post('/api/Privacy/accept', { token, policy_version: '2027-01-01', agreement_version: agreement })).toMatchObject({ code: 409 })
    server.clock.advance(DAY)
    expect((await server.post('/api/Privacy/accept', { token, policy_version: '2027-06-01', agreement_version: agreement })).code).toBe(200)
    expect((await server.post('/api/Privacy/consent', { token })).result.accepted).toBe(true)
    const last = await server.db.selectFrom('consents').select(['policy_version', 'source', 'at']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(last).toEqual({ policy_version: '2027-06-01', source: 'prompt', at: server.clock.now() })
  })
})

describe('retention', () => {
  it('deletes sign-in trust and finished notices after their periods, and keeps what is newer or still due', async () => {
    const server = await build({ retention: { deviceTrustDays: 2, signinAddressDays: 1, outboxDays: 3 } })
    await server.register(MOBILE)
    await server.signIn(MOBILE, 'secret-123')
    const userId = (await server.db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow()).id
    const notice = (state: string, created_at: number) => ({ user_id: userId, kind: 'order_shipped', fields: '{}', state, tries: 0, next_at: created_at, created_at })
    const now = server.clock.now()
    await server.db.insertInto('notifications').values([notice('sent', now), notice('failed', now), notice('pending', now), notice('sent', now + DAY)]).execute()
    const left = async () => ({
      addresses: (await server.db.selectFrom('signin_addresses').select('account').execute()).length,
      devices: (await server.db.selectFrom('signin_devices').select('account').execute()).length,
      notices: (await server.db.selectFrom('notifications').select('state').orderBy('id').execute()).map((n) => n.state),
    })
    const start = await left()
    expect(start).toMatchObject({ addresses: 1, devices: 1 })

    server.clock.advance(DAY + 1)
    await server.app.sweep()
    expect(await left()).toEqual({ addresses: 0, devices: start.devices, notices: ['sent', 'failed', 'pending', 'sent'] })
    server.clock.advance(2 * DAY + 1)
    await server.app.sweep()
    expect(await left()).toEqual({ addresses: 0, devices: 0, notices: ['pending', 'sent'] })
  })
})
