import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, DAY, onPostgres, T0, type TestServer } from '../test/helper'
import { signInOperator, type SignedInOperator } from '../test/operator'
import { rentalOrderNumber } from '../test/orders'
import { DEMO_MOBILE } from '../plugins/demo-catalogue'
import type { AdminPath } from './contract'
import { TOTAL_CAP } from './store/moves'

const pageOne = { page: 1, pageSize: 100 }
const DEMO_SHOWN = '138****8000'
const OTHER_MOBILE = '13900009999'
const pickup = {
  name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
  view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com',
}

/** A second user, as the app would have made them. */
async function otherUser(server: TestServer): Promise<number> {
  const { id } = await server.db.insertInto('users').values({
    mobile: OTHER_MOBILE, password_hash: null, invite_code: 'OTHER1', inviter_id: null, tx_name: null, tx_acount: null,
    wechat_openid: null, created_at: T0,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** One record of every kind that holds a phone or an account, the demo user's. */
async function records(server: TestServer) {
  const user = await server.signIn()
  const ordernum = await rentalOrderNumber(server, user)
  const recycle = (await server.post('/api/recover/createOrder', { token: user, ...pickup })).result.ordernum as string
  expect((await server.post('/api/member/fankui', { token: user, content: '=HYPERLINK("http://evil")' })).code).toBe(200)
  const userId = (await server.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id
  // A request to withdraw to an account of the e-mail kind (the app takes the bound account only).
  await server.db.insertInto('withdrawals').values({ user_id: userId, name: '陈小租', acount: 'chen@example.com', amount_cents: 2000, status: 0, created_at: T0 }).execute()
  await server.db.insertInto('notifications').values({
    user_id: userId, kind: 'order_paid', fields: JSON.stringify({ order_no: ordernum }), state: 'failed', tries: 5, next_at: T0,
    last_error: 'blacklisted', created_at: T0,
  }).execute()
  const withdrawal = (await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  const feedback = (await server.db.selectFrom('feedback').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id
  const notice = (await server.db.selectFrom('notifications').select('id').executeTakeFirstOrThrow()).id
  return { user, userId, ordernum, recycle, withdrawal, feedback, notice }
}

const auditRows = (server: TestServer) =>
  server.db.selectFrom('audit_log').select(['operator_name', 'action', 'target', 'before', 'after']).orderBy('id').execute()

/** Makes the database refuse every new audit entry, as a full disk would. */
async function failAuditInserts(server: TestServer) {
  if (onPostgres) {
    await sql`CREATE FUNCTION fail_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(server.db)
    await sql`CREATE TRIGGER fail_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION fail_audit()`.execute(server.db)
  } else {
    await sql`CREATE TRIGGER fail_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(server.db)
  }
}

describe('personal data in the console', () => {
  it('is masked in every list and detail answer, and in the answers of moves', async () => {
    const server = await build()
    const r = await records(server)
    const op = await signInOperator(server, { name: 'anna', roles: ['admin'] })
    const cases: [AdminPath, Record<string, unknown>, Record<string, unknown>][] = [
      ['/api/admin/rental/list', { ...pageOne, phone: DEMO_MOBILE }, { mobile: DEMO_SHOWN }],
      ['/api/admin/rental/detail', { ordernum: r.ordernum }, { mobile: DEMO_SHOWN }],
      ['/api/admin/recycle/list', pageOne, { user_mobile: DEMO_SHOWN, mobile: '139****1111', alipay: 'w***@example.com' }],
      ['/api/admin/recycle/detail', { ordernum: r.recycle }, { user_mobile: DEMO_SHOWN, mobile: '139****1111', alipay: 'w***@example.com' }],
      // The demo's own requests go to its phone-style account.
      ['/api/admin/withdrawal/list', { ...pageOne, stage: 'pending' }, { user_mobile: DEMO_SHOWN, acount: expect.stringMatching(/^(c\*\*\*@example\.com|138\*\*\*\*8000)$/) }],
      ['/api/admin/feedback/list', pageOne, { user_mobile: DEMO_SHOWN }],
      ['/api/admin/notices/failed', pageOne, { mobile: DEMO_SHOWN }],
      ['/api/admin/rental/confirm-payment', { ordernum: r.ordernum }, { mobile: DEMO_SHOWN }],
      ['/api/admin/recycle/price', { ordernum: r.recycle, price: '88', remark: '' }, { alipay: 'w***@example.com', mobile: '139****1111' }],
    ]
    for (const [path, body, shown] of cases) {
      const answer = await op.post(path, body)
      expect(answer.code, path).toBe(200)
      const entries = 'list' in answer.result ? answer.result.list : [answer.result]
      expect(entries.length, path).toBeGreaterThan(0)
      for (const entry of entries) expect(entry, path).toMatchObject(shown)
      const text = JSON.stringify(answer)
      for (const full of [DEMO_MOBILE, pickup.mobile, pickup.alipay, 'chen@example.com']) expect(text, path).not.toContain(full)
    }
    // Nor does the audit log show them, though it keeps the record as it was.
    const log = JSON.stringify((await op.post('/api/admin/audit/list', pageOne)).result)
    expect(log).toContain(r.ordernum)
    for (const full of [DEMO_MOBILE, pickup.mobile, pickup.alipay]) expect(log).not.toContain(full)
  })

  it('is given in full on request, one field of one record, and each reading is audited without the value', async () => {
    const server = await build()
    const r = await records(server)
    const op = await signInOperator(server, { name: 'sue', roles: ['support'] })
    const before = (await auditRows(server)).length
    const cases: [string, string, string, string][] = [
      ['rental', r.ordernum, 'mobile', DEMO_MOBILE],
      ['recycle', r.recycle, 'mobile', pickup.mobile],
      ['recycle', r.recycle, 'alipay', pickup.alipay],
      ['recycle', r.recycle, 'user_mobile', DEMO_MOBILE],
      ['withdrawal', String(r.withdrawal), 'acount', 'chen@example.com'],
      ['feedback', String(r.feedback), 'user_mobile', DEMO_MOBILE],
      ['notification', String(r.notice), 'mobile', DEMO_MOBILE],
    ]
    for (const [kind, key, field, value] of cases) {
      expect(await op.post('/api/admin/reveal', { kind, key, field })).toMatchObject({ code: 200, result: { value } })
    }
    const entries = (await auditRows(server)).slice(before)
    expect(entries.map((e) => [e.operator_name, e.action, e.target, JSON.parse(e.after ?? 'null')])).toEqual(
      cases.map(([kind, key, field]) => ['sue', 'personal.reveal', `${kind}:${key}`, { field }]))
    for (const e of entries) for (const [, , , value] of cases) expect(`${e.before} ${e.after}`).not.toContain(value)

    // A field the record has not, a record that is not there: no value and no entry.
    expect(await op.post('/api/admin/reveal', { kind: 'rental', key: r.ordernum, field: 'alipay' })).toMatchObject({ code: 400, result: null })
    expect(await op.post('/api/admin/reveal', { kind: 'rental', key: 'R0000', field: 'mobile' })).toMatchObject({ code: 404, result: null })
    expect(await op.post('/api/admin/reveal', { kind: 'withdrawal', key: 'x1', field: 'acount' })).toMatchObject({ code: 404 })
    expect((await op.post('/api/admin/reveal', { kind: 'rental', key: "1' OR '1'='1", field: 'mobile' })).code).toBe(400)
    expect(await auditRows(server)).toHaveLength(before + cases.length)
    // Where the reading cannot be written down, the value is not given.
    await failAuditInserts(server)
    const refused = await op.post('/api/admin/reveal', { kind: 'rental', key: r.ordernum, field: 'mobile' })
    expect(refused.code).toBe(500)
    expect(JSON.stringify(refused)).not.toContain(DEMO_MOBILE)
  })
})

describe('the audit log for investigations', () => {
  /** Entries of two operators on two users' records over three days. */
  async function history(server: TestServer) {
    const r = await records(server)
    const other = await otherUser(server)
    await server.db.insertInto('feedback').values({ user_id: other, content: '屏幕坏了', created_at: T0, handled_at: null, handled_by: '' }).execute()
    const otherFeedback = (await server.db.selectFrom('feedback').select('id').where('user_id', '=', other).executeTakeFirstOrThrow()).id
    // A session lasts a working day: each day the operators sign in again.
    const anna = () => signInOperator(server, { name: 'anna', roles: ['admin'] })
    expect((await (await anna()).post('/api/admin/rental/confirm-payment', { ordernum: r.ordernum })).code).toBe(200)
    server.clock.advance(DAY)
    const ben = await signInOperator(server, { name: 'ben', roles: ['warehouse'] })
    expect((await ben.post('/api/admin/recycle/price', { ordernum: r.recycle, price: '88', remark: '' })).code).toBe(200)
    expect((await (await anna()).post('/api/admin/feedback/handle', { id: otherFeedback })).code).toBe(200)
    server.clock.advance(DAY)
    const annaToday = await anna()
    expect((await annaToday.post('/api/admin/reveal', { kind: 'rental', key: r.ordernum, field: 'mobile' })).code).toBe(200)
    return { ...r, other, otherFeedback, anna: annaToday }
  }
  const seen = async (op: SignedInOperator, filter: Record<string, unknown>) =>
    ((await op.post('/api/admin/audit/list', { ...pageOne, ...filter })).result.list as { operator: string; action: string; target: string }[])
      .map((e) => `${e.operator} ${e.action} ${e.target}`)

  it('is searched by operator, action, object and day, newest first', async () => {
    const server = await build()
    const h = await history(server)
    const rental = `rental:${h.ordernum}`
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['operator', { operator: 'ben' }, [`ben recycle.price recycle:${h.recycle}`, 'ben operator.sign-in operator:ben']],
      ['action', { action: 'rental.confirm-payment' }, [`anna rental.confirm-payment ${rental}`]],
      ['order number', { ordernum: h.ordernum }, [`anna personal.reveal ${rental}`, `anna rental.confirm-payment ${rental}`]],
      ['phone', { phone: DEMO_MOBILE }, [`anna personal.reveal ${rental}`, `ben recycle.price recycle:${h.recycle}`, `anna rental.confirm-payment ${rental}`]],
      ['user', { user: h.other }, [`anna feedback.handle feedback:${h.otherFeedback}`]],
      ['day', { from: '2026-03-16', to: '2026-03-16' }, [
        `anna feedback.handle feedback:${h.otherFeedback}`, 'anna operator.sign-in operator:anna', `ben recycle.price recycle:${h.recycle}`,
        'ben operator.sign-in operator:ben']],
      ['operator and phone', { operator: 'anna', phone: DEMO_MOBILE }, [`anna personal.reveal ${rental}`, `anna rental.confirm-payment ${rental}`]],
      ['phone of nobody', { phone: '13700000000' }, []],
      ['order number and another user', { ordernum: h.ordernum, user: h.other }, []],
    ]
    for (const [name, filter, expected] of cases) expect(await seen(h.anna, filter), name).toEqual(expected)
    for (const bad of [{ phone: '138' }, { action: "x' OR 1=1" }, { from: '2026-02-30x' }, { user: 0 }]) {
      expect((await h.anna.post('/api/admin/audit/list', { ...pageOne, ...bad })).code, JSON.stringify(bad)).toBe(400)
    }
  })

  it('shows each entry as the fields that changed, masked, with a readable object', async () => {
    const server = await build()
    const h = await history(server)
    const [paid] = (await h.anna.post('/api/admin/audit/list', { ...pageOne, action: 'rental.confirm-payment' })).result.list
    expect(paid.label).toBe(`租赁订单 ${h.ordernum}`)
    expect(paid.changes).toEqual(expect.arrayContaining([
      { field: 'stage', before: 'unpaid', after: 'paid' },
      { field: 'status', before: '0', after: '1' },
      { field: 'paid_at', before: null, after: String(T0) },
    ]))
    expect(paid.changes.map((c: { field: string }) => c.field)).not.toContain('title')
    const [handled] = (await h.anna.post('/api/admin/audit/list', { ...pageOne, action: 'feedback.handle' })).result.list
    expect(handled).toMatchObject({ label: `意见反馈 #${h.otherFeedback}`, changes: expect.arrayContaining([{ field: 'handled_by', before: '', after: 'anna' }]) })

    // An operator's roles (a list) and a phone that was changed, as other moves write them.
    const anna = (await server.db.selectFrom('operators').select('id').where('name', '=', 'anna').executeTakeFirstOrThrow()).id
    await server.db.insertInto('audit_log').values([
      { operator_id: anna, operator_name: 'anna', action: 'operator.roles', target: 'operator:ben', at: T0 + 3 * DAY,
        before: JSON.stringify({ name: 'ben', roles: ['warehouse'] }), after: JSON.stringify({ name: 'ben', roles: ['warehouse', 'finance'] }) },
      { operator_id: anna, operator_name: 'anna', action: 'user.mobile', target: `user:${h.other}`, at: T0 + 3 * DAY,
        before: JSON.stringify({ mobile: OTHER_MOBILE }), after: JSON.stringify({ mobile: '13700001234' }) },
    ]).execute()
    const [mobile, roles] = (await h.anna.post('/api/admin/audit/list', { ...pageOne, from: '2026-03-18' })).result.list
    expect(roles).toMatchObject({ label: '操作员 ben', changes: [{ field: 'roles', before: '["warehouse"]', after: '["warehouse","finance"]' }] })
    expect(mobile).toMatchObject({ label: `用户 #${h.other}`, changes: [{ field: 'mobile', before: '139****9999', after: '137****1234' }] })
    expect(JSON.parse(mobile.before)).toEqual({ mobile: '139****9999' })
    // A sign-in, right or wrong, is an entry too.
    expect((await server.app.inject({ method: 'POST', url: '/api/admin/login', payload: { name: 'ben', password: 'wrong-password-1' } })).statusCode).toBe(200)
    expect(await seen(h.anna, { operator: 'ben', action: 'operator.sign-in-failed' })).toEqual(['ben operator.sign-in-failed operator:ben'])
  })
})

describe('the audit log and the failed notices paged by key', () => {
  it('visit every entry once, newest first, ties in time broken by id, and count up to the cap', async () => {
    const server = await build()
    const op = await signInOperator(server, { name: 'anna', roles: ['admin'] })
    const operatorId = (await server.db.selectFrom('operators').select('id').executeTakeFirstOrThrow()).id
    const entry = (i: number) => ({ operator_id: operatorId, operator_name: i % 2 ? 'anna' : 'ben', action: 'notice.create', target: `notice:${i}`,
      before: null, after: '{}', at: T0 - Math.floor(i / 3) * 1000 })
    await server.db.insertInto('audit_log').values(Array.from({ length: 25 }, (_, i) => entry(i))).execute()
    const userId = (await server.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    await server.db.insertInto('notifications').values(Array.from({ length: 23 }, (_, i) => ({
      user_id: userId, kind: 'order_paid', fields: '{}', state: i % 4 ? 'failed' : 'sent', tries: 5, next_at: T0, created_at: T0 - Math.floor(i / 2),
    }))).execute()

    const walk = async (path: AdminPath, filter: Record<string, unknown>) => {
      const ids: number[] = []
      let after: string | undefined
      for (let page = 1; page < 50; page++) {
        const answer = (await op.post(path, { ...filter, page, pageSize: 4, ...(after ? { after } : {}) })).result
        expect(answer.list.length).toBeLessThanOrEqual(4)
        ids.push(...answer.list.map((e: { id: number }) => e.id))
        if (!answer.next) return ids
        after = answer.next
      }
      throw new Error('the list never ended')
    }
    const log = await server.db.selectFrom('audit_log').select(['id', 'at', 'operator_name']).execute()
    const newest = <T extends { id: number }>(at: (row: T) => number) => (a: T, b: T) => at(b) - at(a) || b.id - a.id
    expect(await walk('/api/admin/audit/list', {})).toEqual(log.sort(newest((e) => e.at)).map((e) => e.id))
    expect(await walk('/api/admin/audit/list', { operator: 'ben' })).toEqual(log.filter((e) => e.operator_name === 'ben').map((e) => e.id))
    const failed = await server.db.selectFrom('notifications').select(['id', 'created_at']).where('state', '=', 'failed').execute()
    expect(await walk('/api/admin/notices/failed', {})).toEqual(failed.sort(newest((n) => n.created_at)).map((n) => n.id))

    const more = Array.from({ length: TOTAL_CAP }, (_, i) => entry(100 + i))
    for (let i = 0; i < more.length; i += 500) await server.db.insertInto('audit_log').values(more.slice(i, i + 500)).execute()
    expect((await op.post('/api/admin/audit/list', { page: 1, pageSize: 20 })).result).toMatchObject({ total: TOTAL_CAP, capped: true })
    expect((await op.post('/api/admin/audit/list', { page: 1, pageSize: 20, operator: 'anna', action: 'notice.create' })).result)
      .toMatchObject({ total: 12 + TOTAL_CAP / 2, capped: false })
  })
})

/** Posts to an export path and reads the CSV: its lines without the mark, split in cells (none here holds a comma). */
async function exported(server: TestServer, op: SignedInOperator, url: AdminPath, payload: Record<string, unknown>) {
  const response = await server.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${op.token}` } })
  expect(response.statusCode).toBe(200)
  expect(response.headers['content-type']).toBe('text/csv; charset=utf-8')
  expect(response.headers['content-disposition']).toMatch(/^attachment; filename="[a-z]+-20260315\.csv"$/)
  const body = response.rawPayload.toString('utf8')
  expect(body.startsWith('\uFEFF')).toBe(true)
  expect(body.endsWith('\r\n')).toBe(true)
  return body.slice(1, -2).split('\r\n')
}

describe('exports', () => {
  it('write the filtered rows of a list with a Chinese header, masked, yuan and China time, and are audited', async () => {
    const server = await build()
    const r = await records(server)
    const other = await otherUser(server)
    await server.db.insertInto('orders').values({
      ...(await server.db.selectFrom('orders').selectAll().where('ordernum', '=', r.ordernum).executeTakeFirstOrThrow()),
      id: undefined, ordernum: 'R9999', user_id: other,
    } as never).execute()
    const op = await signInOperator(server, { name: 'anna', roles: ['admin'] })
    const lines = await exported(server, op, '/api/admin/rental/export', { stage: 'unpaid', phone: DEMO_MOBILE, from: '2026-03-15', to: '2026-03-15' })
    expect(lines[0]).toBe('订单号,状态,用户手机,商品,金额（元）,月租（元）,物流公司,运单号,下单时间,收款时间,发货时间,开始租用')
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual([r.ordernum])
    const row = lines[1] ?? ''
    const order = (await op.post('/api/admin/rental/detail', { ordernum: r.ordernum })).result
    expect(row.split(',')).toEqual([r.ordernum, '待付款', DEMO_SHOWN, order.title, order.price, order.month_price, '', '', '2026-03-15 10:00:00', '', '', ''])
    expect(order.price).toMatch(/^\d+\.\d{2}$/)
    const all = await exported(server, op, '/api/admin/rental/export', {})
    expect(all.map((l) => l.split(',')[0])).toEqual(expect.arrayContaining(['R9999', r.ordernum]))

    const feedback = await exported(server, op, '/api/admin/feedback/export', { handled: false })
    expect(feedback[0]).toBe('编号,用户手机,内容,提交时间,处理时间,处理人')
    // A formula typed by a user is written as text.
    expect(feedback[1]).toBe(`${r.feedback},${DEMO_SHOWN},"'=HYPERLINK(""http://evil"")",2026-03-15 10:00:00,,`)
    const withdrawals = await exported(server, op, '/api/admin/withdrawal/export', { stage: 'pending' })
    expect(withdrawals).toHaveLength(1 + (await op.post('/api/admin/withdrawal/list', { ...pageOne, stage: 'pending' })).result.total)
    expect(withdrawals.find((l) => l.startsWith(`${r.withdrawal},`))).toBe(`${r.withdrawal},提现中,${DEMO_SHOWN},陈小租,c***@example.com,20.00,,2026-03-15 10:00:00,`)
    const paid = (await op.post('/api/admin/withdrawal/list', { ...pageOne, stage: 'paid' })).result.list.map((w: { id: number }) => String(w.id))
    expect((await exported(server, op, '/api/admin/withdrawal/export', { stage: 'paid' })).slice(1).map((l) => l.split(',')[0])).toEqual(paid)
    const recycling = await exported(server, op, '/api/admin/recycle/export', {})
    expect((recycling[1] ?? '').split(',').slice(0, 9)).toEqual([r.recycle, '待取件', DEMO_SHOWN, '王五', '139****1111', pickup.area, pickup.address, pickup.view_time, 'w***@example.com'])

    const audit = await exported(server, op, '/api/admin/audit/export', { action: 'export' })
    expect(audit[0]).toBe('编号,时间,操作员,操作,对象,变更')
    // The log's own export lists the exports before it, newest first, by their readable object.
    expect(audit.slice(1).map((l) => l.split(',').slice(2, 5).join(' '))).toEqual([
      'anna export 导出 回收订单', 'anna export 导出 提现申请', 'anna export 导出 提现申请', 'anna export 导出 意见反馈',
      'anna export 导出 租赁订单', 'anna export 导出 租赁订单',
    ])
    const entries = await server.db.selectFrom('audit_log').select(['operator_name', 'target', 'after']).where('action', '=', 'export').orderBy('id').execute()
    expect(entries.map((e) => [e.target, JSON.parse(e.after ?? '{}')])).toEqual([
      ['export:rental', { filters: { stage: 'unpaid', phone: DEMO_MOBILE, from: '2026-03-15', to: '2026-03-15' }, rows: 1, complete: true }],
      ['export:rental', { filters: {}, rows: all.length - 1, complete: true }],
      ['export:feedback', { filters: { handled: false }, rows: 1, complete: true }],
      ['export:withdrawal', { filters: { stage: 'pending' }, rows: withdrawals.length - 1, complete: true }],
      ['export:withdrawal', { filters: { stage: 'paid' }, rows: paid.length, complete: true }],
      ['export:recycle', { filters: {}, rows: 1, complete: true }],
      ['export:audit', { filters: { action: 'export' }, rows: 6, complete: true }],
    ])
    expect(audit).toHaveLength(7)
    // No session, no file.
    const signedOut = await server.app.inject({ method: 'POST', url: '/api/admin/rental/export', payload: {} })
    expect(signedOut.json()).toMatchObject({ code: 401, result: null })
  })

  it('write a few thousand rows, every one once, in the list\'s order', async () => {
    const server = await build()
    const userId = (await server.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    const rows = Array.from({ length: 2_345 }, (_, i) => ({ user_id: userId, content: `第${i}条`, created_at: T0 - Math.floor(i / 2) * 1000, handled_at: null, handled_by: '' }))
    for (let i = 0; i < rows.length; i += 500) await server.db.insertInto('feedback').values(rows.slice(i, i + 500)).execute()
    const op = await signInOperator(server, { name: 'anna', roles: ['admin'] })
    const lines = await exported(server, op, '/api/admin/feedback/export', {})
    const expected = (await server.db.selectFrom('feedback').select(['id', 'created_at']).execute())
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id).map((f) => String(f.id))
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(expected)
    const [entry] = await server.db.selectFrom('audit_log').select('after').where('action', '=', 'export').execute()
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({ filters: {}, rows: 2_345, complete: true })
  })
})

describe('an export that cannot be audited', () => {
  it('is cut off before its end, so no whole file goes out unrecorded', async () => {
    const server = await build()
    const op = await signInOperator(server, { name: 'anna', roles: ['admin'] })
    await failAuditInserts(server)
    await expect(server.app.inject({ method: 'POST', url: '/api/admin/feedback/export', payload: {}, headers: { authorization: `Bearer ${op.token}` } }))
      .rejects.toThrow(/destroyed before completion/)
  })
})

describe('an export over the network', () => {
  it('comes in chunks as it is read, with no length known ahead', async () => {
    const server = await build()
    const userId = (await server.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    const count = 5_000
    const rows = Array.from({ length: count }, (_, i) => ({ user_id: userId, content: `反馈内容第${i}条，`.repeat(4), created_at: T0 - i, handled_at: null, handled_by: '' }))
    for (let i = 0; i < rows.length; i += 500) await server.db.insertInto('feedback').values(rows.slice(i, i + 500)).execute()
    const op = await signInOperator(server, { name: 'anna', roles: ['admin'] })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/admin/feedback/export`
    const post = () => fetch(url, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${op.token}`, 'accept-encoding': 'identity' }, body: '{}',
    })
    const exports = () => server.db.selectFrom('audit_log').select('after').where('action', '=', 'export').execute()

    // Streamed: no length known ahead, and more than one piece on the way.
    const whole = await post()
    expect(whole.headers.get('content-length')).toBeNull()
    expect(whole.headers.get('transfer-encoding')).toBe('chunked')
    let pieces = 0
    let text = ''
    const decoder = new TextDecoder()
    const reader = whole.body!.getReader()
    for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
      pieces += 1
      text += decoder.decode(piece.value, { stream: true })
    }
    expect(pieces).toBeGreaterThan(1)
    expect(text.split('\r\n').filter(Boolean)).toHaveLength(count + 1)
    expect(JSON.parse((await exports())[0]?.after ?? '{}')).toEqual({ filters: {}, rows: count, complete: true })
  })
})
