import { describe, expect, it } from 'vitest'
import { build, DAY, MINUTE, type Answer, type TestServer } from '../test/helper'
import { signInOperator, type SignedInOperator } from '../test/operator'
import { rentalOrderNumber } from '../test/orders'
import { RETURN_OPENS_DAYS_BEFORE_END, termEnd, termMonths } from '../repositories/rental-life'

const IPAD = 3 // 6个月
const SHIPMENT = { wuliu_company: '顺丰速运', wuliu_number: 'SF1029384756' }
const MOVED = '订单状态已变化，请刷新后再试'

type Stage = 'unpaid' | 'paid' | 'shipped' | 'renting' | 'cancelled' | 'returning' | 'completed' | 'bought_out'
const STAGES: Stage[] = ['unpaid', 'paid', 'shipped', 'renting', 'cancelled', 'returning', 'completed', 'bought_out']
const COLUMNS: Record<Stage, [number, number]> = {
  unpaid: [0, 0], paid: [1, 0], shipped: [1, 1], renting: [1, 2], cancelled: [2, 0], returning: [1, 3], completed: [1, 4], bought_out: [1, 5],
}

interface World { server: TestServer; token: string; operator: SignedInOperator; later(ms: number): Promise<void> }

const OPERATOR = { name: 'wh1', roles: ['warehouse', 'finance'] }

/** The demo user's world, or a new user's of this number (registered with the password 'secret-123'). */
async function world(mobile?: string): Promise<World> {
  const server = await build()
  const signIn = () => (mobile ? server.signIn(mobile, 'secret-123') : server.signIn())
  if (mobile) await server.register(mobile)
  const w: World = {
    server,
    token: await signIn(),
    operator: await signInOperator(server, OPERATOR),
    /** Months later both sessions have ended: the user and the operator sign in again. */
    async later(ms: number) {
      server.clock.advance(ms)
      w.token = await signIn()
      w.operator = await signInOperator(server, OPERATOR)
    },
  }
  return w
}

const expectOk = (answer: Answer) => expect(answer, answer.message).toMatchObject({ code: 200 })

const userMove = {
  cancel: (w: World, ordernum: string) => w.server.post('/api/order/cancelOrder', { token: w.token, ordernum }),
  receipt: (w: World, ordernum: string) => w.server.post('/api/order/confirmReceipt', { token: w.token, ordernum }),
  return: (w: World, ordernum: string) => w.server.post('/api/order/applyReturn', { token: w.token, ordernum, ...SHIPMENT }),
}
const operatorMove = {
  receive: (w: World, ordernum: string) => w.operator.post('/api/admin/rental/receive-return', { ordernum }),
  buyout: (w: World, ordernum: string) => w.operator.post('/api/admin/rental/buy-out', { ordernum, amount: '1999.00' }),
  start: (w: World, ordernum: string) => w.operator.post('/api/admin/rental/start', { ordernum }),
  pay: (w: World, ordernum: string) => w.operator.post('/api/admin/rental/confirm-payment', { ordernum }),
  ship: (w: World, ordernum: string) => w.operator.post('/api/admin/rental/ship', { ordernum, carrier: '中通快递', waybill: 'ZT5566778899' }),
}
const moves = { ...userMove, ...operatorMove }
type Move = keyof typeof moves

/** A new order of the signed-in user, brought to `stage` the way users and operators do it. */
async function orderIn(w: World, stage: Stage): Promise<string> {
  const ordernum = await rentalOrderNumber(w.server, w.token, IPAD)
  const path: Record<Stage, Stage[]> = {
    unpaid: [], cancelled: ['cancelled'], paid: ['paid'], shipped: ['paid', 'shipped'], renting: ['paid', 'shipped', 'renting'],
    returning: ['paid', 'shipped', 'renting', 'returning'], completed: ['paid', 'shipped', 'renting', 'returning', 'completed'],
    bought_out: ['paid', 'shipped', 'renting', 'bought_out'],
  }
  for (const step of path[stage]) {
    if (step === 'cancelled') expectOk(await userMove.cancel(w, ordernum))
    if (step === 'paid') expectOk(await w.operator.post('/api/admin/rental/confirm-payment', { ordernum }))
    if (step === 'shipped') expectOk(await w.operator.post('/api/admin/rental/ship', { ordernum, carrier: '京东物流', waybill: 'JD0011223344' }))
    if (step === 'renting') expectOk(await userMove.receipt(w, ordernum))
    if (step === 'returning') {
      // Asked on the day the term ends, whenever that is from the test's clock.
      const { result } = await w.server.post('/api/order/getOrderDetail', { token: w.token, ordernum })
      const waitMs = result.term_end * 1000 - w.server.clock.now()
      if (waitMs > 0) await w.later(waitMs)
      expectOk(await userMove.return(w, ordernum))
    }
    if (step === 'completed') expectOk(await operatorMove.receive(w, ordernum))
    if (step === 'bought_out') expectOk(await operatorMove.buyout(w, ordernum))
  }
  return ordernum
}

async function columnsOf(w: World, ordernum: string) {
  const row = await w.server.db.selectFrom('orders').select(['status', 'fahuo_status']).where('ordernum', '=', ordernum).executeTakeFirstOrThrow()
  return [row.status, row.fahuo_status]
}

describe("a rental's moves", () => {
  // Where each move may start from, and where it leaves the order.
  const allowed: Record<Move, Partial<Record<Stage, Stage>>> = {
    cancel: { unpaid: 'cancelled' },
    pay: { unpaid: 'paid' },
    ship: { paid: 'shipped' },
    receipt: { shipped: 'renting' },
    start: { shipped: 'renting' },
    return: { renting: 'returning' },
    receive: { returning: 'completed' },
    buyout: { renting: 'bought_out', returning: 'bought_out' },
  }

  it.each(Object.keys(allowed) as Move[])('%s happens only from its own states, and leaves every other order as it was', async (move) => {
    const w = await world()
    const orders = new Map<Stage, string>()
    for (const stage of STAGES) orders.set(stage, await orderIn(w, stage))
    // Past every term's end, so a return is refused for its state only.
    await w.later(400 * DAY)
    for (const stage of STAGES) {
      const ordernum = orders.get(stage)!
      const answer = await moves[move](w, ordernum)
      const to = allowed[move][stage]
      if (to) {
        expect(answer, `${move} from ${stage}`).toMatchObject({ code: 200 })
        expect(await columnsOf(w, ordernum)).toEqual(COLUMNS[to])
      } else {
        expect(answer, `${move} from ${stage}`).toMatchObject({ code: 409, result: null })
        if (move in userMove) expect(answer.message).toBe(MOVED)
        expect(await columnsOf(w, ordernum)).toEqual(COLUMNS[stage])
      }
    }
  })

  it('under concurrent moves of one order, exactly one wins and the others change nothing', async () => {
    const w = await world()
    const races: [Stage, Move[]][] = [
      ['unpaid', ['cancel', 'cancel', 'cancel']],
      ['shipped', ['receipt', 'receipt', 'start']],
      ['renting', ['return', 'return', 'return']],
      ['returning', ['receive', 'buyout', 'receive']],
    ]
    for (const [stage, contenders] of races) {
      const ordernum = await orderIn(w, stage)
      if (stage === 'renting') await w.later(400 * DAY)
      const answers = await Promise.all(contenders.map((m) => moves[m](w, ordernum)))
      expect(answers.filter((a) => a.code === 200), `${stage}: ${answers.map((a) => a.message).join(' / ')}`).toHaveLength(1)
      expect(answers.filter((a) => a.code === 409)).toHaveLength(contenders.length - 1)
      const audited = await w.server.db.selectFrom('audit_log').select('action').where('target', '=', `rental:${ordernum}`).execute()
      const winner = contenders[answers.findIndex((a) => a.code === 200)]!
      // One audit entry for an operator's move that won, none for a lost one.
      const operatorWins = winner in operatorMove ? 1 : 0
      expect(audited.filter((a) => !['rental.confirm-payment', 'rental.ship'].includes(a.action))).toHaveLength(operatorWins)
    }
  })

  it("answers another user's order as if there were none, and changes nothing of it", async () => {
    const w = await world()
    const cases = [['unpaid', 'cancel'], ['shipped', 'receipt'], ['renting', 'return']] as const
    const orders = await Promise.all(cases.map(([stage]) => orderIn(w, stage)))
    await w.later(400 * DAY)
    const stranger = await w.server.register('13912345678')
    for (const [i, [stage, move]] of cases.entries()) {
      const ordernum = orders[i]!
      const answer = await userMove[move]({ ...w, token: stranger }, ordernum)
      expect(answer).toMatchObject({ code: 404, message: '订单不存在', result: null })
      expect(await columnsOf(w, ordernum)).toEqual(COLUMNS[stage])
    }
    expect(await userMove.cancel(w, '999999999999')).toMatchObject({ code: 404 })
    expect(await w.server.post('/api/order/cancelOrder', { ordernum: '1' })).toMatchObject({ code: 401 })
  })
})

describe("a rental's term and return", () => {
  it('starts on receipt and opens the return a week before its end', async () => {
    const w = await world()
    const ordernum = await orderIn(w, 'shipped')
    await w.later(2 * DAY)
    const receivedAt = w.server.clock.now()
    expectOk(await userMove.receipt(w, ordernum))
    const detail = async () => (await w.server.post('/api/order/getOrderDetail', { token: w.token, ordernum })).result
    const end = termEnd(receivedAt, 6)
    expect(await detail()).toMatchObject({ fahuo_status: 2, term_end: Math.floor(end / 1000), can_return: 0, return_number: '' })

    const opens = end - RETURN_OPENS_DAYS_BEFORE_END * DAY
    await w.later(opens - MINUTE - w.server.clock.now())
    const early = await userMove.return(w, ordernum)
    expect(early).toMatchObject({ code: 409, result: null })
    expect(early.message).toContain('租期结束前7天起可申请归还')
    expect(await columnsOf(w, ordernum)).toEqual(COLUMNS.renting)

    w.server.clock.advance(MINUTE)
    expect((await detail()).can_return).toBe(1)
    expectOk(await userMove.return(w, ordernum))
    expect(await detail()).toMatchObject({ fahuo_status: 3, can_return: 0, return_company: '顺丰速运', return_number: 'SF1029384756' })
  })

  it.each([
    [{ wuliu_number: 'SF1029384756' }, '请选择物流公司'],
    [{ wuliu_company: '顺丰速运' }, '请输入运单号'],
    [{ wuliu_company: '顺丰速运', wuliu_number: 'SF 10' }, '运单号应为4至40位字母、数字或“-”'],
    [{ wuliu_company: '顺'.repeat(41), wuliu_number: 'SF1029384756' }, '物流公司名称过长'],
  ])('refuses a return sent as %o', async (shipment, message) => {
    const w = await world()
    const ordernum = await orderIn(w, 'renting')
    await w.later(400 * DAY)
    expect(await w.server.post('/api/order/applyReturn', { token: w.token, ordernum, ...shipment })).toMatchObject({ code: 400, message })
    expect(await columnsOf(w, ordernum)).toEqual(COLUMNS.renting)
  })

  it('tells the user of the close and the buy-out, and audits both with the final payment', async () => {
    const w = await world()
    const closed = await orderIn(w, 'completed')
    const bought = await orderIn(w, 'bought_out')
    const detail = (await w.operator.post('/api/admin/rental/detail', { ordernum: bought })).result
    expect(detail).toMatchObject({ stage: 'bought_out', buyout: '1999.00' })
    expect((await w.operator.post('/api/admin/rental/detail', { ordernum: closed })).result)
      .toMatchObject({ stage: 'completed', return_company: '顺丰速运', return_number: 'SF1029384756' })
    const notices = await w.server.db.selectFrom('notifications').select(['kind', 'fields']).where('kind', 'in', ['order_completed', 'order_bought_out']).execute()
    expect(notices.map((n) => [n.kind, JSON.parse(n.fields)])).toEqual([
      ['order_completed', { order_no: closed }],
      ['order_bought_out', { order_no: bought, amount: '1999.00' }],
    ])
    const entry = await w.server.db.selectFrom('audit_log').select(['before', 'after']).where('action', '=', 'rental.buy-out').executeTakeFirstOrThrow()
    expect(JSON.parse(entry.before!)).toMatchObject({ stage: 'renting', buyout: null })
    expect(JSON.parse(entry.after!)).toMatchObject({ stage: 'bought_out', buyout: '1999.00' })
    expect(await w.operator.post('/api/admin/rental/buy-out', { ordernum: bought, amount: '0' })).toMatchObject({ code: 400 })
  })

  it('lists the new stages in the console and keeps the orders tab as it was', async () => {
    const w = await world()
    const numbers = new Map<Stage, string>()
    for (const stage of ['cancelled', 'returning', 'completed', 'bought_out'] as const) numbers.set(stage, await orderIn(w, stage))
    for (const [stage, ordernum] of numbers) {
      const { result } = await w.operator.post('/api/admin/rental/list', { page: 1, pageSize: 20, stage })
      expect(result.list.map((o: { ordernum: string }) => o.ordernum), stage).toEqual([ordernum])
    }
    // A cancelled order is under no tab; a closed one stays under 已付款 alone.
    const tab = async (params: Record<string, number>) =>
      (await w.server.post('/api/order/getOrderlist', { token: w.token, ...params })).result.map((o: { ordernum: string }) => o.ordernum)
    expect(await tab({ status: 0 })).not.toContain(numbers.get('cancelled'))
    expect(await tab({ status: 1 })).toEqual(expect.arrayContaining([numbers.get('returning'), numbers.get('completed'), numbers.get('bought_out')]))
    for (const fahuo_status of [0, 1, 2]) expect(await tab({ status: 1, fahuo_status })).not.toContain(numbers.get('completed'))
  })
})

describe('an account with rentals', () => {
  it('may be erased once its rentals are completed or bought out, not while one is still out', async () => {
    const mobile = '13700001111'
    const w = await world(mobile)
    await orderIn(w, 'completed')
    await orderIn(w, 'bought_out')
    const out = await orderIn(w, 'returning')
    const erase = async () => {
      w.server.clock.advance(61_000)
      expect(await w.server.post('/api/Privacy/sendCode', { token: w.token })).toMatchObject({ code: 200 })
      return w.server.post('/api/Privacy/erase', { token: w.token, code: w.server.sms.lastCode(mobile) })
    }
    expect(await erase()).toMatchObject({ code: 409, message: '您有进行中的租赁订单，请完成后再注销账号' })
    expectOk(await operatorMove.receive(w, out))
    expectOk(await erase())
  })
})

describe('a term of months', () => {
  it.each([
    ['12个月', 12], ['6 个月', 6], ['3月', 3], ['1年', 12], ['按天计费', undefined], ['0个月', undefined],
  ])('%s is %o months', (zuqi, months) => expect(termMonths(zuqi)).toBe(months))

  it.each([
    ['2026-03-15T10:00:00+08:00', 6, '2026-09-15T10:00:00+08:00'],
    ['2027-01-31T09:30:00+08:00', 1, '2027-02-28T09:30:00+08:00'],
    ['2028-01-31T09:30:00+08:00', 1, '2028-02-29T09:30:00+08:00'],
    // Late in the evening in China is still the same day there, not the next one.
    ['2026-03-31T23:30:00+08:00', 1, '2026-04-30T23:30:00+08:00'],
    ['2026-11-30T08:00:00+08:00', 3, '2027-02-28T08:00:00+08:00'],
  ])('from %s, %i months end at %s', (start, months, end) => {
    expect(new Date(termEnd(Date.parse(start), months)).toISOString()).toBe(new Date(Date.parse(end)).toISOString())
  })
})
