/*
 * Stores rental orders and pick-up bookings in two tables and reads the rental orders back for
 * their owner. Both create methods go through withFreshNumber, which supplies the order number and
 * the creation time and resolves to the number once the row is in. Reads filter by user id, and
 * list and detail share one mapping from row to answer. The two since counters let a route compare
 * a user's activity with a limit before it creates anything.
 */
import type { Selectable } from 'kysely'
import { isUniqueViolation, type Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { unixSeconds } from '../plugins/clock'
import type { OrdersTable } from '../db/schema'
import type { ProductForOrder } from './catalogue'
import { yuan } from './money'
import { newOrderNumber } from './order-numbers'

type OrderRow = Selectable<OrdersTable>

/**
 * The property names double as column names, because createRecycle spreads the object into the
 * insert.
 */
export interface RecycleOrder {
  name: string
  mobile: string
  area: string
  address: string
  view_time: string
  alipay: string
}

export function createOrdersRepository(db: Db, clock: Clock) {
  // Order numbers carry random digits; a clash is unlikely but must not fail the order.
  async function withFreshNumber(insert: (ordernum: string, now: number) => Promise<unknown>): Promise<string> {
    // Up to six inserts are tried, attempts 0 to 5; other errors are rethrown at once. The clock
    // is read again on each try, so the stamp in the number and the created_at passed to insert
    // stay the same moment.
    for (let attempt = 0; ; attempt++) {
      const now = clock()
      const ordernum = newOrderNumber(now)
      try {
        // The await must stay inside the try: a returned promise would reject outside it, and a
        // clash would never be retried.
        await insert(ordernum, now)
        return ordernum
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 5) throw error
      }
    }
  }

  function entry(o: OrderRow) {
    return {
      ordernum: o.ordernum,
      status: o.status,
      fahuo_status: o.fahuo_status,
      thumb: o.thumb,
      title: o.title,
      introduction: o.introduction,
      price: yuan(o.price_cents),
    }
  }

  const countSince = async (table: 'orders' | 'recycle_orders', userId: number, since: number) => {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('created_at', '>=', since).executeTakeFirst()
    // Some drivers deliver a count as text, so it is converted before callers compare it with a
    // limit.
    return Number(row?.n ?? 0)
  }

  return {
    /** The price is the catalogue's at the moment of ordering, copied so later price changes leave the order alone. */
    createRental(userId: number, product: ProductForOrder): Promise<string> {
      return withFreshNumber((ordernum, now) => db.insertInto('orders').values({
        ordernum, user_id: userId, product_id: product.id, title: product.title, introduction: product.introduction,
        thumb: product.thumb, price_cents: product.price_cents, month_price_cents: product.month_price_cents,
        status: 0, fahuo_status: 0, created_at: now,
      }).execute())
    },

    async list(userId: number, status: number, fahuoStatus?: number) {
      let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('status', '=', status)
      // Compared with undefined, not tested for truth, because 0 is a real status to filter by.
      if (fahuoStatus !== undefined) query = query.where('fahuo_status', '=', fahuoStatus)
      // The id settles the order of rows created in the same millisecond.
      const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
      return rows.map(entry)
    },

    /** Only the owner's order; anyone else learns nothing, not even that it exists. */
    async detail(userId: number, ordernum: string) {
      const o = await db.selectFrom('orders').selectAll().where('ordernum', '=', ordernum).where('user_id', '=', userId).executeTakeFirst()
      if (!o) return undefined
      return {
        ...entry(o),
        wuliu_number: o.wuliu_number,
        wuliu_company: o.wuliu_company,
        creat_time: unixSeconds(o.created_at),
      }
    },

    /** Rental orders and pick-up bookings the user made since a moment, for the daily limits. */
    rentalsSince: (userId: number, since: number) => countSince('orders', userId, since),
    pickupsSince: (userId: number, since: number) => countSince('recycle_orders', userId, since),

    createRecycle(userId: number, order: RecycleOrder): Promise<string> {
      return withFreshNumber((ordernum, now) =>
        db.insertInto('recycle_orders').values({ ordernum, user_id: userId, ...order, created_at: now }).execute())
    },
  }
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>
