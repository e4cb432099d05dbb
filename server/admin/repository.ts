import { sql } from 'kysely'
import type { Db, Tx } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { yuanText } from '../repositories/money'
import type {
  AuditEntry, Category, FeedbackEntry, Notice, Product, RecycleOrder, RecycleStage, RentalOrder, RentalStage, Slide,
  Withdrawal, WithdrawalStage,
} from './contract'
import type { Operator } from './operators'

export interface Paging {
  page: number
  pageSize: number
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  pageSize: number
}

/** Why an operator's move did not happen: no such record, it is no longer in the stage the move starts from, or it is still used. */
export type Refusal = 'missing' | 'stage' | 'in-use'
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: Refusal }

const refuse = (reason: Refusal): { ok: false; reason: Refusal } => ({ ok: false, reason })
const done = <T>(value: T): Outcome<T> => ({ ok: true, value })

export interface RentalFilter extends Paging {
  stage?: RentalStage
  /** Inclusive bounds of the order time, milliseconds. */
  from?: number
  to?: number
  /** Digits somewhere in the user's phone number. */
  phone?: string
}

/** Each rental stage as the app's two status columns hold it. */
const rentalStageColumns: Record<RentalStage, { status: number; fahuo_status?: number }> = {
  unpaid: { status: 0 },
  paid: { status: 1, fahuo_status: 0 },
  shipped: { status: 1, fahuo_status: 1 },
  renting: { status: 1, fahuo_status: 2 },
}
const recycleStageCodes: Record<RecycleStage, number> = { booked: 0, priced: 1, paid: 2, returned: 3 }
const withdrawalStageCodes: Record<WithdrawalStage, number> = { pending: 0, paid: 1, refused: 2 }

/** The title of the earnings entry a recycling payout makes. */
export const RECYCLE_PAYOUT_CHANNEL = '回收打款'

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

function rentalStage(row: { status: number; fahuo_status: number }): RentalStage {
  if (row.status !== 1) return 'unpaid'
  if (row.fahuo_status === 2) return 'renting'
  if (row.fahuo_status === 1) return 'shipped'
  return 'paid'
}

const recycleStages: RecycleStage[] = ['booked', 'priced', 'paid', 'returned']
const withdrawalStages: WithdrawalStage[] = ['pending', 'paid', 'refused']

type Q = Db | Tx

// ---- The queries each list and each move reads through ----

const rentalColumns = ['o.id', 'o.ordernum', 'o.status', 'o.fahuo_status', 'u.mobile', 'o.title', 'o.thumb', 'o.price_cents',
  'o.month_price_cents', 'o.wuliu_company', 'o.wuliu_number', 'o.created_at', 'o.paid_at', 'o.shipped_at', 'o.rented_at'] as const
const rentals = (q: Q) => q.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
interface RentalRow {
  ordernum: string; status: number; fahuo_status: number; mobile: string; title: string; thumb: string; price_cents: number
  month_price_cents: number; wuliu_company: string; wuliu_number: string; created_at: number; paid_at: number | null
  shipped_at: number | null; rented_at: number | null
}

function rentalEntry(row: RentalRow): RentalOrder {
  return {
    ordernum: row.ordernum,
    stage: rentalStage(row),
    status: row.status,
    fahuo_status: row.fahuo_status,
    mobile: row.mobile,
    title: row.title,
    thumb: row.thumb,
    price: yuanText(row.price_cents),
    month_price: yuanText(row.month_price_cents),
    wuliu_company: row.wuliu_company,
    wuliu_number: row.wuliu_number,
    created_at: row.created_at,
    paid_at: row.paid_at,
    shipped_at: row.shipped_at,
    rented_at: row.rented_at,
  }
}

const recycleColumns = ['r.id', 'r.ordernum', 'r.user_id', 'r.status', 'u.mobile as user_mobile', 'r.name', 'r.mobile', 'r.area',
  'r.address', 'r.view_time', 'r.alipay', 'r.final_price_cents', 'r.remark', 'r.created_at'] as const
const recycling = (q: Q) => q.selectFrom('recycle_orders as r').innerJoin('users as u', 'u.id', 'r.user_id')
interface RecycleRow {
  ordernum: string; user_id: number; status: number; user_mobile: string; name: string; mobile: string; area: string
  address: string; view_time: string; alipay: string; final_price_cents: number | null; remark: string; created_at: number
}

function recycleEntry(row: RecycleRow): RecycleOrder {
  return {
    ordernum: row.ordernum,
    stage: recycleStages[row.status] ?? 'booked',
    user_mobile: row.user_mobile,
    name: row.name,
    mobile: row.mobile,
    area: row.area,
    address: row.address,
    view_time: row.view_time,
    alipay: row.alipay,
    final_price: row.final_price_cents === null ? null : yuanText(row.final_price_cents),
    remark: row.remark,
    created_at: row.created_at,
  }
}

const withdrawalColumns = ['w.id', 'w.user_id', 'w.status', 'u.mobile as user_mobile', 'w.name', 'w.acount', 'w.amount_cents',
  'w.reason', 'w.created_at', 'w.handled_at'] as const
const withdrawalsOf = (q: Q) => q.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
interface WithdrawalRow {
  id: number; user_id: number; status: number; user_mobile: string; name: string; acount: string; amount_cents: number
  reason: string; created_at: number; handled_at: number | null
}

function withdrawalEntry(row: WithdrawalRow): Withdrawal {
  return {
    id: row.id,
    stage: withdrawalStages[row.status] ?? 'pending',
    user_mobile: row.user_mobile,
    name: row.name,
    acount: row.acount,
    amount: yuanText(row.amount_cents),
    reason: row.reason,
    created_at: row.created_at,
    handled_at: row.handled_at,
  }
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

const feedbackOf = (q: Q) => q.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
const feedbackColumns = ['f.id', 'u.mobile as user_mobile', 'f.content', 'f.created_at', 'f.handled_at', 'f.handled_by'] as const

const changed = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }) =>
  ('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows) === 1n

async function counted(query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/**
 * What the console reads and the moves it makes. Every move runs in one transaction with its
 * audit entry: the state change, any money it moves and the entry are kept together or not at
 * all. A move changes a record only from the stage it starts from (a conditional update), so a
 * second click, a second operator or a second server process finds it moved on and changes nothing.
 */
export function createConsoleRepository(db: Db, clock: Clock) {
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))
  async function audit(trx: Tx, actor: Operator, action: string, target: string, before: unknown, after: unknown) {
    await trx.insertInto('audit_log').values({
      operator_id: actor.id, operator_name: actor.name, action, target, before: json(before), after: json(after), at: clock(),
    }).execute()
  }
  const credit = (trx: Tx, userId: number, cents: number) =>
    trx.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) })).where('id', '=', userId).execute()
  const balanceOf = async (trx: Tx, userId: number) =>
    Number((await trx.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents)

  // ---- Rental orders ----
  const rentalByNumber = async (q: Q, ordernum: string) =>
    (await rentals(q).select(rentalColumns).where('o.ordernum', '=', ordernum).executeTakeFirst()) as RentalRow | undefined

  /** One rental move; the update names its starting stage, so zero changed rows means the order is elsewhere. */
  const moveRental = (action: string, actor: Operator, ordernum: string, update: (trx: Tx) => Promise<{ numUpdatedRows: bigint }>) =>
    db.transaction().execute(async (trx): Promise<Outcome<RentalOrder>> => {
      const before = await rentalByNumber(trx, ordernum)
      if (!before) return refuse('missing')
      if (!changed(await update(trx))) return refuse('stage')
      const after = (await rentalByNumber(trx, ordernum))!
      await audit(trx, actor, action, `rental:${ordernum}`, rentalEntry(before), rentalEntry(after))
      return done(rentalEntry(after))
    })

  // ---- Recycling orders ----
  const recycleByNumber = async (q: Q, ordernum: string) =>
    (await recycling(q).select(recycleColumns).where('r.ordernum', '=', ordernum).executeTakeFirst()) as RecycleRow | undefined

  const moveRecycle = (action: string, actor: Operator, ordernum: string, update: (trx: Tx) => Promise<{ numUpdatedRows: bigint }>,
    money?: (trx: Tx, row: RecycleRow) => Promise<Record<string, unknown>>) =>
    db.transaction().execute(async (trx): Promise<Outcome<RecycleOrder>> => {
      const before = await recycleByNumber(trx, ordernum)
      if (!before) return refuse('missing')
      if (!changed(await update(trx))) return refuse('stage')
      const moved = await money?.(trx, before)
      const after = (await recycleByNumber(trx, ordernum))!
      await audit(trx, actor, action, `recycle:${ordernum}`, recycleEntry(before), { ...recycleEntry(after), ...moved })
      return done(recycleEntry(after))
    })

  // ---- Withdrawals ----
  const withdrawalById = async (q: Q, id: number) =>
    (await withdrawalsOf(q).select(withdrawalColumns).where('w.id', '=', id).executeTakeFirst()) as WithdrawalRow | undefined

  const moveWithdrawal = (action: string, actor: Operator, id: number, update: (trx: Tx) => Promise<{ numUpdatedRows: bigint }>,
    money?: (trx: Tx, row: WithdrawalRow) => Promise<Record<string, unknown>>) =>
    db.transaction().execute(async (trx): Promise<Outcome<Withdrawal>> => {
      const before = await withdrawalById(trx, id)
      if (!before) return refuse('missing')
      if (!changed(await update(trx))) return refuse('stage')
      const moved = await money?.(trx, before)
      const after = (await withdrawalById(trx, id))!
      await audit(trx, actor, action, `withdrawal:${id}`, withdrawalEntry(before), { ...withdrawalEntry(after), ...moved })
      return done(withdrawalEntry(after))
    })

  // ---- Catalogue ----
  const productById = async (q: Q, id: number) =>
    (await productsOf(q).select(productColumns).where('p.id', '=', id).executeTakeFirst()) as ProductRow | undefined
  const categoryById = (q: Q, id: number) =>
    q.selectFrom('categories').select(['id', 'parent_id', 'title', 'thumb', 'sort']).where('id', '=', id).executeTakeFirst()
  const slideById = (q: Q, id: number) => q.selectFrom('slides').select(['id', 'image', 'link', 'sort']).where('id', '=', id).executeTakeFirst()
  const noticeById = (q: Q, id: number) => q.selectFrom('notices').select(['id', 'content', 'sort']).where('id', '=', id).executeTakeFirst()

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
          await audit(trx, actor, `${kind}.create`, `${kind}:${id}`, undefined, await byId(trx, id))
          return done(id)
        }
        const before = await byId(trx, given)
        if (!before) return refuse('missing')
        await trx.updateTable(table).set(values as never).where('id', '=', given).execute()
        await audit(trx, actor, `${kind}.update`, `${kind}:${given}`, before, await byId(trx, given))
        return done(given)
      }),
      remove: (actor: Operator, id: number, inUse?: (trx: Tx) => Promise<boolean>) =>
        db.transaction().execute(async (trx): Promise<Outcome<null>> => {
          const before = await byId(trx, id)
          if (!before) return refuse('missing')
          if (await inUse?.(trx)) return refuse('in-use')
          await trx.deleteFrom(table).where('id', '=', id).execute()
          await audit(trx, actor, `${kind}.delete`, `${kind}:${id}`, before, undefined)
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

  const feedbackById = (q: Q, id: number) => feedbackOf(q).select(feedbackColumns).where('f.id', '=', id).executeTakeFirst()

  const limits = ({ page, pageSize }: Paging) => ({ limit: pageSize, offset: (page - 1) * pageSize })
  const pageOf = <T>(list: T[], total: number, paging: Paging): Page<T> => ({ list, total, page: paging.page, pageSize: paging.pageSize })

  return {
    async rentalOrders(filter: RentalFilter): Promise<Page<RentalOrder>> {
      let q = rentals(db)
      if (filter.stage) {
        const { status, fahuo_status } = rentalStageColumns[filter.stage]
        q = q.where('o.status', '=', status)
        if (fahuo_status !== undefined) q = q.where('o.fahuo_status', '=', fahuo_status)
      }
      if (filter.from !== undefined) q = q.where('o.created_at', '>=', filter.from)
      if (filter.to !== undefined) q = q.where('o.created_at', '<=', filter.to)
      // Digits only (the path's schema says so), so nothing in them is a LIKE wildcard.
      if (filter.phone) q = q.where('u.mobile', 'like', `%${filter.phone}%`)
      const { limit, offset } = limits(filter)
      const rows = await q.select(rentalColumns).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
      const total = await counted(q.select((eb) => eb.fn.countAll<number>().as('n')))
      return pageOf((rows as RentalRow[]).map(rentalEntry), total, filter)
    },
    async rentalOrder(ordernum: string): Promise<RentalOrder | undefined> {
      const row = await rentalByNumber(db, ordernum)
      return row && rentalEntry(row)
    },
    confirmPayment: (actor: Operator, ordernum: string) => moveRental('rental.confirm-payment', actor, ordernum, (trx) =>
      trx.updateTable('orders').set({ status: 1, paid_at: clock() }).where('ordernum', '=', ordernum).where('status', '=', 0).executeTakeFirst()),
    ship: (actor: Operator, ordernum: string, carrier: string, waybill: string) => moveRental('rental.ship', actor, ordernum, (trx) =>
      trx.updateTable('orders').set({ fahuo_status: 1, wuliu_company: carrier, wuliu_number: waybill, shipped_at: clock() })
        .where('ordernum', '=', ordernum).where('status', '=', 1).where('fahuo_status', '=', 0).executeTakeFirst()),
    startRental: (actor: Operator, ordernum: string) => moveRental('rental.start', actor, ordernum, (trx) =>
      trx.updateTable('orders').set({ fahuo_status: 2, rented_at: clock() })
        .where('ordernum', '=', ordernum).where('status', '=', 1).where('fahuo_status', '=', 1).executeTakeFirst()),

    async recycleOrders(filter: Paging & { stage?: RecycleStage }): Promise<Page<RecycleOrder>> {
      let q = recycling(db)
      if (filter.stage) q = q.where('r.status', '=', recycleStageCodes[filter.stage])
      const { limit, offset } = limits(filter)
      const rows = await q.select(recycleColumns).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).offset(offset).execute()
      const total = await counted(q.select((eb) => eb.fn.countAll<number>().as('n')))
      return pageOf((rows as RecycleRow[]).map(recycleEntry), total, filter)
    },
    async recycleOrder(ordernum: string): Promise<RecycleOrder | undefined> {
      const row = await recycleByNumber(db, ordernum)
      return row && recycleEntry(row)
    },
    priceRecycle: (actor: Operator, ordernum: string, cents: number, remark: string) => moveRecycle('recycle.price', actor, ordernum, (trx) =>
      trx.updateTable('recycle_orders').set({ status: 1, final_price_cents: cents, remark, handled_at: clock() })
        .where('ordernum', '=', ordernum).where('status', 'in', [0, 1]).executeTakeFirst()),
    /** Pays the final price out: the order, the user's balance and an earnings entry move together. */
    payRecycle: (actor: Operator, ordernum: string) => moveRecycle('recycle.pay', actor, ordernum, (trx) =>
      trx.updateTable('recycle_orders').set({ status: 2, handled_at: clock() })
        .where('ordernum', '=', ordernum).where('status', '=', 1).where('final_price_cents', '>', 0).executeTakeFirst(),
    async (trx, row) => {
      const cents = Number(row.final_price_cents)
      const balanceBefore = await balanceOf(trx, row.user_id)
      await credit(trx, row.user_id, cents)
      await trx.insertInto('profits').values({
        user_id: row.user_id, profit_type: 1, source_user_id: row.user_id, channame: RECYCLE_PAYOUT_CHANNEL,
        profit_remark: `回收订单${row.ordernum}`, amount_cents: cents, created_at: clock(),
      }).execute()
      return { balance_before: yuanText(balanceBefore), balance_after: yuanText(balanceBefore + cents) }
    }),
    returnRecycle: (actor: Operator, ordernum: string, remark: string) => moveRecycle('recycle.return', actor, ordernum, (trx) =>
      trx.updateTable('recycle_orders').set({ status: 3, remark, handled_at: clock() })
        .where('ordernum', '=', ordernum).where('status', 'in', [0, 1]).executeTakeFirst()),

    async withdrawals(filter: Paging & { stage?: WithdrawalStage }): Promise<Page<Withdrawal>> {
      let q = withdrawalsOf(db)
      if (filter.stage) q = q.where('w.status', '=', withdrawalStageCodes[filter.stage])
      // Pending ones are handled oldest first; handled ones are looked up newest first.
      const direction = filter.stage === 'pending' ? 'asc' : 'desc'
      const { limit, offset } = limits(filter)
      const rows = await q.select(withdrawalColumns).orderBy('w.created_at', direction).orderBy('w.id', direction).limit(limit).offset(offset).execute()
      const total = await counted(q.select((eb) => eb.fn.countAll<number>().as('n')))
      return pageOf((rows as WithdrawalRow[]).map(withdrawalEntry), total, filter)
    },
    payWithdrawal: (actor: Operator, id: number) => moveWithdrawal('withdrawal.pay', actor, id, (trx) =>
      trx.updateTable('withdrawals').set({ status: 1, handled_at: clock() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()),
    /** Refuses a pending withdrawal and gives its amount back to the balance, in one transaction. */
    refuseWithdrawal: (actor: Operator, id: number, reason: string) => moveWithdrawal('withdrawal.refuse', actor, id, (trx) =>
      trx.updateTable('withdrawals').set({ status: 2, reason, handled_at: clock() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst(),
    // The amount left the balance when the user asked; a refusal puts it back.
    async (trx, row) => {
      const balanceBefore = await balanceOf(trx, row.user_id)
      await credit(trx, row.user_id, Number(row.amount_cents))
      return { balance_before: yuanText(balanceBefore), balance_after: yuanText(balanceBefore + Number(row.amount_cents)) }
    }),

    async products(filter: Paging & { keyword?: string }): Promise<Page<Product>> {
      let q = productsOf(db)
      const keyword = filter.keyword?.trim()
      if (keyword) {
        const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`
        q = q.where(sql<boolean>`lower(p.title) LIKE ${pattern} ESCAPE '\\'`)
      }
      const { limit, offset } = limits(filter)
      const rows = await q.select(productColumns).orderBy('p.sort').orderBy('p.id').limit(limit).offset(offset).execute()
      const total = await counted(q.select((eb) => eb.fn.countAll<number>().as('n')))
      return pageOf((rows as ProductRow[]).map(productEntry), total, filter)
    },
    saveProduct: (actor: Operator, input: ProductInput) => db.transaction().execute(async (trx): Promise<Outcome<number>> => {
      if (!(await categoryById(trx, input.category_id))) return refuse('missing')
      const { id: given, ...fields } = input
      const values = { ...fields, on_sale: input.on_sale ? 1 : 0 }
      if (given === undefined) {
        const { id } = await trx.insertInto('products').values(values).returning('id').executeTakeFirstOrThrow()
        await audit(trx, actor, 'product.create', `product:${id}`, undefined, productEntry((await productById(trx, id))!))
        return done(id)
      }
      const before = await productById(trx, given)
      if (!before) return refuse('missing')
      await trx.updateTable('products').set(values).where('id', '=', given).execute()
      await audit(trx, actor, 'product.update', `product:${given}`, productEntry(before), productEntry((await productById(trx, given))!))
      return done(given)
    }),
    setOnSale: (actor: Operator, id: number, onSale: boolean) => db.transaction().execute(async (trx): Promise<Outcome<null>> => {
      const before = await productById(trx, id)
      if (!before) return refuse('missing')
      await trx.updateTable('products').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute()
      await audit(trx, actor, onSale ? 'product.on-sale' : 'product.off-sale', `product:${id}`, productEntry(before),
        productEntry((await productById(trx, id))!))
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

    async feedback(filter: Paging & { handled?: boolean }): Promise<Page<FeedbackEntry>> {
      let q = feedbackOf(db)
      if (filter.handled !== undefined) q = q.where('f.handled_at', filter.handled ? 'is not' : 'is', null)
      const { limit, offset } = limits(filter)
      const rows = await q.select(feedbackColumns).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return pageOf(rows, await counted(q.select((eb) => eb.fn.countAll<number>().as('n'))), filter)
    },
    handleFeedback: (actor: Operator, id: number) => db.transaction().execute(async (trx): Promise<Outcome<null>> => {
      const before = await feedbackById(trx, id)
      if (!before) return refuse('missing')
      const marked = await trx.updateTable('feedback').set({ handled_at: clock(), handled_by: actor.name })
        .where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst()
      if (!changed(marked)) return refuse('stage')
      await audit(trx, actor, 'feedback.handle', `feedback:${id}`, before, await feedbackById(trx, id))
      return done(null)
    }),

    async auditLog(paging: Paging): Promise<Page<AuditEntry>> {
      const { limit, offset } = limits(paging)
      const rows = await db.selectFrom('audit_log')
        .select(['id', 'operator_name as operator', 'action', 'target', 'before', 'after', 'at'])
        .orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return pageOf(rows, await counted(db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n'))), paging)
    },
  }
}

export type ConsoleRepository = ReturnType<typeof createConsoleRepository>
