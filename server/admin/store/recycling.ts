import { ApiError } from '../../plugins/errors'
import { notice } from '../../repositories/notifications'
import { yuanText } from '../../repositories/money'
import { RECYCLE_STATUS, readConditions, stageOf } from '../../repositories/recycling'
import type { RecycleOrder, RecycleStage } from '../contract'
import type { Operator } from '../operators'
import type { Tx } from '../../plugins/database'
import { beyond, countUpTo, keyPage, mover, type ConsoleStore, type KeyPage, type KeyPaging, type Q } from './moves'
import { byNumbers, nothingFound, phoneScope, searchCondition, type ListSearch } from './filters'

export { RECYCLE_PAYOUT_CHANNEL } from '../../repositories/recycling'

const { booked, picked_up, inspecting, priced, return_requested, returned } = RECYCLE_STATUS

const columns = ['r.id', 'r.ordernum', 'r.user_id', 'r.status', 'u.mobile as user_mobile', 'r.name', 'r.mobile', 'r.area',
  'r.address', 'r.view_time', 'r.alipay', 'r.final_price_cents', 'r.remark', 'r.created_at', 'r.model', 'r.variant', 'r.conditions',
  'r.quote_cents', 'r.picked_up_at', 'r.inspecting_at', 'r.priced_at', 'r.paid_at', 'r.return_requested_at', 'r.returned_at',
  'r.return_carrier', 'r.return_waybill'] as const
const recycling = (q: Q) => q.selectFrom('recycle_orders as r').innerJoin('users as u', 'u.id', 'r.user_id')
type Time = number | null
interface RecycleRow {
  id: number; ordernum: string; user_id: number; status: number; user_mobile: string; name: string; mobile: string; area: string
  address: string; view_time: string; alipay: string; final_price_cents: number | null; remark: string; created_at: number
  model: string; variant: string; conditions: string; quote_cents: number | null; picked_up_at: Time; inspecting_at: Time
  priced_at: Time; paid_at: Time; return_requested_at: Time; returned_at: Time; return_carrier: string; return_waybill: string
}

const time = (value: Time) => (value === null ? null : Number(value))
const money = (cents: number | null) => (cents === null ? null : yuanText(Number(cents)))

function entry(row: RecycleRow): RecycleOrder {
  return {
    ordernum: row.ordernum,
    stage: stageOf(row.status),
    user_mobile: row.user_mobile,
    name: row.name,
    mobile: row.mobile,
    area: row.area,
    address: row.address,
    view_time: row.view_time,
    alipay: row.alipay,
    model: row.model,
    variant: row.variant,
    conditions: readConditions(row.conditions),
    quote: money(row.quote_cents),
    final_price: money(row.final_price_cents),
    remark: row.remark,
    return_carrier: row.return_carrier,
    return_waybill: row.return_waybill,
    created_at: Number(row.created_at),
    picked_up_at: time(row.picked_up_at),
    inspecting_at: time(row.inspecting_at),
    priced_at: time(row.priced_at),
    paid_at: time(row.paid_at),
    return_requested_at: time(row.return_requested_at),
    returned_at: time(row.returned_at),
  }
}

const byNumber = (q: Q, ordernum: string): Promise<RecycleRow | undefined> =>
  recycling(q).select(columns).where('r.ordernum', '=', ordernum).executeTakeFirst()

/**
 * Recycling orders: the list, one order, and the warehouse's moves: pick-up, inspection, the offer
 * and sending a device back. No move here pays: the payout happens when the seller accepts the
 * offer (repositories/recycling.ts).
 */
export function recycleOrders(store: ConsoleStore) {
  const { db, clock } = store
  const move = mover(store, { kind: 'recycle', table: 'recycle_orders', column: 'ordernum', read: byNumber, entry })
  return {
    async recycleOrders(filter: KeyPaging & ListSearch & { stage?: RecycleStage }): Promise<KeyPage<RecycleOrder>> {
      // One range of (status, created_at, id), or of (created_at, id) for all of them; a search
      // narrows it (filters.ts).
      const scope = await phoneScope(db, filter.phone)
      if (scope === 'nobody') return nothingFound(filter)
      const search = searchCondition('r', filter, scope)
      return keyPage<RecycleRow, RecycleOrder>(filter, (limit, offset, after) => {
        let q = recycling(db)
        if (filter.stage) q = q.where('r.status', '=', RECYCLE_STATUS[filter.stage])
        if (search) q = q.where(search)
        if (after) q = q.where(beyond('r.created_at', 'r.id', 'desc', after))
        return q.select(columns).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).offset(offset).execute()
      }, (cap) => {
        if (byNumbers(scope)) {
          let q = recycling(db).where(search!)
          if (filter.stage) q = q.where('r.status', '=', RECYCLE_STATUS[filter.stage])
          return countUpTo(db, q.select('r.id'), cap)
        }
        let q = db.selectFrom('recycle_orders as r')
        if (filter.stage) q = q.where('r.status', '=', RECYCLE_STATUS[filter.stage])
        if (search) q = q.where(search)
        return countUpTo(db, q.select('r.id'), cap)
      }, entry)
    },
    async recycleOrder(ordernum: string): Promise<RecycleOrder | undefined> {
      const row = await byNumber(db, ordernum)
      return row && entry(row)
    },
    /** The courier brought the device in. */
    pickUpRecycle: (actor: Operator, ordernum: string) => move('recycle.pickup', actor, ordernum, (trx) =>
      trx.updateTable('recycle_orders').set({ status: picked_up, picked_up_at: clock(), handled_at: clock() })
        .where('ordernum', '=', ordernum).where('status', '=', booked).executeTakeFirst()),
    inspectRecycle: (actor: Operator, ordernum: string) => move('recycle.inspect', actor, ordernum, (trx) =>
      trx.updateTable('recycle_orders').set({ status: inspecting, inspecting_at: clock(), handled_at: clock() })
        .where('ordernum', '=', ordernum).where('status', '=', picked_up).executeTakeFirst()),
    /**
     * The inspection's result: an offer the seller accepts or refuses. It may be made again while
     * the seller has not answered; an acceptance names the offer it saw, so it never takes one unseen.
     */
    priceRecycle: (actor: Operator, ordernum: string, cents: number, remark: string, within?: Tx) => move('recycle.price', actor, ordernum, (trx) =>
      trx.updateTable('recycle_orders').set({ status: priced, final_price_cents: cents, remark, priced_at: clock(), handled_at: clock() })
        .where('ordernum', '=', ordernum).where('status', 'in', [booked, picked_up, inspecting, priced]).executeTakeFirst(),
    undefined, (row) => notice(row.user_id, 'recycle_priced', { order_no: row.ordernum, price: yuanText(Number(row.final_price_cents)) }), within),
    /**
     * Sends the device back: after the seller refused the offer, or before any offer. A device that
     * was picked up goes back with a carrier and waybill; a booking not yet picked up is just closed.
     */
    returnRecycle: (actor: Operator, ordernum: string, shipment: { carrier: string; waybill: string }, remark: string) =>
      move('recycle.return', actor, ordernum, (trx, before) => {
        if (([picked_up, inspecting, return_requested] as number[]).includes(before.status) && (!shipment.carrier || !shipment.waybill)) throw new ApiError(400, '请填写寄回的物流公司和运单号')
        return trx.updateTable('recycle_orders').set({
          status: returned, remark, returned_at: clock(), handled_at: clock(), return_carrier: shipment.carrier, return_waybill: shipment.waybill,
        }).where('ordernum', '=', ordernum).where('status', 'in', [booked, picked_up, inspecting, return_requested]).executeTakeFirst()
      }, undefined, (row) => notice(row.user_id, 'recycle_returned', { order_no: row.ordernum })),
  }
}
