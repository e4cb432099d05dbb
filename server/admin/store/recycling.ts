import { notice } from '../../repositories/notifications'
import { yuanText } from '../../repositories/money'
import type { RecycleOrder, RecycleStage } from '../contract'
import type { Operator } from '../operators'
import { beyond, countUpTo, credit, keyPage, mover, type ConsoleStore, type KeyPage, type KeyPaging, type Q } from './moves'
import { byNumbers, nothingFound, phoneScope, searchCondition, type ListSearch } from './filters'

/** The title of the earnings entry a recycling payout makes. */
export const RECYCLE_PAYOUT_CHANNEL = '回收打款'

const stages: RecycleStage[] = ['booked', 'priced', 'paid', 'returned']
const stageCodes: Record<RecycleStage, number> = { booked: 0, priced: 1, paid: 2, returned: 3 }

const columns = ['r.id', 'r.ordernum', 'r.user_id', 'r.status', 'u.mobile as user_mobile', 'r.name', 'r.mobile', 'r.area',
  'r.address', 'r.view_time', 'r.alipay', 'r.final_price_cents', 'r.remark', 'r.created_at'] as const
const recycling = (q: Q) => q.selectFrom('recycle_orders as r').innerJoin('users as u', 'u.id', 'r.user_id')
interface RecycleRow {
  id: number; ordernum: string; user_id: number; status: number; user_mobile: string; name: string; mobile: string; area: string
  address: string; view_time: string; alipay: string; final_price_cents: number | null; remark: string; created_at: number
}

function entry(row: RecycleRow): RecycleOrder {
  return {
    ordernum: row.ordernum,
    stage: stages[row.status] ?? 'booked',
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

const byNumber = (q: Q, ordernum: string): Promise<RecycleRow | undefined> =>
  recycling(q).select(columns).where('r.ordernum', '=', ordernum).executeTakeFirst()

/** Recycling orders: the list, one order, pricing, paying out and sending back. */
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
        if (filter.stage) q = q.where('r.status', '=', stageCodes[filter.stage])
        if (search) q = q.where(search)
        if (after) q = q.where(beyond('r.created_at', 'r.id', 'desc', after))
        return q.select(columns).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).offset(offset).execute()
      }, (cap) => {
        if (byNumbers(scope)) {
          let q = recycling(db).where(search!)
          if (filter.stage) q = q.where('r.status', '=', stageCodes[filter.stage])
          return countUpTo(db, q.select('r.id'), cap)
        }
        let q = db.selectFrom('recycle_orders as r')
        if (filter.stage) q = q.where('r.status', '=', stageCodes[filter.stage])
        if (search) q = q.where(search)
        return countUpTo(db, q.select('r.id'), cap)
      }, entry)
    },
    async recycleOrder(ordernum: string): Promise<RecycleOrder | undefined> {
      const row = await byNumber(db, ordernum)
      return row && entry(row)
    },
    priceRecycle: (actor: Operator, ordernum: string, cents: number, remark: string) => move('recycle.price', actor, ordernum, (trx) =>
      trx.updateTable('recycle_orders').set({ status: 1, final_price_cents: cents, remark, handled_at: clock() })
        .where('ordernum', '=', ordernum).where('status', 'in', [0, 1]).executeTakeFirst(),
    undefined, (row) => notice(row.user_id, 'recycle_priced', { order_no: row.ordernum, price: yuanText(Number(row.final_price_cents)) })),
    /**
     * Pays the final price out: the order, the user's balance and an earnings entry move together.
     * The update also names the price that was read, so it pays exactly what the order says.
     */
    payRecycle: (actor: Operator, ordernum: string) => move('recycle.pay', actor, ordernum, (trx, before) =>
      trx.updateTable('recycle_orders').set({ status: 2, handled_at: clock() })
        .where('ordernum', '=', ordernum).where('status', '=', 1)
        .where('final_price_cents', '>', 0).where('final_price_cents', '=', before.final_price_cents ?? 0).executeTakeFirst(),
    async (trx, row) => {
      const cents = Number(row.final_price_cents)
      const balance = await credit(trx, row.user_id, cents)
      await trx.insertInto('profits').values({
        user_id: row.user_id, profit_type: 1, source_user_id: row.user_id, channame: RECYCLE_PAYOUT_CHANNEL,
        profit_remark: `回收订单${row.ordernum}`, amount_cents: cents, created_at: clock(),
      }).execute()
      return { balance_before: yuanText(balance.before), balance_after: yuanText(balance.after) }
    }, (row) => notice(row.user_id, 'recycle_paid', { order_no: row.ordernum, amount: yuanText(Number(row.final_price_cents)) })),
    returnRecycle: (actor: Operator, ordernum: string, remark: string) => move('recycle.return', actor, ordernum, (trx) =>
      trx.updateTable('recycle_orders').set({ status: 3, remark, handled_at: clock() })
        .where('ordernum', '=', ordernum).where('status', 'in', [0, 1]).executeTakeFirst(),
    undefined, (row) => notice(row.user_id, 'recycle_returned', { order_no: row.ordernum })),
  }
}
