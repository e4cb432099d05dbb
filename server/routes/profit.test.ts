import { describe, expect, it } from 'vitest'
import { build, DAY } from '../test/helper'
import { signInOperator } from '../test/operator'

const listRequest = { type: '', profit_type: '1', time_type: '', start_time: '', end_time: '', page: '', pagesize: '400' }

describe('earnings', () => {
  it.each([
    ['own', '1', { profit_sum: '242.10', month_profit_sum: '55.50', today_profit_sum: '20.50' }],
    ['team', 2, { profit_sum: '64.00', month_profit_sum: '24.00', today_profit_sum: '5.20' }],
  ])('totals the %s earnings for today, this month and all time', async (_scope, profitType, totals) => {
    const server = await build()
    const answer = await server.post('/api/Profit/countProfit', { token: await server.signIn(), profit_type: profitType })
    expect(answer.result).toEqual(totals)
  })

  it.each([
    ['all time', {}, ['8.00', '12.50', '35.00', '120.00', '66.60'], '242.10'],
    ['this month', { time_type: 'current_month' }, ['8.00', '12.50', '35.00'], '55.50'],
    ['today', { time_type: 'current_day' }, ['8.00', '12.50'], '20.50'],
    ['a date range', { start_time: '2026-02-01 00:00:00', end_time: '2026-02-28 23:59:59' }, ['120.00', '66.60'], '186.60'],
    ['a range that ends before the earnings of its last day', { start_time: '2026-02-01', end_time: '2026-03-15 09:40:00' }, ['12.50', '35.00', '120.00', '66.60'], '234.10'],
    ['a range of bare dates, the end day included', { start_time: '2026-02-24', end_time: '2026-03-15' }, ['8.00', '12.50', '35.00', '120.00'], '175.50'],
    ['a range over a period chip', { time_type: 'current_day', start_time: '2026-02-01', end_time: '2026-02-28' }, ['120.00', '66.60'], '186.60'],
    ['the first page of two', { pagesize: '2' }, ['8.00', '12.50'], '242.10'],
    ['the second page of two', { pagesize: 2, page: 2 }, ['35.00', '120.00'], '242.10'],
  ])('lists own earnings for %s, newest first, with the sum of all that match', async (_case, params, amounts, sum) => {
    const server = await build()
    const answer = await server.post('/api/Profit/getProfitList', { token: await server.signIn(), ...listRequest, ...params })
    expect(answer.result.profit_list.list.map((e: { profit_amount: string }) => e.profit_amount)).toEqual(amounts)
    expect(answer.result.profit_sum).toBe(sum)
  })

  it("names the team member of a team earning with the number's middle hidden", async () => {
    const server = await build()
    const answer = await server.post('/api/Profit/getProfitList', { token: await server.signIn(), ...listRequest, profit_type: 2 })
    expect(answer.result.profit_list.list[0]).toMatchObject({ name: '李小回', mobile: '138****8001' })
  })

  it.each([
    ['a date that is no date', { start_time: 'yesterday' }, '日期格式不正确'],
    ['a start after the end', { start_time: '2026-03-02', end_time: '2026-03-01' }, '开始日期不能晚于结束日期'],
    ['an unknown kind of earnings', { profit_type: '3' }, '收益类型不正确'],
  ])('refuses %s', async (_case, params, message) => {
    const server = await build()
    const answer = await server.post('/api/Profit/getProfitList', { token: await server.signIn(), ...listRequest, ...params })
    expect(answer).toMatchObject({ code: 400, message })
  })
})

describe('withdrawal account', () => {
  it('is bound once and cannot be changed afterwards', async () => {
    const server = await build()
    const token = await server.register('13912345678')
    expect((await server.post('/api/Member/getTx', { token })).result).toEqual({ name: '', acount: '', surplus_money: '0.00' })
    expect((await server.post('/api/Member/set_tx', { token, name: '张三', acount: 'zhangsan@example.com' })).code).toBe(200)
    const second = await server.post('/api/Member/set_tx', { token, name: '李四', acount: 'lisi@example.com' })
    expect(second).toMatchObject({ code: 409, message: '提现账号已绑定，如需更换请联系客服' })
    expect((await server.post('/api/Member/getTx', { token })).result).toMatchObject({ name: '张三', acount: 'zhangsan@example.com' })
  })

  it.each([
    [{ name: '', acount: 'a@b.c' }, '请输入实名姓名'],
    [{ name: '张三', acount: ' ' }, '请输入账号'],
  ])('refuses %o', async (params, message) => {
    const server = await build()
    const answer = await server.post('/api/Member/set_tx', { token: await server.register('13912345678'), ...params })
    expect(answer).toMatchObject({ code: 400, message })
  })
})

describe('withdrawals', () => {
  const account = { name: '陈小租', acount: '13800138000' }

  it('show the reason of a refusal on the refused record only', async () => {
    const server = await build()
    const token = await server.signIn()
    for (const tixian of ['11', '12']) expect((await server.post('/api/Profit/tixian', { token, ...account, tixian })).code).toBe(200)
    const operator = await signInOperator(server, { roles: ['finance'] })
    const pending = (await operator.post('/api/admin/withdrawal/list', { page: 1, pageSize: 20, stage: 'pending' })).result.list
    const ten = pending.find((w: { amount: string }) => w.amount === '11.00')
    expect((await operator.post('/api/admin/withdrawal/refuse', { id: ten.id, reason: '支付宝账号与实名不符' })).code).toBe(200)
    const records = (await server.post('/api/Profit/getTixian', { token })).result
    expect(records.filter((w: { price: string }) => ['11.00', '12.00'].includes(w.price)).map((w: { price: string; status: number; reason: string }) => [w.price, w.status, w.reason]))
      .toEqual([['12.00', 0, ''], ['11.00', 2, '支付宝账号与实名不符']])
  })

  it('take the amount from the withdrawable balance and show as a record in progress', async () => {
    const server = await build()
    const token = await server.signIn()
    const answer = await server.post('/api/Profit/tixian', { token, ...account, tixian: '56.8' })
    expect(answer).toMatchObject({ code: 200, message: '提现申请已提交，预计1小时到账' })
    expect((await server.post('/api/member/getYue', { token })).result).toEqual({ surplus_money: '230.00', ktx: '200.00', bktx: '30.00' })
    expect((await server.post('/api/Profit/getTixian', { token })).result[0]).toMatchObject({ price: '56.80', status: 0 })
    expect((await server.post('/api/Member/index', { token })).result.user_info.surplus_money).toBe('230.00')
  })

  it('may take the whole withdrawable balance, to the cent', async () => {
    const server = await build()
    const token = await server.signIn()
    expect((await server.post('/api/Profit/tixian', { token, ...account, tixian: '256.80' })).code).toBe(200)
    expect((await server.post('/api/member/getYue', { token })).result.ktx).toBe('0.00')
  })

  it.each([
    ['an empty amount', ''],
    ['zero', '0'],
    ['a negative amount', '-5'],
    ['three decimals', '1.005'],
    ['words', '一百'],
    ['more than the withdrawable balance', '256.81'],
    ['the locked part of the balance too', '286.80'],
  ])('refuse %s and leave the balance alone', async (_case, tixian) => {
    const server = await build()
    const token = await server.signIn()
    const answer = await server.post('/api/Profit/tixian', { token, ...account, tixian })
    expect(answer.code).toBe(400)
    expect(answer.message).toMatch(/提现金额|余额/)
    expect((await server.post('/api/member/getYue', { token })).result.ktx).toBe('256.80')
  })

  it('refuse an account other than the bound one, and a user without one', async () => {
    const server = await build()
    const other = await server.post('/api/Profit/tixian', { token: await server.signIn(), name: '陈小租', acount: 'thief@example.com', tixian: '1' })
    expect(other).toMatchObject({ code: 400, message: '提现账号与绑定账号不一致' })
    const unbound = await server.post('/api/Profit/tixian', { token: await server.register('13912345678'), name: '', acount: '', tixian: '1' })
    expect(unbound).toMatchObject({ code: 400, message: '请先绑定提现账号' })
  })

  it('twenty at once against a balance that covers one: exactly one succeeds', async () => {
    const server = await build({ onDisk: true })
    const token = await server.signIn()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => server.post('/api/Profit/tixian', { token, ...account, tixian: '200' })),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.message === '提现金额超过可提现余额')).toHaveLength(19)
    expect((await server.post('/api/member/getYue', { token })).result.ktx).toBe('56.80')
    expect((await server.post('/api/Profit/getTixian', { token })).result.filter((w: { price: string }) => w.price === '200.00')).toHaveLength(1)
  })
})

describe('points', () => {
  it("count today's points from the start of the local day", async () => {
    const server = await build()
    const token = await server.signIn()
    server.clock.advance(DAY)
    expect((await server.post('/api/member/getJifen', { token })).result).toEqual({ integral: 140, total_get: 170, total_buy: 30, today_get: 0 })
  })
})
