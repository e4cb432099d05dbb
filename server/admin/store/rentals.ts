import { sql, type Expression, type RawBuilder } from 'kysely'
import { notice } from '../../repositories/notifications'
import { yuanText } from '../../repositories/money'
import type { RentalOrder, RentalStage } from '../contract'
import type { Operator } from '../operators'
import { beyond, countUpTo, keyPage, mover, type ConsoleStore, type KeyPage, type KeyPaging, type Q } from './moves'

export interface RentalFilter extends KeyPaging {
  stage?: RentalStage
  /** Inclusive bounds of the order time, milliseconds. */
  from?: number
  to?: number
  /** The user's phone number, or its first digits. */
  phone?: string
  /** The exact order number. */
  ordernum?: string
}

/** Each rental stage as the app's two status columns hold it. */
const stageColumns: Record<RentalStage, { status: number; fahuo_status?: number }> = {
  unpaid: { status: 0 },
  paid: { status: 1, fahuo_status: 0 },
  shipped: { status: 1, fahuo_status: 1 },
  renting: { status: 1, fahuo_status: 2 },
}

function stageOf(row: { status: number; fahuo_status: number }): RentalStage {
  if (row.status !== 1) return 'unpaid'
  if (row.fahuo_status === 2) return 'renting'
  if (row.fahuo_status === 1) return 'shipped'
  return 'paid'
}

const columns = ['o.id', 'o.user_id', 'o.ordernum', 'o.status', 'o.fahuo_status', 'u.mobile', 'o.title', 'o.thumb', 'o.price_cents',
  'o.month_price_cents', 'o.wuliu_company', 'o.wuliu_number', 'o.created_at', 'o.paid_at', 'o.shipped_at', 'o.rented_at'] as const
const rentals = (q: Q) => q.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
interface RentalRow {
  id: number; user_id: number; ordernum: string; status: number; fahuo_status: number; mobile: string; title: string; thumb: string; price_cents: number
  month_price_cents: number; wuliu_company: string; wuliu_number: string; created_at: number; paid_at: number | null
  shipped_at: number | null; rented_at: number | null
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
export function phoneRange(column: Expression<string>, digits: string): RawBuilder<boolean> {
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

export async function matchingUsers(db: Q, digits: string): Promise<number[] | 'many'> {
  const rows = await db.selectFrom('users').select('id').where((eb) => phoneRange(eb.ref('mobile'), digits)).limit(PHONE_USERS_MAX + 1).execute()
  return rows.length > PHONE_USERS_MAX ? 'many' : rows.map((r) => r.id)
}

/** Rental orders: the list, one order, and the moves from payment to the rental's start. */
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
        // The order number is unique: with it the query reads one entry of its index.
        if (filter.ordernum !== undefined) f = f.where('o.ordernum', '=', filter.ordernum)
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
    startRental: (actor: Operator, ordernum: string) => move('rental.start', actor, ordernum, (trx) =>
      trx.updateTable('orders').set({ fahuo_status: 2, rented_at: clock() })
        .where('ordernum', '=', ordernum).where('status', '=', 1).where('fahuo_status', '=', 1).executeTakeFirst()),
  }
}
