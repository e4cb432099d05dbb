import { describe, expect, it } from 'vitest'
import { build, countRows, DAY, MINUTE } from '../test/helper'
import { deliveryAddressId } from '../test/orders'

const pickup = {
  name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
  view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com', price: 10,
}

describe('what creates work for people is limited per user and day', () => {
  it.each([
    ['rental orders', '/api/product/createOrder', { id: 3 }, { rentalOrders: 3 }, '今日下单次数已达上限，请明天再试'],
    ['pick-up bookings', '/api/recover/createOrder', pickup, { pickups: 3 }, '今日预约次数已达上限，请明天再试'],
    ['feedback', '/api/member/fankui', { content: '希望增加更多游戏机' }, { feedback: 3 }, '今日反馈次数已达上限，请明天再试'],
  ])('%s: refused in the envelope past the daily number, for that user only, and again possible the next day', async (_what, url, params, dailyLimits, message) => {
    const server = await build({ dailyLimits })
    // A rental order goes to one of the user's own addresses.
    const send = async (token: string) => server.post(url, {
      token, ...params, ...(url === '/api/product/createOrder' ? { address_id: await deliveryAddressId(server, token) } : {}),
    })
    const token = await server.signIn()
    for (let i = 0; i < 3; i++) expect((await send(token)).code).toBe(200)
    expect(await send(token)).toMatchObject({ status: 200, code: 429, message, result: null })
    const other = await server.register('13912345678')
    expect((await send(other)).code).toBe(200)
    server.clock.advance(DAY)
    expect((await send(token)).code).toBe(200)
  })
})

describe('sessions', () => {
  it('are at most twenty per user: a new sign-in ends the oldest', async () => {
    const server = await build({ onDisk: true })
    const tokens: string[] = []
    for (let i = 0; i < 21; i++) {
      tokens.push(await server.signIn())
      server.clock.advance(MINUTE)
    }
    expect((await server.post('/api/member/index', { token: tokens[0] })).code).toBe(401)
    for (const token of [tokens[1], tokens[20]]) expect((await server.post('/api/member/index', { token })).code).toBe(200)
    expect(await countRows(server, 'sessions')).toBe(20)
  })
})
