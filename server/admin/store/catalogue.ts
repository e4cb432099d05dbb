import { sql, type RawBuilder } from 'kysely'
import { ApiError } from '../../plugins/errors'
import type { Tx } from '../../plugins/database'
import { yuanText } from '../../repositories/money'
import type { Category, Notice, Product, Slide } from '../contract'
import type { Operator } from '../operators'
import {
  audit, counted, countUpTo, done, OFFSET_ROWS_MAX, refuse, TOTAL_CAP, type ConsoleStore, type KeyPage, type KeyPaging, type Outcome, type Q, type Refusal,
} from './moves'

// The catalogue's lists page by key as the orders do, in the order they show: products, slides
// and notices by (sort, id), categories by (parent_id, sort, id), so a deep page costs what the
// first one does. `next` is the last row's values joined by "_"; a page number alone jumps within
// the first OFFSET_ROWS_MAX rows; the total is counted up to TOTAL_CAP rows.

/** A list's order: the columns it is sorted by, the row's id last. */
type SortKey = readonly string[]

function parseAfter(text: string, key: SortKey): number[] {
  const values = text.split('_')
  if (values.length !== key.length || !values.every((v) => /^\d{1,10}$/.test(v))) throw new ApiError(400, '翻页位置不正确，请从第一页重新加载')
  return values.map(Number)
}

/** Rows after the given values in the list's (ascending) order: one range of the index. */
const after = (key: SortKey, values: number[]): RawBuilder<boolean> =>
  sql<boolean>`(${sql.join(key.map((column) => sql.ref(column)))}) > (${sql.join(values)})`

async function sortedPage<R extends Record<string, unknown>, T>(
  paging: KeyPaging,
  key: SortKey,
  read: (limit: number, offset: number, after: RawBuilder<boolean> | undefined) => Promise<R[]>,
  count: (cap: number) => Promise<number>,
  entry: (row: R) => T,
): Promise<KeyPage<T>> {
  const from = paging.after ? after(key, parseAfter(paging.after, key)) : undefined
  const offset = from ? 0 : (paging.page - 1) * paging.pageSize
  if (offset >= OFFSET_ROWS_MAX) throw new ApiError(400, `页码只能直接跳到前 ${OFFSET_ROWS_MAX} 条以内，请用“下一页”继续翻`)
  const rows = await read(paging.pageSize + 1, offset, from)
  const list = rows.slice(0, paging.pageSize)
  const last = list.at(-1)
  const total = await count(TOTAL_CAP + 1)
  return {
    list: list.map(entry),
    total: Math.min(total, TOTAL_CAP),
    capped: total > TOTAL_CAP,
    page: paging.page,
    pageSize: paging.pageSize,
    // The row's own values under the key's last part of each column name (`p.sort` is `sort`).
    next: rows.length > paging.pageSize && last ? key.map((column) => Number(last[column.split('.').at(-1)!])).join('_') : null,
  }
}

const PRODUCT_ORDER = ['p.sort', 'p.id'] as const
const CATEGORY_ORDER = ['parent_id', 'sort', 'id'] as const
const SORT_ORDER = ['sort', 'id'] as const

export interface ProductInput {
  id?: number
  category_id: number
  type: number
  title: string
  introduction: string
  thumb: string
  chengse: string
  month_price_cents: number
  price_cents: number
  weikuan_cents: number
  zuqi: string
  guige: string
  baozhang: string
  on_sale: boolean
  sort: number
}

const productColumns = ['p.id', 'p.category_id', 'c.title as category_title', 'p.type', 'p.title', 'p.introduction', 'p.thumb',
  'p.chengse', 'p.month_price_cents', 'p.price_cents', 'p.weikuan_cents', 'p.zuqi', 'p.guige', 'p.baozhang', 'p.on_sale', 'p.sort'] as const
const productsOf = (q: Q) => q.selectFrom('products as p').leftJoin('categories as c', 'c.id', 'p.category_id')
interface ProductRow {
  id: number; category_id: number; category_title: string | null; type: number; title: string; introduction: string; thumb: string
  chengse: string; month_price_cents: number; price_cents: number; weikuan_cents: number; zuqi: string; guige: string
  baozhang: string; on_sale: number; sort: number
}

function productEntry(row: ProductRow): Product {
  return {
    id: row.id,
    category_id: row.category_id,
    category_title: row.category_title ?? '',
    type: row.type,
    title: row.title,
    introduction: row.introduction,
    thumb: row.thumb,
    chengse: row.chengse,
    month_price: yuanText(row.month_price_cents),
    price: yuanText(row.price_cents),
    weikuan: yuanText(row.weikuan_cents),
    zuqi: row.zuqi,
    guige: row.guige,
    baozhang: row.baozhang,
    on_sale: row.on_sale === 1,
    sort: row.sort,
  }
}

const productById = (q: Q, id: number): Promise<ProductRow | undefined> =>
  productsOf(q).select(productColumns).where('p.id', '=', id).executeTakeFirst()
const categoryById = (q: Q, id: number) =>
  q.selectFrom('categories').select(['id', 'parent_id', 'title', 'thumb', 'sort']).where('id', '=', id).executeTakeFirst()
const slideById = (q: Q, id: number) => q.selectFrom('slides').select(['id', 'image', 'link', 'sort']).where('id', '=', id).executeTakeFirst()
const noticeById = (q: Q, id: number) => q.selectFrom('notices').select(['id', 'content', 'sort']).where('id', '=', id).executeTakeFirst()

/** The catalogue: products, and the simple records around them (categories, slides, notices). */
export function catalogue({ db, clock }: ConsoleStore) {
  /** Saving and deleting one kind of simple catalogue record, each with its audit entry. */
  function simpleRecords<T extends { id: number }>(kind: 'category' | 'slide' | 'notice', table: 'categories' | 'slides' | 'notices',
    byId: (q: Q, id: number) => Promise<T | undefined>,
    check?: (trx: Tx, input: Omit<T, 'id'> & { id?: number }) => Promise<Refusal | undefined>) {
    return {
      save: (actor: Operator, input: Omit<T, 'id'> & { id?: number }) => db.transaction().execute(async (trx): Promise<Outcome<number>> => {
        const refusal = await check?.(trx, input)
        if (refusal) return refuse(refusal)
        const { id: given, ...values } = input
        if (given === undefined) {
          // The tables differ in columns; each caller passes exactly its table's.
          const { id } = await trx.insertInto(table).values(values as never).returning('id').executeTakeFirstOrThrow()
          await audit(trx, clock, actor, `${kind}.create`, `${kind}:${id}`, undefined, await byId(trx, id))
          return done(id)
        }
        const before = await byId(trx, given)
        if (!before) return refuse('missing')
        await trx.updateTable(table).set(values as never).where('id', '=', given).execute()
        await audit(trx, clock, actor, `${kind}.update`, `${kind}:${given}`, before, await byId(trx, given))
        return done(given)
      }),
      remove: (actor: Operator, id: number, inUse?: (trx: Tx) => Promise<boolean>) =>
        db.transaction().execute(async (trx): Promise<Outcome<null>> => {
          const before = await byId(trx, id)
          if (!before) return refuse('missing')
          if (await inUse?.(trx)) return refuse('in-use')
          await trx.deleteFrom(table).where('id', '=', id).execute()
          await audit(trx, clock, actor, `${kind}.delete`, `${kind}:${id}`, before, undefined)
          return done(null)
        }),
    }
  }
  // Two levels only: a category sits at the top or under a top-level one, never under itself.
  const categories = simpleRecords<Category>('category', 'categories', categoryById, async (trx, input) => {
    if (input.parent_id === 0) return undefined
    const parent = await categoryById(trx, input.parent_id)
    if (!parent || parent.parent_id !== 0 || parent.id === input.id) return 'missing'
    return undefined
  })
  const slides = simpleRecords<Slide>('slide', 'slides', slideById)
  const notices = simpleRecords<Notice>('notice', 'notices', noticeById)

  const productAfter = async (trx: Tx, id: number) => {
    const row = await productById(trx, id)
    if (!row) throw new Error(`product:${id} is gone within its own move`)
    return productEntry(row)
  }

  return {
    async products(filter: KeyPaging & { keyword?: string }): Promise<KeyPage<Product>> {
      const keyword = filter.keyword?.trim()
      const pattern = keyword ? `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%` : undefined
      const matching = <T extends ReturnType<typeof productsOf> | ReturnType<typeof bare>>(q: T): T =>
        (pattern ? (q as ReturnType<typeof bare>).where(sql<boolean>`lower(p.title) LIKE ${pattern} ESCAPE '\\'`) : q) as T
      const bare = (q: Q) => q.selectFrom('products as p')
      return sortedPage<ProductRow & Record<string, unknown>, Product>(filter, PRODUCT_ORDER, (limit, offset, from) => {
        let q = matching(productsOf(db))
        if (from) q = q.where(from)
        return q.select(productColumns).orderBy('p.sort').orderBy('p.id').limit(limit).offset(offset).execute()
      }, (cap) => countUpTo(db, matching(bare(db)).select('p.id'), cap), productEntry)
    },
    saveProduct: (actor: Operator, input: ProductInput) => db.transaction().execute(async (trx): Promise<Outcome<number>> => {
      if (!(await categoryById(trx, input.category_id))) return refuse('missing')
      const { id: given, ...fields } = input
      const values = { ...fields, on_sale: input.on_sale ? 1 : 0 }
      if (given === undefined) {
        const { id } = await trx.insertInto('products').values(values).returning('id').executeTakeFirstOrThrow()
        await audit(trx, clock, actor, 'product.create', `product:${id}`, undefined, await productAfter(trx, id))
        return done(id)
      }
      const before = await productById(trx, given)
      if (!before) return refuse('missing')
      await trx.updateTable('products').set(values).where('id', '=', given).execute()
      await audit(trx, clock, actor, 'product.update', `product:${given}`, productEntry(before), await productAfter(trx, given))
      return done(given)
    }),
    setOnSale: (actor: Operator, id: number, onSale: boolean) => db.transaction().execute(async (trx): Promise<Outcome<null>> => {
      const before = await productById(trx, id)
      if (!before) return refuse('missing')
      await trx.updateTable('products').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute()
      await audit(trx, clock, actor, onSale ? 'product.on-sale' : 'product.off-sale', `product:${id}`, productEntry(before),
        await productAfter(trx, id))
      return done(null)
    }),
    async categories(paging: KeyPaging): Promise<KeyPage<Category>> {
      return sortedPage(paging, CATEGORY_ORDER, (limit, offset, from) => {
        let q = db.selectFrom('categories').select(['id', 'parent_id', 'title', 'thumb', 'sort'])
        if (from) q = q.where(from)
        return q.orderBy('parent_id').orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
      }, (cap) => countUpTo(db, db.selectFrom('categories').select('id'), cap), (row) => row)
    },
    saveCategory: (actor: Operator, input: Omit<Category, 'id'> & { id?: number }) => categories.save(actor, input),
    /** A category that still holds products or sub-categories stays. */
    deleteCategory: (actor: Operator, id: number) => categories.remove(actor, id, async (trx) =>
      (await counted(trx.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id))) > 0
      || (await counted(trx.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id))) > 0),
    async slides(paging: KeyPaging): Promise<KeyPage<Slide>> {
      return sortedPage(paging, SORT_ORDER, (limit, offset, from) => {
        let q = db.selectFrom('slides').select(['id', 'image', 'link', 'sort'])
        if (from) q = q.where(from)
        return q.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
      }, (cap) => countUpTo(db, db.selectFrom('slides').select('id'), cap), (row) => row)
    },
    saveSlide: (actor: Operator, input: Omit<Slide, 'id'> & { id?: number }) => slides.save(actor, input),
    deleteSlide: (actor: Operator, id: number) => slides.remove(actor, id),
    async notices(paging: KeyPaging): Promise<KeyPage<Notice>> {
      return sortedPage(paging, SORT_ORDER, (limit, offset, from) => {
        let q = db.selectFrom('notices').select(['id', 'content', 'sort'])
        if (from) q = q.where(from)
        return q.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
      }, (cap) => countUpTo(db, db.selectFrom('notices').select('id'), cap), (row) => row)
    },
    saveNotice: (actor: Operator, input: Omit<Notice, 'id'> & { id?: number }) => notices.save(actor, input),
    deleteNotice: (actor: Operator, id: number) => notices.remove(actor, id),
  }
}
