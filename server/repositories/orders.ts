import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { unixSeconds } from '../plugins/clock'
import type { ProductForOrder } from './catalogue'
import { yuan } from './money'
import { newOrderNumber } from './order-numbers'

interface OrderRow {
  ordernum: string
  status: number
  fahuo_status: number
  thumb: string
  title: string
  introduction: string
  price_cents: number
  wuliu_number: string
  wuliu_company: string
  created_at: number
}

export interface RecycleOrder {
  name: string
  mobile: string
  area: string
  address: string
  view_time: string
  alipay: string
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function createOrdersRepository(db: Db, clock: Clock) {
  const insertRental = db.prepare(
    `INSERT INTO orders (ordernum, user_id, product_id, title, introduction, thumb, price_cents, month_price_cents,
       status, fahuo_status, created_at)
     VALUES (@ordernum, @userId, @productId, @title, @introduction, @thumb, @priceCents, @monthPriceCents, 0, 0, @createdAt)`,
  )
  const listAll = db.prepare<[number, number], OrderRow>(
    'SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC',
  )
  const listDispatch = db.prepare<[number, number, number], OrderRow>(
    'SELECT * FROM orders WHERE user_id = ? AND status = ? AND fahuo_status = ? ORDER BY created_at DESC, id DESC',
  )
  const owned = db.prepare<[string, number], OrderRow>('SELECT * FROM orders WHERE ordernum = ? AND user_id = ?')
  const insertRecycle = db.prepare(
    `INSERT INTO recycle_orders (ordernum, user_id, name, mobile, area, address, view_time, alipay, created_at)
     VALUES (@ordernum, @userId, @name, @mobile, @area, @address, @view_time, @alipay, @createdAt)`,
  )

  const rentalsSince = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND created_at >= ?')
  const pickupsSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM recycle_orders WHERE user_id = ? AND created_at >= ?',
  )

  // Order numbers carry random digits; a clash is unlikely but must not fail the order.
  function withFreshNumber(insert: (ordernum: string, now: number) => void): string {
    for (let attempt = 0; ; attempt++) {
      const now = clock()
      const ordernum = newOrderNumber(now)
      try {
        insert(ordernum, now)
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

  return {
    /** The price is the catalogue's at the moment of ordering, copied so later price changes leave the order alone. */
    createRental(userId: number, product: ProductForOrder): string {
      return withFreshNumber((ordernum, now) =>
        insertRental.run({
          ordernum, userId, productId: product.id, title: product.title, introduction: product.introduction,
          thumb: product.thumb, priceCents: product.price_cents, monthPriceCents: product.month_price_cents, createdAt: now,
        }),
      )
    },

    list(userId: number, status: number, fahuoStatus?: number) {
      const rows = fahuoStatus === undefined ? listAll.all(userId, status) : listDispatch.all(userId, status, fahuoStatus)
      return rows.map(entry)
    },

    /** Only the owner's order; anyone else learns nothing, not even that it exists. */
    detail(userId: number, ordernum: string) {
      const o = owned.get(ordernum, userId)
      if (!o) return undefined
      return {
        ...entry(o),
        wuliu_number: o.wuliu_number,
        wuliu_company: o.wuliu_company,
        creat_time: unixSeconds(o.created_at),
      }
    },

    /** Rental orders and pick-up bookings the user made since a moment, for the daily limits. */
    rentalsSince: (userId: number, since: number) => rentalsSince.get(userId, since)?.n ?? 0,
    pickupsSince: (userId: number, since: number) => pickupsSince.get(userId, since)?.n ?? 0,

    createRecycle(userId: number, order: RecycleOrder): string {
      return withFreshNumber((ordernum, now) => insertRecycle.run({ ordernum, userId, ...order, createdAt: now }))
    },
  }
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>
