import { describe, expect, it } from 'vitest'
import { build, type Answer, type TestServer } from '../test/helper'
import { signInOperator } from '../test/operator'
import { RECYCLE_STATUS, type RecycleStageName } from '../repositories/recycling'

const booking = {
  name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
  view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com', price: 10,
}
const chosen = {
  model: '苹果13', variant: '256G', quote: '8000',
  conditions: JSON.stringify([{ name: '版本', answer: '全网通' }, { name: '购买渠道', answer: '双网通' }]),
}

async function seller(server: TestServer, mobile = '13900003333') {
  const token = await server.register(mobile)
  const book = async (extra: Record<string, unknown> = chosen) => {
    const answer = await server.post('/api/recover/createOrder', { token, ...booking, ...extra })
    expect(answer.code).toBe(200)
    return String(answer.result.ordernum)
  }
  const balance = async () => (await server.post('/api/member/getYue', { token })).result.ktx as string
  return { token, book, balance }
}

/** Puts an order straight into a stage, as the moves before it would have left it. */
async function putInStage(server: TestServer, ordernum: string, stage: RecycleStageName) {
  const offered = ['priced', 'paid', 'return_requested', 'returned'].includes(stage)
  await server.db.updateTable('recycle_orders').set({ status: RECYCLE_STATUS[stage], final_price_cents: offered ? 50_000 : null })
    .where('ordernum', '=', ordernum).execute()
}

describe('a recycling order as its seller books and follows it', () => {
  it('keeps the chosen model, variant, condition answers and estimate, and leaves the screen\'s price out', async () => {
    const server = await build()
    const { token, book } = await seller(server)
    const ordernum = await book()
    const { result: list } = await server.post('/api/recover/orderList', { token, page: 1, pagesize: 20 })
    expect(list[0]).toEqual({
      ordernum, status: 0, model: '苹果13', variant: '256G', quote: '8000.00', offer: '', creat_time: expect.any(Number),
    })
    const { result: detail } = await server.post('/api/recover/orderDetail', { token, ordernum })
    expect(detail).toMatchObject({
      conditions: [{ name: '版本', answer: '全网通' }, { name: '购买渠道', answer: '双网通' }],
      remark: '', area: booking.area, picked_up_time: null, priced_time: null, paid_time: null, return_company: '',
    })
    // A booking from a screen that chose nothing (the batch order) still books, with nothing chosen.
    const bare = await book({})
    expect((await server.post('/api/recover/orderDetail', { token, ordernum: bare })).result)
      .toMatchObject({ model: '', variant: '', quote: '', conditions: [] })
  })

  it.each([
    ['answers that are not a list', { conditions: '{"name":"版本"}' }, '机况选项不正确'],
    ['an answer without its question', { conditions: '[{"answer":"全网通"}]' }, '机况选项不正确'],
    ['more than twenty answers', { conditions: JSON.stringify(Array.from({ length: 21 }, () => ({ name: 'q', answer: 'a' }))) }, '机况选项不正确'],
    ['an estimate that is no amount', { quote: '8千' }, '预估价不正确'],
    ['a model name too long', { model: '苹'.repeat(41) }, '机型名称过长'],
  ])('refuses %s', async (_case, extra, message) => {
    const server = await build()
    const { token } = await seller(server)
    expect(await server.post('/api/recover/createOrder', { token, ...booking, ...chosen, ...extra })).toMatchObject({ code: 400, message })
    expect((await server.post('/api/recover/orderList', { token })).result).toEqual([])
  })

  it('shows and moves only the seller\'s own orders', async () => {
    const server = await build()
    const owner = await seller(server)
    const ordernum = await owner.book()
    const operator = await signInOperator(server, { roles: ['warehouse'] })
    expect((await operator.post('/api/admin/recycle/price', { ordernum, price: '500', remark: '' })).code).toBe(200)
    const stranger = await server.register('13900002222')
    expect((await server.post('/api/recover/orderList', { token: stranger })).result).toEqual([])
    for (const [path, body] of [
      ['/api/recover/orderDetail', { ordernum }],
      ['/api/recover/acceptQuote', { ordernum, offer: '500' }],
      ['/api/recover/applyReturn', { ordernum }],
    ] as const) {
      expect(await server.post(path, { token: stranger, ...body })).toMatchObject({ code: 404, message: '订单不存在', result: null })
      expect((await server.post(path, { ...body })).code).toBe(401)
    }
    expect((await server.post('/api/recover/orderDetail', { token: owner.token, ordernum })).result).toMatchObject({ status: 1, offer: '500.00' })
  })

  it('pages the list newest first', async () => {
    const server = await build()
    const { token, book } = await seller(server)
    const made: string[] = []
    for (let i = 0; i < 5; i++) {
      made.push(await book())
      server.clock.advance(1000)
    }
    const page = async (n: number) => ((await server.post('/api/recover/orderList', { token, page: n, pagesize: 2 })).result as { ordernum: string }[])
      .map((o) => o.ordernum)
    expect([...(await page(1)), ...(await page(2)), ...(await page(3))]).toEqual(made.reverse())
    expect(await page(4)).toEqual([])
  })
})

type Move = 'pickup' | 'inspect' | 'price' | 'return' | 'accept' | 'applyReturn'
const stages: RecycleStageName[] = ['booked', 'picked_up', 'inspecting', 'priced', 'paid', 'return_requested', 'returned']
/** Each move and the stages it may start from; from any other it is refused and changes nothing. */
const allowed: Record<Move, { from: RecycleStageName[]; to: RecycleStageName }> = {
  pickup: { from: ['booked'], to: 'picked_up' },
  inspect: { from: ['picked_up'], to: 'inspecting' },
  price: { from: ['booked', 'picked_up', 'inspecting', 'priced'], to: 'priced' },
  return: { from: ['booked', 'picked_up', 'inspecting', 'return_requested'], to: 'returned' },
  accept: { from: ['priced'], to: 'paid' },
  applyReturn: { from: ['priced'], to: 'return_requested' },
}
const table = (Object.keys(allowed) as Move[]).flatMap((move) => stages.map((from) => [move, from, allowed[move].from.includes(from)] as const))

describe('the moves of a recycling order', () => {
  it.each(table)('%s from %s: allowed %s', async (move, from, ok) => {
    const server = await build()
    const owner = await seller(server)
    const ordernum = await owner.book()
    await putInStage(server, ordernum, from)
    const operator = await signInOperator(server, { roles: ['warehouse'] })
    const balanceBefore = await owner.balance()
    const answer = await ({
      pickup: () => operator.post('/api/admin/recycle/pickup', { ordernum }),
      inspect: () => operator.post('/api/admin/recycle/inspect', { ordernum }),
      price: () => operator.post('/api/admin/recycle/price', { ordernum, price: '600', remark: '电池健康 85%' }),
      return: () => operator.post('/api/admin/recycle/return', { ordernum, carrier: '顺丰速运', waybill: 'SF1234567', remark: '' }),
      accept: () => server.post('/api/recover/acceptQuote', { token: owner.token, ordernum, offer: '500' }),
      applyReturn: () => server.post('/api/recover/applyReturn', { token: owner.token, ordernum }),
    } satisfies Record<Move, () => Promise<unknown>>)[move]()
    const { status } = await server.db.selectFrom('recycle_orders').select('status').where('ordernum', '=', ordernum).executeTakeFirstOrThrow()
    expect([answer.code, status]).toEqual(ok ? [200, RECYCLE_STATUS[allowed[move].to]] : [409, RECYCLE_STATUS[from]])
    // Money moves on the seller's acceptance and nothing else.
    const credited = move === 'accept' && ok ? 500 : 0
    expect(await owner.balance()).toBe((Number(balanceBefore) + credited).toFixed(2))
  })

  it('walks an order through every stage, recording when each was reached, and pays only on acceptance', async () => {
    // Offers above the default threshold wait for a second approval (admin/approvals.test.ts); this walk is about the stages.
    const server = await build({ payoutApprovalAbove: 10_000 })
    const owner = await seller(server)
    const ordernum = await owner.book()
    const operator = await signInOperator(server, { roles: ['warehouse'] })
    const balanceBefore = await owner.balance()
    const detail = async () => (await server.post('/api/recover/orderDetail', { token: owner.token, ordernum })).result
    const steps: [() => Promise<Answer>, string][] = [
      [() => operator.post('/api/admin/recycle/pickup', { ordernum }), 'picked_up_time'],
      [() => operator.post('/api/admin/recycle/inspect', { ordernum }), 'inspecting_time'],
      [() => operator.post('/api/admin/recycle/price', { ordernum, price: '6200.5', remark: '屏幕有划痕' }), 'priced_time'],
    ]
    for (const [step, time] of steps) {
      server.clock.advance(60_000)
      expect((await step()).code).toBe(200)
      expect((await detail())[time]).toBe(Math.floor(server.clock.now() / 1000))
    }
    expect(await detail()).toMatchObject({ status: 1, offer: '6200.50', remark: '屏幕有划痕', quote: '8000.00', paid_time: null })
    expect(await owner.balance()).toBe(balanceBefore)
    // The console sees the device, the answers, the estimate and the offer.
    expect((await operator.post('/api/admin/recycle/detail', { ordernum })).result).toMatchObject({
      stage: 'priced', model: '苹果13', variant: '256G', quote: '8000.00', final_price: '6200.50',
      conditions: [{ name: '版本', answer: '全网通' }, { name: '购买渠道', answer: '双网通' }],
      picked_up_at: expect.any(Number), inspecting_at: expect.any(Number), priced_at: expect.any(Number), paid_at: null,
    })

    // An acceptance of an offer that has since changed takes nothing.
    expect((await operator.post('/api/admin/recycle/price', { ordernum, price: '6300', remark: '复检后加价' })).code).toBe(200)
    expect(await server.post('/api/recover/acceptQuote', { token: owner.token, ordernum, offer: '6200.50' }))
      .toMatchObject({ code: 409, message: '报价已更新，请刷新后查看新的报价' })
    expect(await owner.balance()).toBe(balanceBefore)
    const accepted = await server.post('/api/recover/acceptQuote', { token: owner.token, ordernum, offer: '6300' })
    expect(accepted).toMatchObject({ code: 200, result: { status: 2, offer: '6300.00', paid_time: expect.any(Number) } })
    expect(await owner.balance()).toBe((Number(balanceBefore) + 6300).toFixed(2))
  })

  it('sends a refused device back with its waybill, which the seller sees, and pays nothing', async () => {
    const server = await build()
    const owner = await seller(server)
    const ordernum = await owner.book()
    const operator = await signInOperator(server, { roles: ['warehouse'] })
    const balanceBefore = await owner.balance()
    await operator.post('/api/admin/recycle/pickup', { ordernum })
    await operator.post('/api/admin/recycle/price', { ordernum, price: '100', remark: '' })
    expect((await server.post('/api/recover/applyReturn', { token: owner.token, ordernum })).result)
      .toMatchObject({ status: 6, return_requested_time: expect.any(Number) })
    // A device that was picked up goes back with its carrier and waybill.
    expect(await operator.post('/api/admin/recycle/return', { ordernum, remark: '' }))
      .toMatchObject({ code: 400, message: '请填写寄回的物流公司和运单号' })
    expect((await operator.post('/api/admin/recycle/return', { ordernum, carrier: ' 顺丰速运 ', waybill: 'SF7654321', remark: '用户拒绝报价' })).result)
      .toMatchObject({ stage: 'returned', return_carrier: '顺丰速运', return_waybill: 'SF7654321', returned_at: expect.any(Number) })
    expect((await server.post('/api/recover/orderDetail', { token: owner.token, ordernum })).result)
      .toMatchObject({ status: 3, return_company: '顺丰速运', return_number: 'SF7654321', returned_time: expect.any(Number) })
    expect(await owner.balance()).toBe(balanceBefore)
  })

  it('lets one of an acceptance and a refusal at the same moment win, and pays at most once', async () => {
    const server = await build()
    const owner = await seller(server)
    const operator = await signInOperator(server, { roles: ['warehouse'] })
    const balanceBefore = await owner.balance()
    let paid = 0
    for (let round = 0; round < 10; round++) {
      const ordernum = await owner.book()
      await operator.post('/api/admin/recycle/price', { ordernum, price: '10', remark: '' })
      const answers = await Promise.all([
        server.post('/api/recover/acceptQuote', { token: owner.token, ordernum, offer: '10' }),
        server.post('/api/recover/applyReturn', { token: owner.token, ordernum }),
        server.post('/api/recover/acceptQuote', { token: owner.token, ordernum, offer: '10' }),
      ])
      expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409])
      if (answers[0]!.code === 200 || answers[2]!.code === 200) paid++
    }
    expect(await owner.balance()).toBe((Number(balanceBefore) + 10 * paid).toFixed(2))
    const profits = await server.db.selectFrom('profits').select('profit_remark').where('channame', '=', '回收打款').execute()
    expect(new Set(profits.map((p) => p.profit_remark)).size).toBe(profits.length)
  })
})
