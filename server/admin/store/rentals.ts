import { notice } from '../../repositories/notifications'
import { yuanText } from '../../repositories/money'
import type { RentalOrder, RentalStage } from '../contract'
import type { Operator } from '../operators'
import { counted, limits, mover, pageOf, type ConsoleStore, type Page, type Paging, type Q } from './moves'

export interface RentalFilter extends Paging {
  stage?: RentalStage
  /** Inclusive bounds of the order time, milliseconds. */
  from?: number
  to?: number
  /** Digits somewhere in the user's phone number. */
  phone?: string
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
  user_id: number; ordernum: string; status: number; fahuo_status: number; mobile: string; title: string; thumb: string; price_cents: number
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

/** Rental orders: the list, one order, and the moves from payment to the rental's start. */
export function rentalOrders(store: ConsoleStore) {
  const { db, clock } = store
  const move = mover(store, { kind: 'rental', table: 'orders', column: 'ordernum', read: byNumber, entry })
  return {
    async rentalOrders(filter: RentalFilter): Promise<Page<RentalOrder>> {
      let q = rentals(db)
      if (filter.stage) {
        const { status, fahuo_status } = stageColumns[filter.stage]
        q = q.where('o.status', '=', status)
        if (fahuo_status !== undefined) q = q.where('o.fahuo_status', '=', fahuo_status)
      }
      if (filter.from !== undefined) q = q.where('o.created_at', '>=', filter.from)
      if (filter.to !== undefined) q = q.where('o.created_at', '<=', filter.to)
      // Digits only (the path's schema says so), so nothing in them is a LIKE wildcard.
      if (filter.phone) q = q.where('u.mobile', 'like', `%${filter.phone}%`)
      const { limit, offset } = limits(filter)
      const rows: RentalRow[] = await q.select(columns).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
      const total = await counted(q.select((eb) => eb.fn.countAll<number>().as('n')))
      return pageOf(rows.map(entry), total, filter)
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
