import { notice } from '../../repositories/notifications'
import { yuanText } from '../../repositories/money'
import type { Withdrawal, WithdrawalStage } from '../contract'
import type { Operator } from '../operators'
import type { Tx } from '../../plugins/database'
import { beyond, countUpTo, credit, inTransaction, keyPage, mover, type ConsoleStore, type KeyPage, type KeyPaging, type Q } from './moves'
import { byNumbers, nothingFound, phoneScope, searchCondition, type ListSearch } from './filters'
import { lapse, waitingOn } from './approvals'

/** Why a payment that waited for approval lapsed: the withdrawal was refused meanwhile. */
export const WITHDRAWAL_REFUSED = '提现已驳回，此申请已作废'

const stages: WithdrawalStage[] = ['pending', 'paid', 'refused']
const stageCodes: Record<WithdrawalStage, number> = { pending: 0, paid: 1, refused: 2 }

const columns = ['w.id', 'w.user_id', 'w.status', 'u.mobile as user_mobile', 'w.name', 'w.acount', 'w.amount_cents',
  'w.reason', 'w.created_at', 'w.handled_at'] as const
const withdrawalsOf = (q: Q) => q.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
interface WithdrawalRow {
  id: number; user_id: number; status: number; user_mobile: string; name: string; acount: string; amount_cents: number
  reason: string; created_at: number; handled_at: number | null
}

function entry(row: WithdrawalRow): Withdrawal {
  return {
    id: row.id,
    stage: stages[row.status] ?? 'pending',
    user_mobile: row.user_mobile,
    name: row.name,
    acount: row.acount,
    amount: yuanText(row.amount_cents),
    reason: row.reason,
    created_at: row.created_at,
    handled_at: row.handled_at,
  }
}

const byId = (q: Q, id: number): Promise<WithdrawalRow | undefined> =>
  withdrawalsOf(q).select(columns).where('w.id', '=', id).executeTakeFirst()

/** Withdrawals: the list, marking one paid, and refusing one, which gives its amount back. */
export function withdrawals(store: ConsoleStore) {
  const { db, clock } = store
  const move = mover(store, { kind: 'withdrawal', table: 'withdrawals', column: 'id', read: byId, entry })
  return {
    async withdrawals(filter: KeyPaging & Omit<ListSearch, 'ordernum'> & { stage?: WithdrawalStage }): Promise<KeyPage<Withdrawal>> {
      // Pending ones are handled oldest first; handled ones are looked up newest first. Either
      // way one range of (status, created_at, id), or of (created_at, id) for all of them; a
      // search narrows it (filters.ts).
      const direction = filter.stage === 'pending' ? 'asc' : 'desc'
      const scope = await phoneScope(db, filter.phone)
      if (scope === 'nobody') return nothingFound(filter)
      const search = searchCondition('w', filter, scope)
      return keyPage<WithdrawalRow, Withdrawal>(filter, (limit, offset, after) => {
        let q = withdrawalsOf(db)
        if (filter.stage) q = q.where('w.status', '=', stageCodes[filter.stage])
        if (search) q = q.where(search)
        if (after) q = q.where(beyond('w.created_at', 'w.id', direction, after))
        return q.select(columns).orderBy('w.created_at', direction).orderBy('w.id', direction).limit(limit).offset(offset).execute()
      }, (cap) => {
        if (byNumbers(scope)) {
          let q = withdrawalsOf(db).where(search!)
          if (filter.stage) q = q.where('w.status', '=', stageCodes[filter.stage])
          return countUpTo(db, q.select('w.id'), cap)
        }
        let q = db.selectFrom('withdrawals as w')
        if (filter.stage) q = q.where('w.status', '=', stageCodes[filter.stage])
        if (search) q = q.where(search)
        return countUpTo(db, q.select('w.id'), cap)
      }, entry)
    },
    payWithdrawal: (actor: Operator, id: number, within?: Tx) => move('withdrawal.pay', actor, id, (trx) =>
      trx.updateTable('withdrawals').set({ status: 1, handled_at: clock() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst(),
    undefined, (row) => notice(row.user_id, 'withdrawal_paid', { amount: yuanText(row.amount_cents) }), within),
    /** The amount of a withdrawal that waits to be paid; undefined when there is none such. */
    async pendingWithdrawalCents(id: number): Promise<number | undefined> {
      const row = await db.selectFrom('withdrawals').select('amount_cents').where('id', '=', id).where('status', '=', 0).executeTakeFirst()
      return row && Number(row.amount_cents)
    },
    /**
     * Refuses a pending withdrawal and gives its amount back to the balance, in one transaction;
     * a payment of it that waited for approval lapses with it.
     */
    refuseWithdrawal: (actor: Operator, id: number, reason: string) => inTransaction(store, undefined, async (trx) => {
      const waiting = await waitingOn(store, trx, 'withdrawal.pay', String(id))
      const refused = await move('withdrawal.refuse', actor, id, (trx) =>
        trx.updateTable('withdrawals').set({ status: 2, reason, handled_at: clock() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst(),
      // The amount left the balance when the user asked; a refusal puts it back.
      async (trx, row) => {
        const balance = await credit(trx, row.user_id, Number(row.amount_cents))
        return { balance_before: yuanText(balance.before), balance_after: yuanText(balance.after) }
      }, (row) => notice(row.user_id, 'withdrawal_refused', { amount: yuanText(row.amount_cents), reason: row.reason }), trx)
      if (refused.ok) await lapse(store, trx, actor, waiting, WITHDRAWAL_REFUSED)
      return refused
    }),
  }
}
