import { describe, expect, it } from 'vitest'
import { build, onPostgres, T0, type Answer, type TestServer } from '../test/helper'
import { signInOperator } from '../test/operator'
import type { Role } from './operators'
import { DEMO_MOBILE } from '../plugins/demo-catalogue'
import { ApiError } from '../plugins/errors'
import { createConsoleRepository, mayApprove, RECYCLE_PAYOUT_CHANNEL } from './repository'
import { SETTLED_MS, TODO_CAP } from './store/dashboard'

const pageOne = { page: 1, pageSize: 20 }
const pickup = {
  name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
  view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com',
}

/** Two operators of the finance role, the demo user, and how to make withdrawals and pick-ups of theirs. */
async function setUp(server: TestServer) {
  const asker = await signInOperator(server, { name: 'fin1', roles: ['finance'] })
  const approver = await signInOperator(server, { name: 'fin2', roles: ['finance'] })
  const user = await server.signIn()
  await server.db.updateTable('users').set({ balance_cents: 1_000_000 }).where('mobile', '=', DEMO_MOBILE).execute()
  const balance = async () => (await server.post('/api/member/getYue', { token: user })).result.ktx as string
  async function withdrawal(yuan: string): Promise<number> {
    expect((await server.post('/api/Profit/tixian', { token: user, name: '陈小租', acount: DEMO_MOBILE, tixian: yuan })).code).toBe(200)
    const { id } = await server.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    return id
  }
  async function booking(): Promise<string> {
    return (await server.post('/api/recover/createOrder', { token: user, ...pickup })).result.ordernum
  }
  const withdrawalStatus = async (id: number) =>
    (await server.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  const recycleOrder = (ordernum: string) =>
    server.db.selectFrom('recycle_orders').select(['status', 'final_price_cents']).where('ordernum', '=', ordernum).executeTakeFirstOrThrow()
  const actions = async (target: string) =>
    (await server.db.selectFrom('audit_log').select(['action', 'operator_name']).where('target', '=', target).orderBy('id').execute())
      .map((e) => `${e.action} ${e.operator_name}`)
  return { asker, approver, user, balance, withdrawal, booking, withdrawalStatus, recycleOrder, actions }
}

describe('the second approval of money', () => {
  // A threshold of ¥50: at it money moves at once, a cent above it waits.
  it.each([
    ['below', '49.99', false],
    ['at', '50.00', false],
    ['above', '50.01', true],
  ])('a withdrawal paid and a recycling offer %s the threshold (¥%s) wait for approval: %s', async (_, yuan, waits) => {
    const server = await build({ payoutApprovalAbove: 50 })
    const { asker, withdrawal, booking, withdrawalStatus, recycleOrder } = await setUp(server)
    const id = await withdrawal(yuan)
    const paid = await asker.post('/api/admin/withdrawal/pay', { id })
    expect(paid.code).toBe(200)
    expect(await withdrawalStatus(id)).toBe(waits ? 0 : 1)
    expect(paid.result?.waiting ?? null).toEqual(waits ? expect.objectContaining({ kind: 'withdrawal.pay', target: String(id), amount: yuan, own: true, decision: null }) : null)

    const ordernum = await booking()
    const offered = await asker.post('/api/admin/recycle/price', { ordernum, price: yuan, remark: '屏幕有划痕' })
    expect(offered.code).toBe(200)
    if (waits) {
      expect(offered.result.waiting).toMatchObject({ kind: 'recycle.offer', target: ordernum, amount: yuan, remark: '屏幕有划痕' })
      // The seller sees no offer while it waits.
      expect(await recycleOrder(ordernum)).toEqual({ status: 0, final_price_cents: null })
    } else {
      expect(offered.result).toMatchObject({ stage: 'priced', final_price: yuan })
    }
    const waiting = (await asker.post('/api/admin/approvals/list', { ...pageOne, state: 'waiting' })).result
    expect(waiting.total).toBe(waits ? 2 : 0)
  })

  it('cannot be approved by its requester; a second finance operator approves it and the money moves once, every step audited', async () => {
    const server = await build({ payoutApprovalAbove: 50 })
    const { asker, approver, balance, withdrawal, withdrawalStatus, actions } = await setUp(server)
    const id = await withdrawal('120')
    const start = await balance()
    const { result: { waiting } } = await asker.post('/api/admin/withdrawal/pay', { id })
    // Asking again finds the same request, not a second one.
    expect((await asker.post('/api/admin/withdrawal/pay', { id })).result.waiting.id).toBe(waiting.id)

    expect(await asker.post('/api/admin/approvals/approve', { id: waiting.id })).toMatchObject({ code: 403, message: '不能审批自己提交的申请，请由另一位财务审批' })
    expect(await asker.post('/api/admin/approvals/reject', { id: waiting.id, reason: '自己驳回' })).toMatchObject({ code: 403 })
    expect(await withdrawalStatus(id)).toBe(0)

    const approved = await approver.post('/api/admin/approvals/approve', { id: waiting.id })
    expect(approved).toMatchObject({ code: 200, result: { decision: 'approved', decided_by: 'fin2', requested_by: 'fin1', own: false } })
    expect(await withdrawalStatus(id)).toBe(1)
    expect(await balance()).toBe(start)
    expect(await approver.post('/api/admin/approvals/approve', { id: waiting.id })).toMatchObject({ code: 409 })
    expect(await actions(`withdrawal:${id}`)).toEqual(['approval.request fin1', 'withdrawal.pay fin2', 'approval.approve fin2'])
    const decided = (await asker.post('/api/admin/approvals/list', { ...pageOne, state: 'decided' })).result.list
    expect(decided).toEqual([expect.objectContaining({ id: waiting.id, decision: 'approved', own: true })])
  })

  it('lets an approved offer reach the seller, and leaves everything unmoved when rejected', async () => {
    const server = await build({ payoutApprovalAbove: 50 })
    const { asker, approver, booking, recycleOrder, actions } = await setUp(server)
    const [kept, dropped] = [await booking(), await booking()]
    const ask = async (ordernum: string) =>
      (await asker.post('/api/admin/recycle/price', { ordernum, price: '1288.50', remark: '成色好' })).result.waiting.id as number
    const [keptId, droppedId] = [await ask(kept), await ask(dropped)]
    // Another offer for the same order while one waits is refused: the approver decides the one asked for.
    expect(await asker.post('/api/admin/recycle/price', { ordernum: kept, price: '1500', remark: '' })).toMatchObject({ code: 409 })

    expect(await approver.post('/api/admin/approvals/reject', { id: droppedId, reason: ' ' })).toMatchObject({ code: 400 })
    expect(await approver.post('/api/admin/approvals/reject', { id: droppedId, reason: '报价过高' })).toMatchObject({ code: 200, result: { decision: 'rejected', reason: '报价过高' } })
    expect(await recycleOrder(dropped)).toEqual({ status: 0, final_price_cents: null })
    expect(await approver.post('/api/admin/approvals/approve', { id: droppedId })).toMatchObject({ code: 409 })
    expect(await actions(`recycle:${dropped}`)).toEqual(['approval.request fin1', 'approval.reject fin2'])

    expect((await approver.post('/api/admin/approvals/approve', { id: keptId })).code).toBe(200)
    expect(await recycleOrder(kept)).toEqual({ status: 1, final_price_cents: 128_850 })
    const told = await server.db.selectFrom('notifications').select('fields').where('kind', '=', 'recycle_priced').execute()
    expect(told.map((n) => JSON.parse(n.fields).order_no)).toEqual([kept])
  })

  it('holds a buy-out above the threshold until a second operator approves it, then records it', async () => {
    const server = await build({ payoutApprovalAbove: 50 })
    const { asker, approver, actions } = await setUp(server)
    const { id: userId } = await server.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const renting = (ordernum: string) => ({
      ordernum, user_id: userId, product_id: 1, title: 't', introduction: '', thumb: 'x.png', price_cents: 10_000,
      month_price_cents: 100, status: 1, fahuo_status: 2, created_at: T0, paid_at: T0,
    })
    await server.db.insertInto('orders').values([renting('B1'), renting('B2')]).execute()
    const stage = async (ordernum: string) => (await server.db.selectFrom('orders').select(['fahuo_status', 'buyout_cents'])
      .where('ordernum', '=', ordernum).executeTakeFirstOrThrow())

    expect((await asker.post('/api/admin/rental/buy-out', { ordernum: 'B1', amount: '50' })).result).toMatchObject({ stage: 'bought_out' })
    const { result: { waiting } } = await asker.post('/api/admin/rental/buy-out', { ordernum: 'B2', amount: '50.01' })
    expect(waiting).toMatchObject({ kind: 'rental.buyout', target: 'B2', amount: '50.01' })
    expect(await stage('B2')).toEqual({ fahuo_status: 2, buyout_cents: null })
    expect((await approver.post('/api/admin/approvals/approve', { id: waiting.id })).code).toBe(200)
    expect(await stage('B2')).toEqual({ fahuo_status: 5, buyout_cents: 5001 })
    expect(await actions('rental:B2')).toEqual(['approval.request fin1', 'rental.buy-out fin2', 'approval.approve fin2'])
  })

  it('lapses at once when its withdrawal is refused meanwhile: nothing is paid, and the refusal is on record', async () => {
    const server = await build({ payoutApprovalAbove: 50 })
    const { asker, approver, balance, withdrawal, withdrawalStatus, actions } = await setUp(server)
    const id = await withdrawal('80')
    const { result: { waiting } } = await asker.post('/api/admin/withdrawal/pay', { id })
    const before = Number(await balance())
    expect((await asker.post('/api/admin/withdrawal/refuse', { id, reason: '账号有误' })).code).toBe(200)
    expect((await approver.post('/api/admin/approvals/list', { ...pageOne, state: 'waiting' })).result.list).toEqual([])
    expect((await approver.post('/api/admin/approvals/list', { ...pageOne, state: 'decided' })).result.list).toEqual([
      expect.objectContaining({ id: waiting.id, decision: 'lapsed', decided_by: 'fin1', reason: '提现已驳回，此申请已作废' }),
    ])
    expect((await approver.post('/api/admin/approvals/approve', { id: waiting.id })).code).toBe(409)
    expect(await withdrawalStatus(id)).toBe(2)
    expect(Number(await balance())).toBeCloseTo(before + 80, 2)
    expect(await actions(`withdrawal:${id}`)).toEqual(['approval.request fin1', 'withdrawal.refuse fin1', 'approval.lapse fin1'])
  })

  it('lapses when approved after its record moved on another way: nothing is paid', async () => {
    const server = await build({ payoutApprovalAbove: 50 })
    const { asker, approver, withdrawal, withdrawalStatus } = await setUp(server)
    const id = await withdrawal('80')
    const { result: { waiting } } = await asker.post('/api/admin/withdrawal/pay', { id })
    // Marked paid outside the console (by hand in the database, say).
    await server.db.updateTable('withdrawals').set({ status: 1, handled_at: T0 }).where('id', '=', id).execute()
    expect(await approver.post('/api/admin/approvals/approve', { id: waiting.id })).toMatchObject({ code: 409, message: '记录状态已变化，此申请已作废，未执行' })
    expect(await withdrawalStatus(id)).toBe(1)
    const decided = (await approver.post('/api/admin/approvals/list', { ...pageOne, state: 'decided' })).result.list
    expect(decided).toEqual([expect.objectContaining({ id: waiting.id, decision: 'lapsed', decided_by: 'fin2' })])
  })

  it('of a payment and the refusal of its withdrawal, sent at once, lets exactly one happen', async () => {
    const server = await build({ payoutApprovalAbove: 50 })
    const { asker, approver, balance, withdrawal, withdrawalStatus } = await setUp(server)
    for (let round = 0; round < 4; round++) {
      const id = await withdrawal('80')
      const { result: { waiting } } = await asker.post('/api/admin/withdrawal/pay', { id })
      const before = Number(await balance())
      const [approved, refused] = await Promise.all([
        approver.post('/api/admin/approvals/approve', { id: waiting.id }),
        asker.post('/api/admin/withdrawal/refuse', { id, reason: '账号有误' }),
      ])
      const codes = [approved.code, refused.code]
      expect(codes.filter((code) => code === 200), `${approved.message} / ${refused.message}`).toHaveLength(1)
      expect(codes.filter((code) => code === 409)).toHaveLength(1)
      const status = await withdrawalStatus(id)
      expect(status).toBe(refused.code === 200 ? 2 : 1)
      expect(Number(await balance())).toBeCloseTo(refused.code === 200 ? before + 80 : before, 2)
      const decided = await server.db.selectFrom('approvals').select('decision').where('id', '=', waiting.id).executeTakeFirstOrThrow()
      expect(decided.decision).toBe(refused.code === 200 ? 'lapsed' : 'approved')
    }
  })

  it('is decided by a second operator holding finance (or admin), never by its requester nor another role', () => {
    const request = { requested_by: 7 }
    expect([
      mayApprove({ id: 7, name: 'a', roles: ['finance'] }, request),
      mayApprove({ id: 8, name: 'b', roles: ['finance'] }, request),
      mayApprove({ id: 8, name: 'b', roles: ['admin'] }, request),
      mayApprove({ id: 8, name: 'b', roles: ['warehouse', 'support'] }, request),
      mayApprove({ id: 8, name: 'b', roles: [] }, request),
    ]).toEqual(['own', 'ok', 'ok', 'role', 'role'])
  })

  it('refuses an operator of another role, and of two approving at once only one runs the move', async () => {
    const server = await build({ payoutApprovalAbove: 50 })
    const { withdrawal } = await setUp(server)
    const store = createConsoleRepository(server.db, server.clock.now, onPostgres ? 'postgres' : 'sqlite', { approvalAboveCents: 5000 })
    const ids = await server.db.selectFrom('operators').select(['id', 'name']).orderBy('id').execute()
    const [asker, one, two] = [{ ...ids[0]!, roles: ['finance'] as Role[] }, { ...ids[1]!, roles: ['finance'] as Role[] }, { id: ids[1]!.id + 100, name: 'third', roles: ['admin'] as Role[] }]
    await server.db.insertInto('operators').values({ id: two.id, name: two.name, password_hash: 'x', created_at: T0 }).execute()
    const warehouse = { id: two.id, name: two.name, roles: ['warehouse'] as Role[] }

    for (let round = 0; round < 6; round++) {
      const id = await withdrawal('51')
      const asked = await store.withApproval(asker, { kind: 'withdrawal.pay', target: String(id), cents: 5100 }, () => store.payWithdrawal(asker, id))
      if (!asked.ok || !('waiting' in asked.value)) throw new Error('the withdrawal should wait')
      const approvalId = asked.value.waiting.id
      await expect(store.approve(warehouse, approvalId)).rejects.toThrow(new ApiError(403, '只有财务可以审批'))
      const outcomes = await Promise.all([store.approve(one, approvalId), store.approve(two, approvalId)])
      expect(outcomes.map((o) => (o.ok ? o.value.decision : o.reason)).sort()).toEqual(['approved', 'stage'])
      const pays = await server.db.selectFrom('audit_log').select('id').where('target', '=', `withdrawal:${id}`).where('action', '=', 'withdrawal.pay').execute()
      expect(pays).toHaveLength(1)
    }
  })
})

describe('the dashboard', () => {
  // The service's day is China's whatever the machine's zone: this one is far from it.
  process.env.TZ = 'America/Los_Angeles'
  const DAY_START = Date.parse('2026-03-15T00:00:00+08:00')
  const MONTH_START = Date.parse('2026-03-01T00:00:00+08:00')

  it('counts what waits by stage and sums the money of today and this month from its records, by China time', async () => {
    const server = await build({ payoutApprovalAbove: 50 })
    const { db } = server
    const operator = await signInOperator(server, { name: 'fin1', roles: ['finance'] })
    const dashboard = async () => (await operator.post('/api/admin/dashboard')).result
    // What the seed holds, read by a store of its own: the server's dashboard has not read anything yet
    // (it keeps the sums of settled money, and these rows are put in with times long past).
    const viewer = { ...(await db.selectFrom('operators').select(['id', 'name']).where('name', '=', 'fin1').executeTakeFirstOrThrow()), roles: ['finance'] as Role[] }
    const before: Answer['result'] = await createConsoleRepository(db, server.clock.now, onPostgres ? 'postgres' : 'sqlite').dashboard(viewer)
    const { id: userId } = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()

    let serial = 0
    const order = (status: number, fahuo: number, paidAt: number | null, cents = 10_000) => ({
      ordernum: `D${++serial}`, user_id: userId, product_id: 1, title: 't', introduction: '', thumb: 'x.png', price_cents: cents,
      month_price_cents: 100, status, fahuo_status: fahuo, created_at: T0 - 40 * 86_400_000, paid_at: paidAt,
    })
    await db.insertInto('orders').values([
      order(0, 0, null), order(0, 0, null),
      // Paid the last millisecond of yesterday, at midnight, now; on the 1st; and in February.
      order(1, 0, DAY_START - 1, 1_000), order(1, 0, DAY_START, 2_000), order(1, 2, T0, 4_000),
      order(1, 3, MONTH_START, 8_000), order(1, 3, MONTH_START - 1, 16_000),
      // Bought out today, and the last millisecond of February (the rent of both was paid before this month).
      { ...order(1, 5, MONTH_START - 86_400_000), bought_out_at: T0, buyout_cents: 12_345 },
      { ...order(1, 5, MONTH_START - 86_400_000), bought_out_at: MONTH_START - 1, buyout_cents: 99_999 },
    ]).execute()
    const recycle = (status: number) => ({
      ordernum: `C${++serial}`, user_id: userId, ...pickup, status, created_at: T0, final_price_cents: null, handled_at: null,
    })
    await db.insertInto('recycle_orders').values([0, 1, 1, 4, 5, 5, 6].map(recycle)).execute()
    const profit = (channame: string, cents: number, at: number) => ({
      user_id: userId, profit_type: 1, source_user_id: userId, channame, profit_remark: 'r', amount_cents: cents, created_at: at,
    })
    await db.insertInto('profits').values([
      profit(RECYCLE_PAYOUT_CHANNEL, 30_000, DAY_START), profit(RECYCLE_PAYOUT_CHANNEL, 50_000, DAY_START - 1),
      profit('租赁返佣', 70_000, T0),
    ]).execute()
    const withdrawal = (status: number, cents: number, handledAt: number | null) => ({
      user_id: userId, name: '陈小租', acount: DEMO_MOBILE, amount_cents: cents, status, created_at: MONTH_START - 5, handled_at: handledAt,
    })
    await db.insertInto('withdrawals').values([
      withdrawal(1, 600, T0), withdrawal(1, 900, MONTH_START + 1), withdrawal(2, 5_000, T0), withdrawal(0, 7_000, null),
    ]).execute()
    // A waiting approval: 120 yuan asked for.
    const [pending] = await db.selectFrom('withdrawals').select('id').where('status', '=', 0).orderBy('id', 'desc').execute()
    expect((await operator.post('/api/admin/withdrawal/pay', { id: pending!.id })).result.waiting.amount).toBe('70.00')

    const after = await dashboard()
    const moved = Object.fromEntries(Object.entries(after.todo as Record<string, { count: number }>)
      .map(([key, { count }]) => [key, count - before.todo[key].count]))
    expect(moved).toEqual({
      unpaid: 2, to_ship: 2, returning: 2, pickups: 1, inspections: 3, offered: 2, to_send_back: 1, withdrawals: 1, approvals: 1,
    })
    const yuanMoved = (period: 'today' | 'month') => Object.fromEntries(Object.entries(after.money[period] as Record<string, string>)
      .map(([key, yuan]) => [key, (Number(yuan) - Number(before.money[period][key])).toFixed(2)]))
    expect(yuanMoved('today')).toEqual({ rent_in: '60.00', buyouts_in: '123.45', payouts_out: '300.00', withdrawals_out: '6.00' })
    expect(yuanMoved('month')).toEqual({ rent_in: '150.00', buyouts_in: '123.45', payouts_out: '800.00', withdrawals_out: '15.00' })
    expect(after.waiting).toMatchObject({ amount: '70.00', list: [expect.objectContaining({ kind: 'withdrawal.pay', amount: '70.00' })] })

    // A long queue is counted up to the cap and said to be more.
    await db.insertInto('withdrawals').values(Array.from({ length: TODO_CAP + 1 }, () => withdrawal(0, 100, null))).execute()
    expect((await dashboard()).todo.withdrawals).toEqual({ count: TODO_CAP, capped: true })

    // Past midnight in China today's money starts again; the month's stays.
    server.clock.advance(DAY_START + 86_400_000 - T0)
    const again = await signInOperator(server, { name: 'fin1', roles: ['finance'] })
    const tomorrow = (await again.post('/api/admin/dashboard')).result
    expect(tomorrow.money.today).toEqual({ rent_in: '0.00', buyouts_in: '0.00', payouts_out: '0.00', withdrawals_out: '0.00' })
    expect(tomorrow.money.month).toEqual(after.money.month)
  })

  it('keeps the sums of settled money and still adds every move, the newest included', async () => {
    const server = await build({ payoutApprovalAbove: 10_000 })
    const operator = await signInOperator(server, { name: 'fin1', roles: ['finance'] })
    const money = async () => (await operator.post('/api/admin/dashboard')).result.money
    const first = await money()
    const user = await server.signIn()
    const pay = async (yuan: string) => {
      expect((await server.post('/api/Profit/tixian', { token: user, name: '陈小租', acount: DEMO_MOBILE, tixian: yuan })).code).toBe(200)
      const { id } = await server.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect((await operator.post('/api/admin/withdrawal/pay', { id })).code).toBe(200)
    }
    const out = (m: typeof first, period: 'today' | 'month') => Number(m[period].withdrawals_out)
    await pay('1.50')
    const second = await money()
    expect([out(second, 'today') - out(first, 'today'), out(second, 'month') - out(first, 'month')].map((n) => n.toFixed(2))).toEqual(['1.50', '1.50'])
    // Past the settling time that payment is among the kept sums; one paid now is read beside them.
    server.clock.advance(SETTLED_MS + 1_000)
    await pay('2.25')
    const third = await money()
    expect([out(third, 'today') - out(first, 'today'), out(third, 'month') - out(first, 'month')].map((n) => n.toFixed(2))).toEqual(['3.75', '3.75'])
    // Read again, the kept sums give the same figures.
    expect(await money()).toEqual(third)
  })
})
