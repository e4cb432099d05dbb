import type { Selectable } from 'kysely'
import { holdLock, isUniqueViolation, type Db, type Tx } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { startOfLocalDay, unixSeconds } from '../plugins/clock'
import type { OrdersTable } from '../db/schema'
import type { AddressCopy } from './addresses'
import type { ProductForOrder } from './catalogue'
import { yuan } from './money'
import { newOrderNumber } from './order-numbers'
import { DISPATCH, PAYMENT, rentalLife, returnOpensAt } from './rental-life'

type OrderRow = Selectable<OrdersTable>

export interface RecycleOrder {
  name: string
  mobile: string
  area: string
  address: string
  view_time: string
  alipay: string
  model: string
  variant: string
  /** The condition answers as JSON. */
  conditions: string
  quote_cents: number | null
}

export function createOrdersRepository(db: Db, clock: Clock) {
  /**
   * Makes one order of a kind the user may make `limit` of a day: the day's count and the insert
   * run in one transaction under the user's lock for that kind, so requests at once, in any
   * number of processes, never pass the limit together. `then` runs inside the transaction
   * (a request key is recorded with the order). Undefined when the limit is reached.
   * Order numbers carry random digits; a clash is unlikely but must not fail the order.
   */
  async function createWithinLimit(
    table: 'orders' | 'recycle_orders', userId: number, limit: number,
    insert: (trx: Tx, ordernum: string, now: number) => Promise<unknown>,
    then?: (trx: Tx, ordernum: string) => Promise<void>,
  ): Promise<string | undefined> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await db.transaction().execute(async (trx) => {
          await holdLock(trx, `daily:${table}:${userId}`)
          const now = clock()
          if (await countSince(trx, table, userId, startOfLocalDay(now)) >= limit) return undefined
          const ordernum = newOrderNumber(now)
          await insert(trx, ordernum, now)
          await then?.(trx, ordernum)
          return ordernum
        })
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

  /** The rental's term and return, and whether the user may ask to return it now. */
  function rentalFacts(o: OrderRow) {
    const termEnds = o.term_ends_at === null ? null : Number(o.term_ends_at)
    const renting = o.status === PAYMENT.paid && o.fahuo_status === DISPATCH.renting
    return {
      term_end: termEnds === null ? 0 : unixSeconds(termEnds),
      can_return: renting && clock() >= returnOpensAt(termEnds) ? 1 : 0,
      return_company: o.return_company,
      return_number: o.return_number,
    }
  }

  const countSince = async (via: Db | Tx, table: 'orders' | 'recycle_orders', userId: number, since: number) => {
    const row = await via.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('created_at', '>=', since).executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  return {
    /**
     * The price is the catalogue's at the moment of ordering, copied so later price changes leave
     * the order alone; so is the delivery address. Undefined when the user made `limit` orders today already.
     */
    createRental(userId: number, product: ProductForOrder, address: AddressCopy, limit: number, then?: (trx: Tx, ordernum: string) => Promise<void>) {
      return createWithinLimit('orders', userId, limit, (trx, ordernum, now) => trx.insertInto('orders').values({
        ordernum, user_id: userId, product_id: product.id, title: product.title, introduction: product.introduction,
        thumb: product.thumb, price_cents: product.price_cents, month_price_cents: product.month_price_cents,
        status: 0, fahuo_status: 0, created_at: now, ...address,
      }).execute(), then)
    },

    /** One tab of the user's orders, newest first: one range of (user_id, status[, fahuo_status], created_at, id). */
    async list(userId: number, status: number, fahuoStatus: number | undefined, window: { limit: number; offset: number }) {
      let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('status', '=', status)
      if (fahuoStatus !== undefined) query = query.where('fahuo_status', '=', fahuoStatus)
      const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute()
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
        ...rentalFacts(o),
        // Empty on an order placed before delivery addresses were kept.
        consignee: o.consignee ?? '',
        consignee_mobile: o.consignee_mobile ?? '',
        consignee_region: o.consignee_region ?? '',
        consignee_address: o.consignee_address ?? '',
      }
    },

    ...rentalLife(db, clock),

    /** A pick-up booking; undefined when the user made `limit` today already. */
    createRecycle(userId: number, order: RecycleOrder, limit: number, then?: (trx: Tx, ordernum: string) => Promise<void>) {
      return createWithinLimit('recycle_orders', userId, limit, (trx, ordernum, now) =>
        trx.insertInto('recycle_orders').values({ ordernum, user_id: userId, ...order, created_at: now }).execute(), then)
    },
  }
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>
