import { describe, expect, it } from 'vitest'
import { ADDRESS_CAP } from '../repositories/addresses'
import { build, type TestServer } from '../test/helper'
import { signInOperator } from '../test/operator'
import { placeRentalOrder, TEST_ADDRESS } from '../test/orders'

const HOME = { consignee: '张三', mobile: '13912345678', region: '浙江省杭州市西湖区', region_code: '330106', street: '文三路100号' }
const OFFICE = { consignee: '张三（公司）', mobile: '13912345679', region: '上海市上海市浦东新区', region_code: '310115', street: '世纪大道1号' }

async function book(server: TestServer, token: string) {
  const answer = await server.post('/api/address/list', { token })
  expect(answer.code).toBe(200)
  return answer.result as { id: number; consignee: string; is_default: number }[]
}

async function save(server: TestServer, token: string, address: object) {
  const answer = await server.post('/api/address/save', { token, ...address })
  expect(answer, JSON.stringify(answer)).toMatchObject({ code: 200, message: '保存成功' })
  return answer.result.id as number
}

const defaults = (list: { id: number; is_default: number }[]) => list.filter((a) => a.is_default === 1).map((a) => a.id)

describe('the address book', () => {
  it('makes the first address the default, lists the default first, moves it on request and on deleting it', async () => {
    const server = await build()
    const token = await server.signIn()
    expect(await book(server, token)).toEqual([])
    const home = await save(server, token, HOME)
    const office = await save(server, token, OFFICE)
    expect(await book(server, token)).toEqual([
      { id: home, ...HOME, is_default: 1 },
      { id: office, ...OFFICE, is_default: 0 },
    ])

    expect(await server.post('/api/address/setDefault', { token, id: office })).toMatchObject({ code: 200 })
    expect((await book(server, token)).map((a) => [a.id, a.is_default])).toEqual([[office, 1], [home, 0]])
    // Saving with `is_default` makes that one the default, and it stays the only one.
    await save(server, token, { id: home, ...HOME, street: '文三路200号', is_default: 1 })
    expect(defaults(await book(server, token))).toEqual([home])
    expect((await server.post('/api/address/detail', { token, id: home })).result).toMatchObject({ street: '文三路200号', is_default: 1 })

    expect(await server.post('/api/address/delete', { token, id: home })).toMatchObject({ code: 200, message: '删除成功' })
    expect((await book(server, token)).map((a) => [a.id, a.is_default])).toEqual([[office, 1]])
    expect(await server.post('/api/address/delete', { token, id: office })).toMatchObject({ code: 200 })
    expect(await book(server, token)).toEqual([])
    // Deleting a non-default address leaves the default alone.
    const again = await save(server, token, HOME)
    const other = await save(server, token, OFFICE)
    await server.post('/api/address/delete', { token, id: other })
    expect(defaults(await book(server, token))).toEqual([again])
  })

  it.each([
    ['no consignee', { consignee: ' ' }, '请输入收货人姓名'],
    ['a long consignee', { consignee: '张'.repeat(21) }, '收货人姓名过长'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['a phone that is no mobile number', { mobile: '1234567' }, '请输入正确的手机号'],
    ['no region', { region: '' }, '请选择所在地区'],
    ['no street', { street: '' }, '请输入详细地址'],
    ['a long street', { street: '路'.repeat(121) }, '详细地址过长'],
  ])('refuses an address with %s and keeps nothing', async (_case, change, message) => {
    const server = await build()
    const token = await server.signIn()
    expect(await server.post('/api/address/save', { token, ...HOME, ...change })).toMatchObject({ code: 400, message, result: null })
    expect(await book(server, token)).toEqual([])
  })

  it('keeps a region code only in the picker\'s form', async () => {
    const server = await build()
    const token = await server.signIn()
    const id = await save(server, token, { ...HOME, region_code: '<b>1</b>' })
    expect((await server.post('/api/address/detail', { token, id })).result.region_code).toBe('')
  })

  it(`keeps at most ${ADDRESS_CAP} addresses with one default, even when they are sent at once`, async () => {
    const server = await build()
    const token = await server.signIn()
    const answers = await Promise.all(Array.from({ length: ADDRESS_CAP + 5 }, (_, i) =>
      server.post('/api/address/save', { token, ...HOME, street: `文三路${i}号` })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(ADDRESS_CAP)
    for (const refused of answers.filter((a) => a.code !== 200)) {
      expect(refused).toMatchObject({ code: 400, message: `最多保存${ADDRESS_CAP}个收货地址，请先删除不用的地址` })
    }
    const list = await book(server, token)
    expect(list).toHaveLength(ADDRESS_CAP)
    expect(defaults(list)).toHaveLength(1)
    // Edits of kept addresses are still taken at the cap.
    await save(server, token, { id: list[3]!.id, ...OFFICE })
  })

  it("answers another user's address as not found, and changes nothing of it", async () => {
    const server = await build()
    const owner = await server.signIn()
    const id = await save(server, owner, HOME)
    const stranger = await server.register('13700001234')
    for (const [path, body] of [
      ['/api/address/detail', { id }],
      ['/api/address/save', { id, ...OFFICE }],
      ['/api/address/delete', { id }],
      ['/api/address/setDefault', { id }],
    ] as const) {
      expect(await server.post(path, { token: stranger, ...body }), path).toMatchObject({ code: 404, message: '收货地址不存在', result: null })
    }
    expect(await book(server, stranger)).toEqual([])
    expect(await book(server, owner)).toEqual([{ id, ...HOME, is_default: 1 }])
  })
})

describe('a rental order and its delivery address', () => {
  it('keeps the copy it was placed with, whatever later happens to the address book', async () => {
    const server = await build()
    const token = await server.signIn()
    const id = await save(server, token, HOME)
    const placed = await placeRentalOrder(server, token, 3, { address_id: id })
    expect(placed).toMatchObject({ code: 200, message: '下单成功' })
    const { ordernum } = placed.result
    const copy = { consignee: HOME.consignee, consignee_mobile: HOME.mobile, consignee_region: HOME.region, consignee_address: HOME.street }
    const detail = async () => (await server.post('/api/order/getOrderDetail', { token, ordernum })).result
    expect(await detail()).toMatchObject(copy)

    await save(server, token, { id, ...OFFICE })
    expect(await detail()).toMatchObject(copy)
    await server.post('/api/address/delete', { token, id })
    expect(await detail()).toMatchObject(copy)

    // The console's order shows the same copy, in the list and on its own.
    const operator = await signInOperator(server, { name: 'wh1', roles: ['warehouse'] })
    expect((await operator.post('/api/admin/rental/detail', { ordernum })).result).toMatchObject(copy)
    const listed = (await operator.post('/api/admin/rental/list', { page: 1, pageSize: 50 })).result.list
    expect(listed.find((o: { ordernum: string }) => o.ordernum === ordernum)).toMatchObject(copy)
  })

  it.each([
    ['without an address', {}, '请选择收货地址'],
    ['with an empty address', { address_id: '' }, '请选择收货地址'],
    ['with an address that does not exist', { address_id: 99_999 }, '收货地址不存在，请重新选择'],
  ])('is refused %s, and none is made', async (_case, extra, message) => {
    const server = await build()
    const token = await server.signIn()
    await save(server, token, HOME)
    const before = (await server.post('/api/order/getOrderlist', { token, status: 0 })).result.length
    expect(await server.post('/api/product/createOrder', { token, id: 3, ...extra })).toMatchObject({ code: 400, message, result: null })
    expect((await server.post('/api/order/getOrderlist', { token, status: 0 })).result).toHaveLength(before)
  })

  it("is refused to another user's address", async () => {
    const server = await build()
    const owner = await server.signIn()
    const theirs = await save(server, owner, HOME)
    const stranger = await server.register('13700001234')
    await save(server, stranger, TEST_ADDRESS)
    expect(await placeRentalOrder(server, stranger, 3, { address_id: theirs })).toMatchObject({ code: 400, message: '收货地址不存在，请重新选择' })
    expect((await server.post('/api/order/getOrderlist', { token: stranger, status: 0 })).result).toEqual([])
  })
})
