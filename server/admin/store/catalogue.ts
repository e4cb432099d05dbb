import { sql } from 'kysely'
import type { Tx } from '../../plugins/database'
import { yuanText } from '../../repositories/money'
import type { Category, Notice, Product, Slide } from '../contract'
import type { Operator } from '../operators'
import { audit, counted, done, limits, pageOf, refuse, type ConsoleStore, type Outcome, type Page, type Paging, type Q, type Refusal } from './moves'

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
    async products(filter: Paging & { keyword?: string }): Promise<Page<Product>> {
      let q = productsOf(db)
      const keyword = filter.keyword?.trim()
      if (keyword) {
        const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`
        q = q.where(sql<boolean>`lower(p.title) LIKE ${pattern} ESCAPE '\\'`)
      }
      const { limit, offset } = limits(filter)
      const rows: ProductRow[] = await q.select(productColumns).orderBy('p.sort').orderBy('p.id').limit(limit).offset(offset).execute()
      const total = await counted(q.select((eb) => eb.fn.countAll<number>().as('n')))
      return pageOf(rows.map(productEntry), total, filter)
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
    async categories(paging: Paging): Promise<Page<Category>> {
      const { limit, offset } = limits(paging)
      const rows = await db.selectFrom('categories').select(['id', 'parent_id', 'title', 'thumb', 'sort'])
        .orderBy('parent_id').orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
      return pageOf(rows, await counted(db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n'))), paging)
    },
    saveCategory: (actor: Operator, input: Omit<Category, 'id'> & { id?: number }) => categories.save(actor, input),
    /** A category that still holds products or sub-categories stays. */
    deleteCategory: (actor: Operator, id: number) => categories.remove(actor, id, async (trx) =>
      (await counted(trx.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id))) > 0
      || (await counted(trx.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id))) > 0),
    async slides(paging: Paging): Promise<Page<Slide>> {
      const { limit, offset } = limits(paging)
      const rows = await db.selectFrom('slides').select(['id', 'image', 'link', 'sort']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
      return pageOf(rows, await counted(db.selectFrom('slides').select((eb) => eb.fn.countAll<number>().as('n'))), paging)
    },
    saveSlide: (actor: Operator, input: Omit<Slide, 'id'> & { id?: number }) => slides.save(actor, input),
    deleteSlide: (actor: Operator, id: number) => slides.remove(actor, id),
    async notices(paging: Paging): Promise<Page<Notice>> {
      const { limit, offset } = limits(paging)
      const rows = await db.selectFrom('notices').select(['id', 'content', 'sort']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
      return pageOf(rows, await counted(db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n'))), paging)
    },
    saveNotice: (actor: Operator, input: Omit<Notice, 'id'> & { id?: number }) => notices.save(actor, input),
    deleteNotice: (actor: Operator, id: number) => notices.remove(actor, id),
  }
}
