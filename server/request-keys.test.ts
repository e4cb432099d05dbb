import { connect } from 'node:net'
import { signInOperator } from './test/operator'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { build, MINUTE, type Answer, type TestServer } from './test/helper'
import { deliveryAddressId } from './test/orders'
import { DEMO_MOBILE } from './plugins/demo-catalogue'
import { STILL_RUNNING } from './plugins/request-keys'

const ACCOUNT = { name: '陈小租', acount: DEMO_MOBILE }

function keyed(server: TestServer, key: string | undefined, headers: Record<string, string> = {}) {
  return async (url: string, payload: Record<string, unknown>): Promise<Answer> => {
    const response = await server.app.inject({
      method: 'POST', url, payload, headers: { ...headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    })
    return { status: response.statusCode, ...response.json() }
  }
}

const count = async (server: TestServer, table: 'orders' | 'withdrawals' | 'recycle_orders' | 'feedback') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** Sends a request over a real connection and hangs up before the answer comes, as a phone losing its signal. */
async function sendAndDrop(port: number, url: string, body: object, key: string): Promise<void> {
  const text = JSON.stringify(body)
  await new Promise<void>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end([
        `POST ${url} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json', `Idempotency-Key: ${key}`,
        `Content-Length: ${Buffer.byteLength(text)}`, '', text,
      ].join('\r\n'), () => {
        socket.destroy()
        resolve()
      })
    })
    socket.on('error', reject)
  })
}

/** The retry the app makes after its time-out: again while the first one is still running. */
async function retry(send: () => Promise<Answer>): Promise<Answer> {
  for (let i = 0; i < 100; i++) {
    const answer = await send()
    if (answer.message !== STILL_RUNNING) return answer
    await sleep(50)
  }
  throw new Error('the first request never finished')
}

describe('writes sent with an Idempotency-Key', () => {
  it('happen once when the reply is lost and the app retries with the same key', async () => {
    const server = await build()
    const token = await server.signIn()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const orders = await count(server, 'orders')
    const withdrawals = await count(server, 'withdrawals')
    const address_id = await deliveryAddressId(server, token)

    await sendAndDrop(port, '/api/product/createOrder', { token, id: 3, address_id }, 'tap-order-1')
    await sendAndDrop(port, '/api/Profit/tixian', { token, ...ACCOUNT, tixian: '10' }, 'tap-withdraw-1')
    const order = await retry(() => keyed(server, 'tap-order-1')('/api/product/createOrder', { token, id: 3, address_id }))
    const withdrawal = await retry(() => keyed(server, 'tap-withdraw-1')('/api/Profit/tixian', { token, ...ACCOUNT, tixian: '10' }))

    expect(order).toMatchObject({ status: 200, code: 200, message: '下单成功' })
    expect(withdrawal).toMatchObject({ status: 200, code: 200, message: '提现申请已提交，预计1小时到账' })
    expect(await count(server, 'orders')).toBe(orders + 1)
    expect(await count(server, 'withdrawals')).toBe(withdrawals + 1)
    const made = await server.db.selectFrom('orders').select('ordernum').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(order.result.ordernum).toBe(made.ordernum)
    // Another tap is another request.
    expect((await keyed(server, 'tap-order-2')('/api/product/createOrder', { token, id: 3, address_id })).result.ordernum).not.toBe(made.ordernum)
  })

  it('run once when the same key arrives many times at once; the others see it running or its answer', async () => {
    const server = await build()
    const token = await server.signIn()
    const before = await count(server, 'recycle_orders')
    const booking = { token, name: '张三', mobile: '13900000000', area: '上海', address: '某路1号', view_time: '明天上午', alipay: 'a@b.c', price: '100' }
    const answers = await Promise.all(Array.from({ length: 10 }, () => keyed(server, 'tap-pickup-1')('/api/recover/createOrder', booking)))
    const done = answers.filter((a) => a.code === 200)
    expect(done.length).toBeGreaterThanOrEqual(1)
    expect(new Set(done.map((a) => a.result.ordernum)).size).toBe(1)
    for (const a of answers.filter((x) => x.code !== 200)) expect(a).toMatchObject({ code: 409, message: STILL_RUNNING })
    expect(await count(server, 'recycle_orders')).toBe(before + 1)
    expect((await keyed(server, 'tap-pickup-1')('/api/recover/createOrder', booking)).result).toEqual(done[0]!.result)
  })

  it('are kept per user, for one request each, for the time set, and refuse a malformed key', async () => {
    const server = await build({ requestKeyHours: 1 })
    const demo = await server.signIn()
    const other = await server.register('13911112222')
    const addressOf = new Map([[demo, await deliveryAddressId(server, demo)], [other, await deliveryAddressId(server, other)]])
    const order = (token: string, key = 'shared-key-1') => keyed(server, key)('/api/product/createOrder', { token, id: 3, address_id: addressOf.get(token) })

    const first = await order(demo)
    const theirs = await order(other)
    expect(theirs.code).toBe(200)
    expect(theirs.result.ordernum).not.toBe(first.result.ordernum)
    expect(await keyed(server, 'shared-key-1')('/api/Profit/tixian', { token: demo, ...ACCOUNT, tixian: '1' }))
      .toMatchObject({ code: 409, message: '请求标识已用于其他操作' })
    expect(await keyed(server, 'shared-key-1')('/api/product/createOrder', { token: demo, id: 9, address_id: addressOf.get(demo) }))
      .toMatchObject({ code: 409, message: '请求标识已用于其他操作' })
    expect((await order(demo)).result).toEqual(first.result)

    server.clock.advance(61 * MINUTE)
    const later = await order(demo)
    expect(later.code).toBe(200)
    expect(later.result.ordernum).not.toBe(first.result.ordernum)

    for (const bad of ['short', 'x'.repeat(101), 'has space in it']) {
      expect(await order(demo, bad)).toMatchObject({ status: 200, code: 400, message: '请求参数不正确' })
    }
  })

  it('answer a refusal again with the same key, even once the refusal no longer holds', async () => {
    const server = await build({ dailyLimits: { rentalOrders: 1 } })
    const token = await server.signIn()
    const rent = { token, id: 3, address_id: await deliveryAddressId(server, token) }
    expect((await keyed(server, 'first-order')('/api/product/createOrder', rent)).code).toBe(200)
    const refused = await keyed(server, 'second-order')('/api/product/createOrder', rent)
    expect(refused).toMatchObject({ code: 429, message: '今日下单次数已达上限，请明天再试' })
    server.clock.advance(15 * 60 * MINUTE) // 01:00 the next day in China, within the key's 24 hours
    expect(await keyed(server, 'second-order')('/api/product/createOrder', rent)).toEqual(refused)
    expect((await keyed(server, 'third-order')('/api/product/createOrder', rent)).code).toBe(200)
  })

  it("of the console's money moves answer a retried click as the first one", async () => {
    const server = await build()
    const user = await server.signIn()
    expect((await server.post('/api/Profit/tixian', { token: user, ...ACCOUNT, tixian: '20' })).code).toBe(200)
    const { token } = await signInOperator(server, { name: 'anna', roles: ['finance'] })
    const headers = { authorization: `Bearer ${token}` }
    const list = await keyed(server, undefined, headers)('/api/admin/withdrawal/list', { page: 1, pageSize: 20, stage: 'pending' })
    const id = list.result.list.find((w: { amount: string }) => w.amount === '20.00').id

    const pay = keyed(server, 'click-pay-1', headers)
    const first = await pay('/api/admin/withdrawal/pay', { id })
    expect(first).toMatchObject({ code: 200, message: '已标记为已打款' })
    expect(await pay('/api/admin/withdrawal/pay', { id })).toEqual(first)
    // Without the key the move itself refuses a second time.
    expect((await keyed(server, undefined, headers)('/api/admin/withdrawal/pay', { id })).code).toBe(409)
  })
})

describe('daily limits under requests at once', () => {
  const booking = { name: '张三', mobile: '13900000000', area: '上海', address: '某路1号', view_time: '明天上午', alipay: 'a@b.c', price: '100' }
  it.each([
    ['rental orders', { rentalOrders: 20 }, 50, 20, 'orders', '/api/product/createOrder', { id: 3 }],
    ['pick-up bookings', { pickups: 5 }, 20, 5, 'recycle_orders', '/api/recover/createOrder', booking],
    ['feedback messages', { feedback: 5 }, 20, 5, 'feedback', '/api/member/fankui', { content: '很好用' }],
  ] as const)('let exactly the limit of %s through', async (_name, dailyLimits, sent, limit, table, url, payload) => {
    const server = await build({ dailyLimits })
    const token = await server.register('13922223333')
    const before = await count(server, table)
    // A rental order goes to one of the user's addresses.
    const address = url === '/api/product/createOrder' ? { address_id: await deliveryAddressId(server, token) } : {}
    const answers = await Promise.all(Array.from({ length: sent }, () => server.post(url, { token, ...payload, ...address })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(limit)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(sent - limit)
    expect(await count(server, table)).toBe(before + limit)
  })
})
