import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, onPostgres, TEST_SCRYPT_COST, type TestServer } from '../test/helper'
import { rentalOrderNumber } from '../test/orders'
import { hashPassword } from '../plugins/secrets'
import { DEMO_MOBILE } from '../plugins/demo-catalogue'
import { adminPaths, signInPaths, type AdminPath } from './contract'
import { validAdminBodies } from '../test/admin-bodies'
import { addOperator, adminPoster as adminPost, operatorsOf, signInOperator, TEST_OPERATOR as OPERATOR } from '../test/operator'
import { generate } from 'otplib'

async function withOperator(server: TestServer, name = OPERATOR.name, password = OPERATOR.password) {
  await addOperator(server, { name, password })
}

async function signedInOperator(server: TestServer, name = OPERATOR.name) {
  return (await signInOperator(server, { name })).post
}

const pageOne = { page: 1, pageSize: 20 }

/** Makes the database refuse every new audit entry, as a full disk would, or stops doing so. */
async function failAuditInserts(server: TestServer, on: boolean) {
  if (onPostgres) {
    if (on) {
      await sql`CREATE FUNCTION fail_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(server.db)
      await sql`CREATE TRIGGER fail_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION fail_audit()`.execute(server.db)
    } else {
      await sql`DROP TRIGGER fail_audit ON audit_log`.execute(server.db)
    }
  } else if (on) {
    await sql`CREATE TRIGGER fail_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(server.db)
  } else {
    await sql`DROP TRIGGER fail_audit`.execute(server.db)
  }
}

const validBodies = validAdminBodies

describe('operator sessions', () => {
  it('has a test body for every guarded path', () => {
    expect(Object.keys(validBodies).sort()).toEqual(Object.keys(adminPaths).filter((p) => !(signInPaths as readonly string[]).includes(p)).sort())
  })

  it('refuses every guarded path without a token, with a user token, with a made-up one and after sign-out, changing nothing', async () => {
    const server = await build()
    const userToken = await server.signIn()
    const operator = await signedInOperator(server)
    // A second session, ended by its own sign-out.
    const ended = (await signInOperator(server)).token
    expect((await adminPost(server, ended)('/api/admin/logout')).code).toBe(200)

    const callers = {
      'no token': adminPost(server, undefined),
      'a user token as bearer': adminPost(server, userToken),
      'an ended session': adminPost(server, ended),
      'a made-up token': adminPost(server, 'A'.repeat(43)),
    }
    for (const [path, payload] of Object.entries(validBodies) as [AdminPath, Record<string, unknown>][]) {
      for (const [who, post] of Object.entries(callers)) {
        expect({ path, who, answer: await post(path, payload) }).toMatchObject({ path, who, answer: { code: 401, result: null } })
      }
      // The app's way of sending a token, in the body, opens nothing either.
      const inBody = await server.app.inject({ method: 'POST', url: path, payload: { ...payload, token: userToken } })
      expect([path, inBody.json().code]).toEqual([path, 400 /* no such field */])
    }
    // Only the sign-ins above are in the audit log.
    const actions = (await server.db.selectFrom('audit_log').select('action').execute()).map((e) => e.action)
    expect(actions).toEqual(['operator.sign-in', 'operator.sign-in'])
    expect((await operator('/api/admin/me')).result).toMatchObject({ name: 'anna', roles: ['admin'] })
  })

  it('has no operator until one is added, and refuses a wrong password or name alike', async () => {
    const server = await build()
    const anonymous = adminPost(server, undefined)
    expect(await anonymous('/api/admin/login', OPERATOR)).toMatchObject({ code: 400, message: '用户名或密码错误' })
    expect(await anonymous('/api/admin/login', { name: 'admin', password: 'admin' })).toMatchObject({ code: 400 })
    await withOperator(server)
    expect(await anonymous('/api/admin/login', { ...OPERATOR, password: 'wrong-password' })).toMatchObject({ code: 400, message: '用户名或密码错误' })
    expect(await anonymous('/api/admin/login', OPERATOR)).toMatchObject({ code: 200, result: { name: 'anna' } })
  })

  it('slows a name down for the address that fails, writes every sign-in to the audit log, and a user token signs no operator in', async () => {
    const server = await build({ recordWaits: 'move-clock', loginSlowdownMs: 1000 })
    await withOperator(server)
    const from = (address: string, password: string) => server.app.inject({
      method: 'POST', url: '/api/admin/login', remoteAddress: address, payload: { ...OPERATOR, password },
    }).then((response) => ({ retryAfter: response.headers['retry-after'], ...response.json() }))
    for (let i = 0; i < 5; i++) expect((await from('10.7.0.1', `wrong-${i}`)).code).toBe(400)
    expect(server.waits).toEqual([1000, 2000])
    // The next wait would be 4 s: refused at once, with the wait as a hint, even for the right password.
    expect(await from('10.7.0.1', OPERATOR.password)).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试', retryAfter: '4' })
    // The operator elsewhere is not slowed down, and signs in to the end.
    const elsewhere = await from('10.7.0.2', OPERATOR.password)
    expect(elsewhere).toMatchObject({ code: 200, result: { name: 'anna', step: 'enrol' } })
    const code = await generate({ secret: elsewhere.result.enrolment.secret, epoch: Math.floor(server.clock.now() / 1000) })
    const done = await server.app.inject({ method: 'POST', url: '/api/admin/login/code', remoteAddress: '10.7.0.2', payload: { ticket: elsewhere.result.ticket, code } })
    expect(done.json()).toMatchObject({ code: 200, result: { step: 'done' } })
    expect(server.waits).toHaveLength(2)
    const userToken = await server.signIn()
    expect((await adminPost(server, userToken)('/api/admin/me')).code).toBe(401)
    const log = await server.db.selectFrom('audit_log').select(['operator_name', 'action', 'after']).orderBy('id').execute()
    expect(log.map((e) => `${e.operator_name} ${e.action} ${JSON.parse(e.after!).address}`)).toEqual([
      ...Array(5).fill('anna operator.sign-in-failed 10.7.0.1'), 'anna operator.sign-in 10.7.0.2',
    ])
  })

  it('takes JSON bodies only, so a form posted from another site reaches no operator path', async () => {
    const server = await build()
    await withOperator(server)
    for (const [type, payload] of [
      ['application/x-www-form-urlencoded', `name=${OPERATOR.name}&password=${OPERATOR.password}`],
      ['text/plain', JSON.stringify(OPERATOR)],
      ['multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nanna\r\n--x--\r\n`],
    ] as const) {
      const response = await server.app.inject({ method: 'POST', url: '/api/admin/login', headers: { 'content-type': type }, payload })
      expect([type, response.statusCode, response.json()]).toEqual([type, 415, { code: 415, message: '不支持的请求格式', result: null }])
    }
    expect(await server.db.selectFrom('audit_log').selectAll().execute()).toEqual([])
    // Nor with an operator's token: the guarded paths take JSON only as well.
    const { token } = await signInOperator(server)
    const notices = async () => (await adminPost(server, token)('/api/admin/notice/list', pageOne)).result.total as number
    const before = await notices()
    const form = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` }
    for (const url of ['/api/admin/notice/save', '/api/admin/logout']) {
      const response = await server.app.inject({ method: 'POST', url, headers: form, payload: 'content=x&sort=0' })
      expect([url, response.statusCode]).toEqual([url, 415])
    }
    expect(await notices()).toBe(before)
    expect((await adminPost(server, token)('/api/admin/me')).code).toBe(200)
    // The app's own paths still take forms.
    const appForm = await server.app.inject({
      method: 'POST', url: '/api/Login/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=13800138000&password=Tavrelo2026',
    })
    expect(appForm.json().code).toBe(200)
  })

  it('ends a session at sign-out and when the operator gets a new password', async () => {
    const server = await build()
    await withOperator(server)
    const { token } = await signInOperator(server)
    expect((await adminPost(server, token)('/api/admin/me')).code).toBe(200)
    await operatorsOf(server).setPassword(OPERATOR.name, await hashPassword('another-password', TEST_SCRYPT_COST))
    expect((await adminPost(server, token)('/api/admin/me')).code).toBe(401)
  })

  it.each([
    ['a field it does not know', '/api/admin/rental/list', { ...pageOne, token: 'x' }],
    ['a page size over 100', '/api/admin/rental/list', { page: 1, pageSize: 101 }],
    ['a phone with letters', '/api/admin/rental/list', { ...pageOne, phone: '138a' }],
    ['a waybill with spaces', '/api/admin/rental/ship', { ordernum: '1', carrier: '顺丰', waybill: 'SF 123' }],
    ['a price with three decimals', '/api/admin/recycle/price', { ordernum: '1', price: '1.234', remark: '' }],
    ['a picture address with a script scheme', '/api/admin/slide/save', { image: 'javascript:alert(1)', link: '', sort: 0 }],
    ['a picture path out of its folder', '/api/admin/slide/save', { image: 'uploads/../../secret', link: '', sort: 0 }],
    ['an id as text', '/api/admin/withdrawal/pay', { id: '1' }],
  ] as const)('refuses a body with %s by its schema', async (_case, path, payload) => {
    const server = await build()
    const operator = await signedInOperator(server)
    expect(await operator(path, payload)).toMatchObject({ status: 400, code: 400, result: null })
  })
})

describe('the console plugin', () => {
  it('keeps its decorators and its session check to its own paths, and leads /admin to its page', async () => {
    const server = await build()
    const operator = await signedInOperator(server)
    expect((await operator('/api/admin/me')).result).toMatchObject({ name: OPERATOR.name })
    expect(['operators', 'console'].map((name) => server.app.hasDecorator(name))).toEqual([false, false])
    expect(server.app.hasRequestDecorator('operator')).toBe(false)
    // The app's own paths answer without an operator's bearer token, as before the console was registered.
    expect(await server.post('/api/index/getIndexInfo')).toMatchObject({ status: 200, code: 200 })
    const redirect = await server.app.inject({ method: 'GET', url: '/admin' })
    expect([redirect.statusCode, redirect.headers.location]).toEqual([302, '/admin/'])
  })
})

describe('rental orders in the console', () => {
  it('move from 待付款 through 已付款/待发货 and 待收货 to 租用中, each step shown in the app', async () => {
    const server = await build()
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    const ordernum = await rentalOrderNumber(server, user, 3)
    const appSees = async () => {
      const d = (await server.post('/api/order/getOrderDetail', { token: user, ordernum })).result
      return [d.status, d.fahuo_status, d.wuliu_company, d.wuliu_number]
    }

    expect(await operator('/api/admin/rental/ship', { ordernum, carrier: '顺丰速运', waybill: 'SF1234567890' }))
      .toMatchObject({ code: 409, message: '状态已变化，请刷新后再试' })
    expect((await operator('/api/admin/rental/confirm-payment', { ordernum })).result).toMatchObject({ stage: 'paid', status: 1, fahuo_status: 0 })
    expect(await appSees()).toEqual([1, 0, '', ''])
    expect((await operator('/api/admin/rental/confirm-payment', { ordernum })).code).toBe(409)
    expect((await operator('/api/admin/rental/start', { ordernum })).code).toBe(409)

    expect((await operator('/api/admin/rental/ship', { ordernum, carrier: ' 顺丰速运 ', waybill: 'SF1234567890' })).result)
      .toMatchObject({ stage: 'shipped', wuliu_company: '顺丰速运', wuliu_number: 'SF1234567890' })
    expect(await appSees()).toEqual([1, 1, '顺丰速运', 'SF1234567890'])
    const waiting = (await server.post('/api/order/getOrderlist', { token: user, status: 1, fahuo_status: 1 })).result
    expect(waiting.map((o: { ordernum: string }) => o.ordernum)).toContain(ordernum)

    expect((await operator('/api/admin/rental/start', { ordernum })).result).toMatchObject({ stage: 'renting', fahuo_status: 2 })
    expect(await appSees()).toEqual([1, 2, '顺丰速运', 'SF1234567890'])

    const log = (await operator('/api/admin/audit/list', pageOne)).result
    expect(log.total).toBe(4)
    expect(log.list.map((e: { action: string }) => e.action)).toEqual(['rental.start', 'rental.ship', 'rental.confirm-payment', 'operator.sign-in'])
    const shipped = log.list[1]
    expect(shipped).toMatchObject({ operator: 'anna', target: `rental:${ordernum}` })
    expect(JSON.parse(shipped.before)).toMatchObject({ stage: 'paid', wuliu_number: '' })
    expect(JSON.parse(shipped.after)).toMatchObject({ stage: 'shipped', wuliu_number: 'SF1234567890' })
  })

  it('filters by stage, day and phone, and pages on the server', async () => {
    const server = await build()
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    const mine: string[] = []
    for (let i = 0; i < 3; i++) mine.push(await rentalOrderNumber(server, user, 3))
    await operator('/api/admin/rental/confirm-payment', { ordernum: mine[0] })

    const unpaid = (await operator('/api/admin/rental/list', { ...pageOne, stage: 'unpaid' })).result
    expect(unpaid.list.map((o: { ordernum: string }) => o.ordernum)).toEqual(expect.arrayContaining([mine[1], mine[2]]))
    expect(unpaid.list.every((o: { stage: string }) => o.stage === 'unpaid')).toBe(true)
    // 15 March 2026 is the test clock's day; the seed's orders lie days before it.
    const today = (await operator('/api/admin/rental/list', { ...pageOne, from: '2026-03-15', to: '2026-03-15' })).result
    expect(today.total).toBe(3)
    // The phone is the whole number or its first digits.
    for (const phone of [DEMO_MOBILE, DEMO_MOBILE.slice(0, 7)]) {
      const firstPage = (await operator('/api/admin/rental/list', { page: 1, pageSize: 2, phone })).result
      const secondPage = (await operator('/api/admin/rental/list', { page: 2, pageSize: 2, phone })).result
      expect(firstPage).toMatchObject({ total: 7, capped: false, page: 1, pageSize: 2 })
      expect(firstPage.list).toHaveLength(2)
      expect(secondPage.list[0].ordernum).not.toBe(firstPage.list[1].ordernum)
      const byKey = (await operator('/api/admin/rental/list', { page: 2, pageSize: 2, phone, after: firstPage.next })).result
      expect(byKey.list).toEqual(secondPage.list)
    }
    expect((await operator('/api/admin/rental/list', { ...pageOne, phone: DEMO_MOBILE.slice(3, 8) })).result.total).toBe(0)
    expect((await operator('/api/admin/rental/list', { ...pageOne, phone: '13999' })).result.total).toBe(0)
    expect(await operator('/api/admin/rental/list', { ...pageOne, from: '2026-13-01' })).toMatchObject({ code: 400 })
  })
})

const pickup = {
  name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
  view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com',
}

describe('money moves', () => {
  it('offers a price without paying; the seller\'s acceptance pays it into the earnings and the balance once', async () => {
    const server = await build()
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    const { ordernum } = (await server.post('/api/recover/createOrder', { token: user, ...pickup })).result
    const balance = async () => (await server.post('/api/member/getYue', { token: user })).result.ktx
    const earnings = async () => (await server.post('/api/Profit/countProfit', { token: user, profit_type: 1 })).result.profit_sum
    const [balanceBefore, earningsBefore] = [await balance(), await earnings()]

    const detail = (await operator('/api/admin/recycle/detail', { ordernum })).result
    expect(detail).toMatchObject({ stage: 'booked', area: pickup.area, address: pickup.address, view_time: pickup.view_time, final_price: null })
    expect(await operator('/api/admin/recycle/price', { ordernum, price: '0', remark: '' })).toMatchObject({ code: 400 })
    expect((await operator('/api/admin/recycle/price', { ordernum, price: '1288.5', remark: '屏幕有划痕' })).result)
      .toMatchObject({ stage: 'priced', final_price: '1288.50', remark: '屏幕有划痕' })
    expect([await balance(), await earnings()]).toEqual([balanceBefore, earningsBefore])

    const answers = await Promise.all([1, 2, 3].map(() => server.post('/api/recover/acceptQuote', { token: user, ordernum, offer: '1288.50' })))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409])
    expect(await balance()).toBe((Number(balanceBefore) + 1288.5).toFixed(2))
    expect(await earnings()).toBe((Number(earningsBefore) + 1288.5).toFixed(2))
    const list = (await server.post('/api/Profit/getProfitList', { token: user, profit_type: 1, pagesize: 400 })).result.profit_list.list
    expect(list[0]).toMatchObject({ channame: '回收打款', profit_amount: '1288.50', profit_remark: `回收订单${ordernum}` })
    expect((await operator('/api/admin/recycle/return', { ordernum, remark: '' })).code).toBe(409)
    expect((await operator('/api/admin/recycle/price', { ordernum, price: '1', remark: '' })).code).toBe(409)
    expect((await operator('/api/admin/recycle/detail', { ordernum })).result).toMatchObject({ stage: 'paid', final_price: '1288.50' })

    const [offered] = (await operator('/api/admin/audit/list', pageOne)).result.list
    expect(offered).toMatchObject({ action: 'recycle.price', operator: 'anna' })
  })

  it('sends a booked recycling order back without any money', async () => {
    const server = await build()
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    const { ordernum } = (await server.post('/api/recover/createOrder', { token: user, ...pickup })).result
    const before = (await server.post('/api/member/getYue', { token: user })).result
    expect((await operator('/api/admin/recycle/return', { ordernum, remark: '用户取消' })).result).toMatchObject({ stage: 'returned' })
    expect((await server.post('/api/recover/acceptQuote', { token: user, ordernum, offer: '0' })).code).toBe(409)
    expect((await server.post('/api/member/getYue', { token: user })).result).toEqual(before)
  })

  it('refuses a withdrawal with its reason and gives the amount back once; the record shows it failed', async () => {
    const server = await build()
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    const balance = async () => (await server.post('/api/member/getYue', { token: user })).result.ktx
    const start = await balance()
    expect((await server.post('/api/Profit/tixian', { token: user, name: '陈小租', acount: DEMO_MOBILE, tixian: '50.5' })).code).toBe(200)
    expect(await balance()).toBe((Number(start) - 50.5).toFixed(2))

    const pending = (await operator('/api/admin/withdrawal/list', { ...pageOne, stage: 'pending' })).result
    const mine = pending.list.find((w: { amount: string }) => w.amount === '50.50')
    expect(mine).toMatchObject({ name: '陈小租', acount: DEMO_MOBILE, user_mobile: DEMO_MOBILE, stage: 'pending' })
    expect(await operator('/api/admin/withdrawal/refuse', { id: mine.id, reason: '  ' })).toMatchObject({ code: 400, message: '请输入驳回原因' })

    const answers = await Promise.all([1, 2].map(() => operator('/api/admin/withdrawal/refuse', { id: mine.id, reason: '支付宝账号与实名不符' })))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    expect(await balance()).toBe(start)
    expect((await operator('/api/admin/withdrawal/pay', { id: mine.id })).code).toBe(409)
    const records = (await server.post('/api/Profit/getTixian', { token: user })).result
    expect(records.find((r: { id: number }) => r.id === mine.id)).toMatchObject({ status: 2, price: '50.50' })
    const refused = (await operator('/api/admin/withdrawal/list', { ...pageOne, stage: 'refused' })).result.list
    expect(refused.find((w: { id: number }) => w.id === mine.id)).toMatchObject({ reason: '支付宝账号与实名不符' })
  })

  it('marks a withdrawal paid without touching the balance', async () => {
    const server = await build()
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    const [seeded] = (await operator('/api/admin/withdrawal/list', { ...pageOne, stage: 'pending' })).result.list
    const before = (await server.post('/api/member/getYue', { token: user })).result
    expect((await operator('/api/admin/withdrawal/pay', { id: seeded.id })).code).toBe(200)
    expect((await server.post('/api/member/getYue', { token: user })).result).toEqual(before)
    const records = (await server.post('/api/Profit/getTixian', { token: user })).result
    expect(records.find((r: { id: number }) => r.id === seeded.id).status).toBe(1)
  })

  // The audit entry is the last write of each move: when it cannot be written, nothing before it may stay.
  it.each([
    ['refusing a withdrawal', 'withdrawal'],
    ['offering a price for a recycling order', 'recycle'],
  ] as const)('keeps no part of %s when its transaction fails', async (_case, kind) => {
    const server = await build()
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    const move = kind === 'withdrawal'
      ? async () => {
        const [w] = (await operator('/api/admin/withdrawal/list', { ...pageOne, stage: 'pending' })).result.list
        return () => operator('/api/admin/withdrawal/refuse', { id: w.id, reason: '测试' })
      }
      : async () => {
        const { ordernum } = (await server.post('/api/recover/createOrder', { token: user, ...pickup })).result
        return () => operator('/api/admin/recycle/price', { ordernum, price: '99', remark: '' })
      }
    const run = await move()
    const snapshot = async () => (await sql<Record<string, unknown>>`SELECT
        (SELECT balance_cents FROM users WHERE mobile = ${DEMO_MOBILE}) AS balance, (SELECT COUNT(*) FROM profits) AS earnings,
        (SELECT COUNT(*) FROM withdrawals WHERE status = 0) AS pending, (SELECT COUNT(*) FROM recycle_orders WHERE status = 1) AS priced,
        (SELECT COUNT(*) FROM audit_log) AS audit`.execute(server.db)).rows[0]
    const before = await snapshot()
    await failAuditInserts(server, true)
    expect(await run()).toMatchObject({ status: 500, code: 500 })
    expect(await snapshot()).toEqual(before)
    await failAuditInserts(server, false)
    expect((await run()).code).toBe(200)
    expect(await snapshot()).not.toEqual(before)
  })
})

describe('audit log', () => {
  it('cannot be changed or emptied, not even by a statement of the server itself', async () => {
    const server = await build()
    const operator = await signedInOperator(server)
    await operator('/api/admin/notice/save', { content: '春节期间正常发货', sort: 0 })
    await expect(sql`UPDATE audit_log SET operator_name = 'someone'`.execute(server.db)).rejects.toThrow(/never changed/)
    await expect(sql`DELETE FROM audit_log`.execute(server.db)).rejects.toThrow(/never removed/)
    if (onPostgres) await expect(sql`TRUNCATE audit_log`.execute(server.db)).rejects.toThrow(/never removed/)
    const log = (await operator('/api/admin/audit/list', pageOne)).result
    expect(log).toMatchObject({ total: 2, list: [{ operator: 'anna', action: 'notice.create', before: null }, { action: 'operator.sign-in' }] })
    expect(JSON.parse(log.list[0].after)).toMatchObject({ content: '春节期间正常发货' })
  })

  it('names the operator who acted', async () => {
    const server = await build()
    const anna = await signedInOperator(server, 'anna')
    const ben = await signedInOperator(server, 'ben')
    expect((await anna('/api/admin/notice/save', { content: 'a', sort: 0 })).code).toBe(200)
    expect((await ben('/api/admin/notice/save', { content: 'b', sort: 1 })).code).toBe(200)
    const list = (await ben('/api/admin/audit/list', pageOne)).result.list
    expect(list.map((e: { operator: string; action: string }) => `${e.operator} ${e.action}`))
      .toEqual(['ben notice.create', 'anna notice.create', 'ben operator.sign-in', 'anna operator.sign-in'])
  })
})

describe('catalogue and feedback in the console', () => {
  it('adds a product that the app shows on its next load, and takes it off sale again', async () => {
    const server = await build()
    const operator = await signedInOperator(server)
    const body = { ...validBodies['/api/admin/product/save'], title: '索尼 WH-1000XM6', month_price: '39.9', price: '478.8', sort: 0 }
    const { id } = (await operator('/api/admin/product/save', body)).result
    const home = (await server.post('/api/index/getIndexInfo')).result
    expect(home.hot_product.map((p: { title: string }) => p.title)).toContain('索尼 WH-1000XM6')
    expect((await server.post('/api/product/getProductDetil', { id })).result).toMatchObject({ price: 478.8, month_price: 39.9 })

    expect((await operator('/api/admin/product/sale', { id, on_sale: false })).code).toBe(200)
    expect((await server.post('/api/product/getProductDetil', { id })).code).not.toBe(200)
    const listedAnswer = await operator('/api/admin/product/list', { ...pageOne, keyword: 'XM6' })
    const listed = listedAnswer.result
    expect(listed).toMatchObject({ total: 1, list: [{ id, on_sale: false, month_price: '39.90' }] })
    expect(await operator('/api/admin/product/save', { ...body, category_id: 99999 })).toMatchObject({ code: 404 })
    expect(await operator('/api/admin/product/save', { ...body, price: '0' })).toMatchObject({ code: 400 })
  })

  it('works the total rent out of the monthly rent and the term, and refuses a total that disagrees', async () => {
    const server = await build()
    const operator = await signedInOperator(server)
    const { price: _sent, ...fields } = validBodies['/api/admin/product/save']
    const body = { ...fields, title: '租期测试机', month_price: '399' }
    const { id } = (await operator('/api/admin/product/save', { ...body, zuqi: '12个月' })).result
    expect((await server.post('/api/product/getProductDetil', { id })).result).toMatchObject({ price: 4788, month_price: 399 })
    // The rent lowered without a total: the total follows it, as the app's 总租金 must.
    expect((await operator('/api/admin/product/save', { ...body, id, month_price: '389', zuqi: '12个月' })).code).toBe(200)
    expect((await server.post('/api/product/getProductDetil', { id })).result).toMatchObject({ price: 4668, month_price: 389 })
    const cases: [string, string, string | undefined, number, string | RegExp][] = [
      ['a year', '1年', undefined, 200, '4668.00'],
      ['months with a blank', '6 个月', '2334', 200, '2334.00'],
      ['a total that agrees', '3个月', '1167.00', 200, '1167.00'],
      ['a total that disagrees', '12个月', '4788', 400, '总价应为月租×租期：￥4668.00'],
      ['a term without months', '长期', undefined, 400, /租期请写作/],
      ['no months at all', '0个月', undefined, 400, /租期请写作/],
    ]
    for (const [name, zuqi, price, code, expected] of cases) {
      const answer = await operator('/api/admin/product/save', { ...body, id, month_price: '389', zuqi, ...(price ? { price } : {}) })
      expect([name, answer.code], answer.message).toEqual([name, code])
      if (code === 200) {
        const listed = (await operator('/api/admin/product/list', { ...pageOne, keyword: '租期测试机' })).result.list[0]
        expect([name, listed.price]).toEqual([name, expected])
      } else {
        expect(answer.message).toMatch(expected)
      }
    }
  })

  it('keeps a category that still holds products, and changes slides and notices the home screen shows', async () => {
    const server = await build()
    const operator = await signedInOperator(server)
    const categories = (await operator('/api/admin/category/list', { page: 1, pageSize: 100 })).result.list
    const used = categories.find((c: { parent_id: number }) => c.parent_id !== 0)
    expect(await operator('/api/admin/category/delete', { id: used.parent_id })).toMatchObject({ code: 409 })
    const { id: fresh } = (await operator('/api/admin/category/save', { parent_id: 0, title: '无人机', thumb: '', sort: 9 })).result
    expect(await operator('/api/admin/category/save', { id: fresh, parent_id: used.id, title: '无人机', thumb: '', sort: 9 }))
      .toMatchObject({ code: 404 }) // only two levels
    expect((await operator('/api/admin/category/delete', { id: fresh })).code).toBe(200)

    const { id: notice } = (await operator('/api/admin/notice/save', { content: '新年租机八折', sort: 0 })).result
    const [slide] = (await operator('/api/admin/slide/list', pageOne)).result.list
    expect((await operator('/api/admin/slide/delete', { id: slide.id })).code).toBe(200)
    const home = (await server.post('/api/index/getIndexInfo')).result
    expect(home.notice_list.map((n: { content: string }) => n.content)).toContain('新年租机八折')
    expect(home.slide_list.map((s: { id: number }) => s.id)).not.toContain(slide.id)
    expect((await operator('/api/admin/notice/delete', { id: notice })).code).toBe(200)
    expect((await operator('/api/admin/notice/delete', { id: notice })).code).toBe(404)
  })

  it('lists feedback and marks it handled once, with who handled it', async () => {
    const server = await build()
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    await server.post('/api/member/fankui', { token: user, content: '发货太慢了' })
    const [entry] = (await operator('/api/admin/feedback/list', { ...pageOne, handled: false })).result.list
    expect(entry).toMatchObject({ content: '发货太慢了', user_mobile: DEMO_MOBILE, handled_at: null })
    expect((await operator('/api/admin/feedback/handle', { id: entry.id })).code).toBe(200)
    expect((await operator('/api/admin/feedback/handle', { id: entry.id })).code).toBe(409)
    expect((await operator('/api/admin/feedback/list', { ...pageOne, handled: false })).result.total).toBe(0)
    expect((await operator('/api/admin/feedback/list', { ...pageOne, handled: true })).result.list[0]).toMatchObject({ handled_by: 'anna' })
  })
})

describe('notices of the moves', () => {
  it('tells the user of each move once, through the outbox, and of nothing a move refused or undid', async () => {
    const server = await build()
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    const ordernum = await rentalOrderNumber(server, user, 3)
    const pickupNumber = (await server.post('/api/recover/createOrder', { token: user, ...pickup })).result.ordernum
    const returned = (await server.post('/api/recover/createOrder', { token: user, ...pickup })).result.ordernum
    expect((await server.post('/api/Profit/tixian', { token: user, name: '陈小租', acount: DEMO_MOBILE, tixian: '20' })).code).toBe(200)
    expect((await server.post('/api/Profit/tixian', { token: user, name: '陈小租', acount: DEMO_MOBILE, tixian: '30' })).code).toBe(200)
    const pending = (await operator('/api/admin/withdrawal/list', { ...pageOne, stage: 'pending' })).result.list as { id: number; amount: string }[]
    const withdrawal = (amount: string) => pending.find((w) => w.amount === amount)!.id

    expect((await operator('/api/admin/rental/confirm-payment', { ordernum })).code).toBe(200)
    expect((await operator('/api/admin/rental/confirm-payment', { ordernum })).code).toBe(409)
    expect((await operator('/api/admin/rental/ship', { ordernum, carrier: '顺丰速运', waybill: 'SF1234567' })).code).toBe(200)
    // A move whose audit entry cannot be written does not happen, and neither does its notice.
    await failAuditInserts(server, true)
    expect((await operator('/api/admin/recycle/price', { ordernum: pickupNumber, price: '88', remark: '' })).code).toBe(500)
    await failAuditInserts(server, false)
    expect((await operator('/api/admin/recycle/price', { ordernum: pickupNumber, price: '88', remark: '' })).code).toBe(200)
    expect((await server.post('/api/recover/acceptQuote', { token: user, ordernum: pickupNumber, offer: '88' })).code).toBe(200)
    expect((await operator('/api/admin/recycle/return', { ordernum: returned, remark: '' })).code).toBe(200)
    expect((await operator('/api/admin/withdrawal/pay', { id: withdrawal('20.00') })).code).toBe(200)
    expect((await operator('/api/admin/withdrawal/refuse', { id: withdrawal('30.00'), reason: '账号有误' })).code).toBe(200)

    expect(await server.app.sendNotices()).toBe(7)
    expect(await server.app.sendNotices()).toBe(0)
    expect(server.sms.notices).toEqual([
      { mobile: DEMO_MOBILE, kind: 'order_paid', fields: { order_no: ordernum } },
      { mobile: DEMO_MOBILE, kind: 'order_shipped', fields: { order_no: ordernum, carrier: '顺丰速运', waybill: 'SF1234567' } },
      { mobile: DEMO_MOBILE, kind: 'recycle_priced', fields: { order_no: pickupNumber, price: '88.00' } },
      { mobile: DEMO_MOBILE, kind: 'recycle_paid', fields: { order_no: pickupNumber, amount: '88.00' } },
      { mobile: DEMO_MOBILE, kind: 'recycle_returned', fields: { order_no: returned } },
      { mobile: DEMO_MOBILE, kind: 'withdrawal_paid', fields: { amount: '20.00' } },
      { mobile: DEMO_MOBILE, kind: 'withdrawal_refused', fields: { amount: '30.00', reason: '账号有误' } },
    ])
  })
})

describe('notices that could not be sent', () => {
  it('are listed for the operators with the gateway\'s reason', async () => {
    const { createMemorySmsSender, SmsError } = await import('../plugins/sms')
    const sms = { ...createMemorySmsSender(), notify: async () => { throw new SmsError('tencent', 'FailedOperation.PhoneNumberInBlacklist', 'R-9', 'blacklisted') } }
    const server = await build({ sms, outbox: { maxTries: 1 } })
    const user = await server.signIn()
    const operator = await signedInOperator(server)
    const ordernum = await rentalOrderNumber(server, user, 3)
    expect((await operator('/api/admin/rental/confirm-payment', { ordernum })).code).toBe(200)
    expect(await operator('/api/admin/notices/failed', pageOne)).toMatchObject({ code: 200, result: { total: 0, list: [] } })
    await server.app.sendNotices()
    const failed = (await operator('/api/admin/notices/failed', pageOne)).result
    expect(failed).toMatchObject({ total: 1, list: [{ kind: 'order_paid', mobile: DEMO_MOBILE, tries: 1, last_error: expect.stringContaining('FailedOperation.PhoneNumberInBlacklist') }] })
    expect(JSON.parse(failed.list[0].fields)).toEqual({ order_no: ordernum })
  })
})
