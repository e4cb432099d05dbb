import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'
import { signInOperator, type SignedInOperator } from '../test/operator'
import type { AdminPath } from './contract'
import { OFFSET_ROWS_MAX, TOTAL_CAP } from './store/moves'

// The catalogue's lists page by key in the order they show, however many products there are,
// and count their total up to a cap.

type Entry = { id: number; sort: number; parent_id?: number }

/** Walks a list by `next` and gives every entry in the order seen. */
async function walk(operator: SignedInOperator, path: AdminPath, filter: Record<string, unknown>, pageSize: number) {
  const seen: Entry[] = []
  let after: string | undefined
  for (let page = 1; page < 200; page++) {
    const answer = await operator.post(path, { ...filter, page, pageSize, ...(after ? { after } : {}) })
    expect(answer.code, answer.message).toBe(200)
    expect(answer.result.list.length).toBeLessThanOrEqual(pageSize)
    seen.push(...answer.result.list)
    if (!answer.result.next) return seen
    after = answer.result.next
  }
  throw new Error('the list never ended')
}

const product = (i: number) => ({
  category_id: 1, type: 1, title: i % 3 === 0 ? `耳机 ${i}` : `平板 ${i}`, introduction: '', thumb: 'uploads/product/x.png', chengse: '全新',
  month_price: '1', price: '12', weikuan: '0', zuqi: '12个月', guige: 'g', baozhang: 'b', on_sale: true, sort: i % 4,
})

describe('the catalogue lists paged by key', () => {
  it('visit every product, category, slide and notice once, in their order, ties in sort broken by id', async () => {
    const server = await build()
    const operator = await signInOperator(server, { name: 'shelf', roles: ['operations'] })
    for (let i = 0; i < 30; i++) expect((await operator.post('/api/admin/product/save', product(i))).code).toBe(200)
    for (let i = 0; i < 7; i++) {
      expect((await operator.post('/api/admin/category/save', { parent_id: i % 2 ? 1 : 0, title: `分类${i}`, thumb: '', sort: i % 3 })).code).toBe(200)
      expect((await operator.post('/api/admin/slide/save', { image: 'uploads/slide/x.png', link: '', sort: i % 2 })).code).toBe(200)
      expect((await operator.post('/api/admin/notice/save', { content: `公告${i}`, sort: i % 2 })).code).toBe(200)
    }
    const bySortThenId = (a: Entry, b: Entry) => a.sort - b.sort || a.id - b.id
    const { db } = server
    const products = await db.selectFrom('products').select(['id', 'sort', 'title']).execute()
    const cases: [AdminPath, Record<string, unknown>, Entry[], (a: Entry, b: Entry) => number][] = [
      ['/api/admin/product/list', {}, products, bySortThenId],
      ['/api/admin/product/list', { keyword: '耳机' }, products.filter((p) => p.title.includes('耳机')), bySortThenId],
      ['/api/admin/category/list', {}, await db.selectFrom('categories').select(['id', 'sort', 'parent_id']).execute(),
        (a, b) => a.parent_id! - b.parent_id! || bySortThenId(a, b)],
      ['/api/admin/slide/list', {}, await db.selectFrom('slides').select(['id', 'sort']).execute(), bySortThenId],
      ['/api/admin/notice/list', {}, await db.selectFrom('notices').select(['id', 'sort']).execute(), bySortThenId],
    ]
    for (const [path, filter, rows, order] of cases) {
      expect(rows.length, path).toBeGreaterThan(6)
      const seen = await walk(operator, path, filter, 4)
      expect(seen.map((e) => e.id), `${path} ${JSON.stringify(filter)}`).toEqual([...rows].sort(order).map((e) => e.id))
    }
  })

  it('count up to the cap, jump by number only within the first rows, and refuse a key that is not one', async () => {
    const server = await build()
    const operator = await signInOperator(server, { name: 'shelf', roles: ['operations'] })
    const notices = Array.from({ length: TOTAL_CAP + 2 }, (_, i) => ({ content: `公告${i}`, sort: i % 5 }))
    for (let i = 0; i < notices.length; i += 1000) await server.db.insertInto('notices').values(notices.slice(i, i + 1000)).execute()
    const first = await operator.post('/api/admin/notice/list', { page: 1, pageSize: 20 })
    expect(first.result).toMatchObject({ total: TOTAL_CAP, capped: true })
    expect(first.result.next).toMatch(/^\d+_\d+$/)
    expect((await operator.post('/api/admin/notice/list', { page: OFFSET_ROWS_MAX / 20 + 1, pageSize: 20 })).code).toBe(400)
    const far = await operator.post('/api/admin/notice/list', { page: OFFSET_ROWS_MAX / 20 + 1, pageSize: 20, after: '4_9000' })
    expect(far.code).toBe(200)
    expect(far.result.list.every((n: Entry) => n.sort === 4 && n.id > 9000)).toBe(true)
    for (const [path, after] of [['/api/admin/notice/list', '1_2_3'], ['/api/admin/category/list', '1_2'], ['/api/admin/product/list', "1_1' OR 1=1"]] as const) {
      expect((await operator.post(path, { page: 2, pageSize: 20, after })).code, `${path} ${after}`).toBe(400)
    }
  })
})
