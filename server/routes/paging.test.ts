import { describe, expect, it } from 'vitest'
import { build, T0, type TestServer } from '../test/helper'
import { DEMO_MOBILE } from '../plugins/demo-catalogue'
import { LIST_CAP } from './schemas'

const ROWS = LIST_CAP + 23

/** ROWS more of each long list: orders in the unpaid tab, products of one category and type, withdrawals, earnings. */
async function longLists(server: TestServer) {
  const { db } = server
  const user_id = (await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id
  const { id: category_id } = await db.insertInto('categories').values({ parent_id: 1, title: '很多商品' }).returning('id').executeTakeFirstOrThrow()
  const many = Array.from({ length: ROWS }, (_, i) => i)
  // Two rows at each time or sort, so that the id must break ties.
  await db.insertInto('products').values(many.map((i) => ({
    category_id, type: 4, title: `商品${i}`, thumb: 'uploads/product/x.png', chengse: '全新', month_price_cents: 100,
    price_cents: 1000, weikuan_cents: 0, zuqi: '12个月', guige: '-', baozhang: '-', sort: Math.floor(i / 2),
  }))).execute()
  const { id: product_id } = await db.selectFrom('products').select('id').where('category_id', '=', category_id).executeTakeFirstOrThrow()
  await db.insertInto('orders').values(many.map((i) => ({
    ordernum: `P${1000 + i}`, user_id, product_id, title: '商品', introduction: '', thumb: 'x.png', price_cents: 100,
    month_price_cents: 100, status: 0, fahuo_status: 0, created_at: T0 - Math.floor(i / 2),
  }))).execute()
  await db.insertInto('withdrawals').values(many.map((i) => ({
    user_id, name: '陈小租', acount: DEMO_MOBILE, amount_cents: 100 + i, status: 0, created_at: T0 - Math.floor(i / 2),
  }))).execute()
  await db.insertInto('profits').values(many.map((i) => ({
    user_id, profit_type: 1, source_user_id: user_id, channame: '邀请', profit_remark: '', amount_cents: 1 + i, created_at: T0 - Math.floor(i / 2),
  }))).execute()
  return { category_id }
}

type Row = { id?: number; ordernum?: string }
const keyOf = (row: Row) => row.ordernum ?? row.id

describe('the app\'s long lists', () => {
  it('answer a page at a time when asked, the pages together being the whole list in order, and at most 100 rows without', async () => {
    const server = await build()
    const token = await server.signIn()
    const { category_id } = await longLists(server)
    const lists: [string, string, Record<string, unknown>, (result: never) => Row[]][] = [
      ['orders', '/api/order/getOrderlist', { token, status: 0 }, (r: Row[]) => r],
      ['a category', '/api/product/getTypeDetail', { id: category_id }, (r: Row[]) => r],
      ['a home row', '/api/index/getTypeList', { type: 4 }, (r: Row[]) => r],
      ['withdrawals', '/api/Profit/getTixian', { token }, (r: Row[]) => r],
      ['earnings', '/api/Profit/getProfitList', { token, profit_type: 1 }, (r: { profit_list: { list: Row[] } }) => r.profit_list.list],
    ]
    for (const [name, path, body, rows] of lists) {
      // Earnings paged before this; the others answer what they did, cut at the cap.
      const whole: Row[] = []
      for (let page = 1; ; page++) {
        const answer = await server.post(path, { ...body, page, pagesize: 30 })
        expect(answer.code, name).toBe(200)
        const list = rows(answer.result as never)
        expect(list.length, name).toBeLessThanOrEqual(30)
        whole.push(...list)
        if (list.length < 30) break
      }
      expect(new Set(whole.map(keyOf)).size, name).toBe(whole.length)
      expect(whole.length, name).toBeGreaterThanOrEqual(ROWS)
      if (name !== 'earnings') {
        const unpaged = rows((await server.post(path, body)).result as never)
        expect(unpaged.map(keyOf), name).toEqual(whole.slice(0, LIST_CAP).map(keyOf))
      }
      const huge = rows((await server.post(path, { ...body, page: 1, pagesize: 500 })).result as never)
      expect(huge.map(keyOf), name).toEqual(whole.slice(0, LIST_CAP).map(keyOf))
      const beyond = rows((await server.post(path, { ...body, page: 1000, pagesize: 30 })).result as never)
      expect(beyond, name).toEqual([])
    }
  })

  it('with fewer rows than a page answer the same with or without the key', async () => {
    const server = await build()
    const token = await server.signIn()
    for (const [path, body] of [
      ['/api/order/getOrderlist', { token, status: 1 }],
      ['/api/Profit/getTixian', { token }],
      ['/api/index/getTypeList', { type: 1 }],
    ] as const) {
      const unpaged = (await server.post(path, body)).result
      expect(unpaged.length).toBeGreaterThan(0)
      expect((await server.post(path, { ...body, page: 1 })).result).toEqual(unpaged)
    }
  })
})
