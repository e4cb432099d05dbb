import { describe, expect, it } from 'vitest'
import { build, MINUTE } from '../test/helper'
import { placeRentalOrder } from '../test/orders'

describe('rental orders', () => {
  it('take the price from the catalogue, whatever the request says', async () => {
    const server = await build()
    const token = await server.signIn()
    const created = await placeRentalOrder(server, token, 3, { id: '3', month_price: '0.01' })
    expect(created).toMatchObject({ code: 200, message: '下单成功' })
    const detail = await server.post('/api/order/getOrderDetail', { token, ordernum: created.result.ordernum })
    expect(detail.result).toMatchObject({ price: 1199.4, status: 0, fahuo_status: 0, title: 'iPad Air 11英寸 M2' })
  })

  it('show under the unpaid tab, newest first, with unique numbers', async () => {
    const server = await build()
    const token = await server.signIn()
    const numbers: string[] = []
    for (const id of [3, 9, 3]) {
      numbers.push((await placeRentalOrder(server, token, id)).result.ordernum)
      server.clock.advance(MINUTE)
    }
    expect(new Set(numbers).size).toBe(3)
    const unpaid = (await server.post('/api/order/getOrderlist', { token, status: 0 })).result
    expect(unpaid.slice(0, 3).map((o: { ordernum: string }) => o.ordernum)).toEqual(numbers.reverse())
    const paid = (await server.post('/api/order/getOrderlist', { token, status: 1 })).result
    expect(paid.map((o: { ordernum: string }) => o.ordernum)).not.toContain(numbers[0])
  })

  // The five tabs of the orders screen, each with the parameters it sends and the seeded order it finds.
  it.each([
    ['待付款', { status: 0 }, [[0, 0]]],
    ['已付款', { status: '1' }, [[1, 0], [1, 1], [1, 2]]],
    ['待发货', { status: '1', fahuo_status: '0' }, [[1, 0]]],
    ['待收货', { status: 1, fahuo_status: 1 }, [[1, 1]]],
    ['租用中', { status: 1, fahuo_status: 2 }, [[1, 2]]],
  ])('the tab %s lists the orders of its state', async (_tab, params, states) => {
    const server = await build()
    const answer = await server.post('/api/order/getOrderlist', { token: await server.signIn(), ...params })
    expect(answer.result.map((o: { status: number; fahuo_status: number }) => [o.status, o.fahuo_status])).toEqual(states)
  })

  it("refuses another user's order as if it did not exist", async () => {
    const server = await build()
    const owner = await server.signIn()
    const { ordernum } = (await placeRentalOrder(server, owner, 1)).result
    const stranger = await server.register('13912345678')
    expect(await server.post('/api/order/getOrderDetail', { token: stranger, ordernum })).toMatchObject({ code: 404, message: '订单不存在', result: null })
    expect(await server.post('/api/order/getOrderlist', { token: stranger, status: 0 })).toMatchObject({ code: 200, result: [] })
  })

  it.each([
    ['an unknown product', { id: 9999 }],
    ['no product', { id: undefined }],
  ])('refuses an order for %s', async (_case, params) => {
    const server = await build()
    expect(await placeRentalOrder(server, await server.signIn(), 3, params)).toMatchObject({ code: 404 })
  })
})

describe('recycling orders', () => {
  const order = {
    name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
    view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com', price: 10,
  }

  it('are stored with pick-up time, region, address and payout account', async () => {
    const server = await build({ onDisk: true })
    const answer = await server.post('/api/recover/createOrder', { token: await server.signIn(), ...order })
    expect(answer.code).toBe(200)
    const stored = await server.db.selectFrom('recycle_orders').select(['name', 'mobile', 'area', 'address', 'view_time', 'alipay'])
      .where('ordernum', '=', answer.result.ordernum).executeTakeFirst()
    const { price: _price, ...expected } = order
    expect(stored).toEqual(expected)
  })

  it.each([
    ['name', '请输入姓名'],
    ['area', '请输入地区'],
    ['view_time', '请输入取件时间'],
    ['alipay', '请输入支付宝账号'],
  ])('refuses an order without %s', async (field, message) => {
    const server = await build()
    const answer = await server.post('/api/recover/createOrder', { token: await server.signIn(), ...order, [field]: '' })
    expect(answer).toMatchObject({ code: 400, message })
  })
})

describe('feedback', () => {
  it('is stored as typed, and an empty text is refused', async () => {
    const server = await build({ onDisk: true })
    const token = await server.signIn()
    expect(await server.post('/api/member/fankui', { token, content: '  ' })).toMatchObject({ code: 400, message: '请输入反馈内容' })
    expect((await server.post('/api/member/fankui', { token, content: ' 发货太慢了\n' })).code).toBe(200)
    expect(await server.db.selectFrom('feedback').select('content').execute()).toEqual([{ content: ' 发货太慢了\n' }])
  })
})

describe('catalogue', () => {
  it('gives the sub-categories of the chosen menu entry', async () => {
    const server = await build()
    const [[, menu], [pid, grid]] = (await server.post('/api/product/getTypeList', { pid: '5' })).result
    expect(menu.map((m: { title: string }) => m.title)).toContain('影音')
    expect(pid).toBe(5)
    expect(grid.map((g: { title: string }) => g.title)).toEqual(['耳机', '投影仪', '音箱'])
  })

  it('answers an empty list for a rental list number outside 1 to 4', async () => {
    const server = await build()
    expect((await server.post('/api/index/getTypeList', { type: 7 })).result).toEqual([])
  })

  it('searches by part of the name, treating % as a letter', async () => {
    const server = await build()
    const titles = async (name: string) =>
      (await server.post('/api/product/getProductSerch', { name })).result.list.map((p: { title: string }) => p.title)
    expect(await titles('switch')).toEqual(['任天堂 Switch OLED'])
    expect(await titles('%')).toEqual([])
  })

  it('has a slide that names a product by its id', async () => {
    const server = await build()
    const { slide_list: slides } = (await server.post('/api/index/getIndexInfo')).result
    const productSlide = slides.find((s: { target_type: number }) => s.target_type === 1)
    expect((await server.post('/api/product/getProductDetil', { id: productSlide.link })).code).toBe(200)
  })
})
