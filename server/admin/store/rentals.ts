import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Tx } from '../../plugins/database'
import { notice } from '../../repositories/notifications'
import { yuanText } from '../../repositories/money'
import type { RentalOrder, RentalStage } from '../contract'
import type { Operator } from '../operators'
import { termEndsFor } from '../../repositories/rental-life'
import { beyond, countUpTo, keyPage, mover, type ConsoleStore, type KeyPage, type KeyPaging, type Q } from './moves'

export interface RentalFilter extends KeyPaging {
  stage?: RentalStage
  /** Inclusive bounds of the order time, milliseconds. */
  from?: number
  to?: number
  /** The user's phone number, or its first digits. */
  phone?: string
}

/** Each rental stage as the app's two status columns hold it. */
const stageColumns: Record<RentalStage, { status: number; fahuo_status?: number }> = {
  unpaid: { status: 0 },
  paid: { status: 1, fahuo_status: 0 },
  shipped: { status: 1, fahuo_status: 1 },
  renting: { status: 1, fahuo_status: 2 },
  cancelled: { status: 2 },
  returning: { status: 1, fahuo_status: 3 },
  completed: { status: 1, fahuo_status: 4 },
  bought_out: { status: 1, fahuo_status: 5 },
}

const paidStages: Record<number, RentalStage> = { 0: 'paid', 1: 'shipped', 2: 'renting', 3: 'returning', 4: 'completed', 5: 'bought_out' }

function stageOf(row: { status: number; fahuo_status: number }): RentalStage {
  if (row.status === 2) return 'cancelled'
  if (row.status !== 1) return 'unpaid'
  return paidStages[row.fahuo_status] ?? 'paid'
}

const columns = ['o.id', 'o.user_id', 'o.ordernum', 'o.status', 'o.fahuo_status', 'u.mobile', 'o.title', 'o.thumb', 'o.price_cents',
  'o.month_price_cents', 'o.wuliu_company', 'o.wuliu_number', 'o.created_at', 'o.paid_at', 'o.shipped_at', 'o.rented_at',
  'o.product_id', 'o.cancelled_at', 'o.term_ends_at', 'o.return_company', 'o.return_number', 'o.return_requested_at', 'o.closed_at',
  'o.bought_out_at', 'o.buyout_cents',
  'o.consignee', 'o.consignee_mobile', 'o.consignee_region', 'o.consignee_address'] as const
const rentals = (q: Q) => q.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
interface RentalRow {
  id: number; user_id: number; ordernum: string; status: number; fahuo_status: number; mobile: string; title: string; thumb: string; price_cents: number
  month_price_cents: number; wuliu_company: string; wuliu_number: string; created_at: number; paid_at: number | null
  shipped_at: number | null; rented_at: number | null
  product_id: number; cancelled_at: number | null; term_ends_at: number | null; return_company: string; return_number: string
  return_requested_at: number | null; closed_at: number | null; bought_out_at: number | null; buyout_cents: number | null
  consignee: string | null; consignee_mobile: string | null; consignee_region: string | null; consignee_address: string | null
}

function entry(row: RentalRow): RentalOrder {
  return {
    ordernum: row.ordernum,
    stage: stageOf(row),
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
    cancelled_at: row.cancelled_at,
    term_ends_at: row.term_ends_at,
    return_company: row.return_company,
    return_number: row.return_number,
    return_requested_at: row.return_requested_at,
    closed_at: row.closed_at,
    bought_out_at: row.bought_out_at,
    buyout: row.buyout_cents === null ? null : yuanText(row.buyout_cents),
    // The delivery address the order keeps; empty on an order placed before addresses were kept.
    consignee: row.consignee ?? '',
    consignee_mobile: row.consignee_mobile ?? '',
    consignee_region: row.consignee_region ?? '',
    consignee_address: row.consignee_address ?? '',
  }
}

const byNumber = (q: Q, ordernum: string): Promise<RentalRow | undefined> =>
  rentals(q).select(columns).where('o.ordernum', '=', ordernum).executeTakeFirst()

/** Users whose phone is looked up by id, at most; a number matching more is filtered by range instead. */
const PHONE_USERS_MAX = 1_000

/**
 * The phone filter: all 11 digits name one number, fewer are its first digits. Digits only (the
 * path's schema says so), compared as a range of the users' unique index on `mobile`: `138` is
 * `'138' <= mobile < '139'`, which every collation orders the same way for digits.
 */
function phoneRange(column: Expression<string>, digits: string): RawBuilder<boolean> {
  if (digits.length >= 11) return sql<boolean>`${column} = ${digits}`
  const upper = nextPrefix(digits)
  return upper === undefined ? sql<boolean>`${column} >= ${digits}` : sql<boolean>`${column} >= ${digits} AND ${column} < ${upper}`
}

/** The least digit string greater than every one starting with `digits`; none after all nines. */
export function nextPrefix(digits: string): string | undefined {
  const trimmed = digits.replace(/9+$/, '')
  if (!trimmed) return undefined
  return trimmed.slice(0, -1) + String(Number(trimmed.at(-1)) + 1)
}

async function matchingUsers(db: Q, digits: string): Promise<number[] | 'many'> {
  const rows = await db.selectFrom('users').select('id').where((eb) => phoneRange(eb.ref('mobile'), digits)).limit(PHONE_USERS_MAX + 1).execute()
  return rows.length > PHONE_USERS_MAX ? 'many' : rows.map((r) => r.id)
}

/** Rental orders: the list, one order, and the operator's moves from payment to the order's close. */
export function rentalOrders(store: ConsoleStore) {
  const { db, clock } = store
  const move = mover(store, { kind: 'rental', table: 'orders', column: 'ordernum', read: byNumber, entry })
  return {
    async rentalOrders(filter: RentalFilter): Promise<KeyPage<RentalOrder>> {
      // Each filter reads one index range: the stage's (status, fahuo_status, created_at, id),
      // or (created_at, id) for all; the phone goes through the users' numbers first.
      const filtered = <T extends ReturnType<typeof rentals> | ReturnType<typeof bare>>(q: T): T => {
        let f = q as ReturnType<typeof bare>
        if (filter.stage) {
          const { status, fahuo_status } = stageColumns[filter.stage]
          f = f.where('o.status', '=', status)
          if (fahuo_status !== undefined) f = f.where('o.fahuo_status', '=', fahuo_status)
        }
        if (filter.from !== undefined) f = f.where('o.created_at', '>=', filter.from)
        if (filter.to !== undefined) f = f.where('o.created_at', '<=', filter.to)
        return f as T
      }
      const bare = (q: Q) => q.selectFrom('orders as o')
      const users = filter.phone ? await matchingUsers(db, filter.phone) : undefined
      if (users !== undefined && users !== 'many' && users.length === 0) { return { list: [], total: 0, capped: false, page: filter.page, pageSize: filter.pageSize, next: null }
      }
      const ids = users === 'many' ? undefined : users
      const phone = filter.phone
      return keyPage<RentalRow, RentalOrder>(filter, async (limit, offset, after) => {
        let q = filtered(rentals(db))
        if (users === 'many' && phone) q = q.where((eb) => phoneRange(eb.ref('u.mobile'), phone))
        else if (ids) q = q.where('o.user_id', 'in', ids)
        if (after) q = q.where(beyond('o.created_at', 'o.id', 'desc', after))
        return q.select(columns).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
      }, (cap) => {
        // Counted from the users' side when the phone matches many: the count stops at the cap.
        if (users === 'many' && phone) {
          return countUpTo(db, filtered(db.selectFrom('users as u').innerJoin('orders as o', 'o.user_id', 'u.id'))
            .where((eb) => phoneRange(eb.ref('u.mobile'), phone)).select('o.id'), cap)
        }
        let q = filtered(bare(db))
        if (ids) q = q.where('o.user_id', 'in', ids)
        return countUpTo(db, q.select('o.id'), cap)
      }, entry)
    },
    async rentalOrder(ordernum: string): Promise<RentalOrder | undefined> {
      const row = await byNumber(db, ordernum)
      return row && entry(row)
    },
    confirmPayment: (actor: Operator, ordernum: string) => move('rental.confirm-payment', actor, ordernum, (trx) =>
      trx.updateTable('orders').set({ status: 1, paid_at: clock() }).where('ordernum', '=', ordernum).where('status', '=', 0).executeTakeFirst(),
    undefined, (row) => notice(row.user_id, 'order_paid', { order_no: row.ordernum })),
    ship: (actor: Operator, ordernum: string, carrier: string, waybill: string) => move('rental.ship', actor, ordernum, (trx) =>
      trx.updateTable('orders').set({ fahuo_status: 1, wuliu_company: carrier, wuliu_number: waybill, shipped_at: clock() })
        .where('ordernum', '=', ordernum).where('status', '=', 1).where('fahuo_status', '=', 0).executeTakeFirst(),
    undefined, (row) => notice(row.user_id, 'order_shipped', { order_no: row.ordernum, carrier: row.wuliu_company, waybill: row.wuliu_number })),
    /** For an order whose receipt the user confirmed by phone: the rental starts now, as when the user confirms it in the app. */
    startRental: (actor: Operator, ordernum: string) => move('rental.start', actor, ordernum, async (trx, before) => {
      const now = clock()
      return trx.updateTable('orders').set({ fahuo_status: 2, rented_at: now, term_ends_at: await termEndsFor(trx, before.product_id, now) })
        .where('ordernum', '=', ordernum).where('status', '=', 1).where('fahuo_status', '=', 1).executeTakeFirst()
    }),
    /** The returned device arrived: the order is closed (已完成). */
    receiveReturn: (actor: Operator, ordernum: string) => move('rental.receive-return', actor, ordernum, (trx) =>
      trx.updateTable('orders').set({ fahuo_status: 4, closed_at: clock() })
        .where('ordernum', '=', ordernum).where('status', '=', 1).where('fahuo_status', '=', 3).executeTakeFirst(),
    undefined, (row) => notice(row.user_id, 'order_completed', { order_no: row.ordernum })),
    /**
     * The user bought the device out for its final payment (尾款), while renting or after asking to
     * return it. Kept a function of its own so that a check of a second operator can wrap it.
     */
    recordBuyout: (actor: Operator, ordernum: string, cents: number, within?: Tx) => move('rental.buy-out', actor, ordernum, (trx) =>
      trx.updateTable('orders').set({ fahuo_status: 5, bought_out_at: clock(), buyout_cents: cents })
        .where('ordernum', '=', ordernum).where('status', '=', 1).where('fahuo_status', 'in', [2, 3]).executeTakeFirst(),
    undefined, (row) => notice(row.user_id, 'order_bought_out', { order_no: row.ordernum, amount: yuanText(row.buyout_cents ?? 0) }), within),
  }
}
