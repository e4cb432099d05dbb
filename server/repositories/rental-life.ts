import type { Db, Tx } from '../plugins/database'
import { LOCAL_OFFSET_MS, type Clock } from '../plugins/clock'

// A rental order's states, as the app's two columns hold them.
export const PAYMENT = { unpaid: 0, paid: 1, cancelled: 2 } as const
export const DISPATCH = { waiting: 0, shipped: 1, renting: 2, returning: 3, completed: 4, boughtOut: 5 } as const

/** The user may ask to return the device from this many days before the term's end, and any time after it. */
export const RETURN_OPENS_DAYS_BEFORE_END = 7
const DAY_MS = 24 * 60 * 60 * 1000

/** A day as YYYY-MM-DD on China's calendar. */
export function localDateText(ms: number): string {
  return new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 10)
}

/** The months of a product's term as the catalogue writes it ("12个月", "6 月", "1年"); undefined when it names none. */
export function termMonths(zuqi: string): number | undefined {
  const months = /(\d{1,3})\s*个?\s*月/.exec(zuqi)
  if (months) return Number(months[1]) || undefined
  const years = /(\d{1,2})\s*年/.exec(zuqi)
  return years ? Number(years[1]) * 12 || undefined : undefined
}

/**
 * The end of a term of `months` calendar months from `startMs`, on China's calendar: the same time
 * of day on the same day of the month, or the month's last day where it has fewer (31 Jan + 1 month
 * is 29 Feb in a leap year).
 */
export function termEnd(startMs: number, months: number): number {
  const local = new Date(startMs + LOCAL_OFFSET_MS)
  const year = local.getUTCFullYear()
  const month = local.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const end = Date.UTC(year, month, Math.min(local.getUTCDate(), lastDay), local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds(), local.getUTCMilliseconds())
  return end - LOCAL_OFFSET_MS
}

/** From when the user may ask to return: RETURN_OPENS_DAYS_BEFORE_END days before the term's end; at once when the end is unknown. */
export function returnOpensAt(termEndsAt: number | null): number {
  return termEndsAt === null ? 0 : termEndsAt - RETURN_OPENS_DAYS_BEFORE_END * DAY_MS
}

/** The term's end for an order starting its rental now: its product's months from now, null when they are unknown. */
export async function termEndsFor(q: Db | Tx, productId: number, startMs: number): Promise<number | null> {
  const product = await q.selectFrom('products').select('zuqi').where('id', '=', productId).executeTakeFirst()
  const months = product ? termMonths(product.zuqi) : undefined
  return months === undefined ? null : termEnd(startMs, months)
}

/** Why a user's move did not happen: not the user's order (or none), no longer in the state it starts from, or too early to return. */
export type UserRefusal = 'missing' | 'stage' | 'early'
export type UserMove = { ok: true } | { ok: false; reason: UserRefusal; opensAt?: number }

export interface ReturnShipment {
  carrier: string
  waybill: string
}

/**
 * The user's own moves of a rental order. Each is one UPDATE that names the order, its owner and
 * the state the move starts from: of two moves at once only one finds that state, and the other
 * changes nothing and is told the order has moved on. Another user's order is never changed and
 * answers as if there were none.
 */
export function rentalLife(db: Db, clock: Clock) {
  const own = (userId: number, ordernum: string) => db.selectFrom('orders')
    .select(['id', 'product_id', 'status', 'fahuo_status', 'term_ends_at'])
    .where('ordernum', '=', ordernum).where('user_id', '=', userId).executeTakeFirst()

  /** Zero rows changed: either no such order of this user, or it moved on first. */
  const refusal = async (userId: number, ordernum: string): Promise<UserMove> =>
    ({ ok: false, reason: (await own(userId, ordernum)) ? 'stage' : 'missing' })

  const updated = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows === 1n

  return {
    /** An unpaid order is cancelled (status 2); it then shows under no tab and can no longer be paid. */
    async cancelRental(userId: number, ordernum: string): Promise<UserMove> {
      const result = await db.updateTable('orders').set({ status: PAYMENT.cancelled, cancelled_at: clock() })
        .where('ordernum', '=', ordernum).where('user_id', '=', userId).where('status', '=', PAYMENT.unpaid)
        .executeTakeFirst()
      return updated(result) ? { ok: true } : refusal(userId, ordernum)
    },

    /** The user received the device: the rental starts now, and its term ends the product's months later. */
    async confirmReceipt(userId: number, ordernum: string): Promise<UserMove> {
      const order = await own(userId, ordernum)
      if (!order) return { ok: false, reason: 'missing' }
      const now = clock()
      const result = await db.updateTable('orders')
        .set({ fahuo_status: DISPATCH.renting, rented_at: now, term_ends_at: await termEndsFor(db, order.product_id, now) })
        .where('ordernum', '=', ordernum).where('user_id', '=', userId)
        .where('status', '=', PAYMENT.paid).where('fahuo_status', '=', DISPATCH.shipped)
        .executeTakeFirst()
      return updated(result) ? { ok: true } : refusal(userId, ordernum)
    },

    /**
     * The user sends the device back, from RETURN_OPENS_DAYS_BEFORE_END days before the term's end
     * on. The term's end is set once, when the rental starts, so reading it before the update is safe.
     */
    async applyReturn(userId: number, ordernum: string, shipment: ReturnShipment): Promise<UserMove> {
      const order = await own(userId, ordernum)
      if (!order) return { ok: false, reason: 'missing' }
      const now = clock()
      const opensAt = returnOpensAt(order.term_ends_at === null ? null : Number(order.term_ends_at))
      if (order.status === PAYMENT.paid && order.fahuo_status === DISPATCH.renting && now < opensAt) {
        return { ok: false, reason: 'early', opensAt }
      }
      const result = await db.updateTable('orders')
        .set({ fahuo_status: DISPATCH.returning, return_company: shipment.carrier, return_number: shipment.waybill, return_requested_at: now })
        .where('ordernum', '=', ordernum).where('user_id', '=', userId)
        .where('status', '=', PAYMENT.paid).where('fahuo_status', '=', DISPATCH.renting)
        .executeTakeFirst()
      return updated(result) ? { ok: true } : refusal(userId, ordernum)
    },
  }
}
