import type { Dialect } from '../db/migrations'
import type { Clock } from '../plugins/clock'
import type { Db } from '../plugins/database'
import { approvals } from './store/approvals'
import { auditLog } from './store/audit'
import { catalogue } from './store/catalogue'
import { dashboard } from './store/dashboard'
import { feedback } from './store/feedback'
import { personalData } from './store/personal'
import { recycleOrders } from './store/recycling'
import { rentalOrders } from './store/rentals'
import { uploads } from './store/uploads'
import { withdrawals } from './store/withdrawals'

export type { Outcome, Page, Paging, Refusal } from './store/moves'
export { mayApprove, type Approver, type Gated } from './store/approvals'
export type { ProductInput } from './store/catalogue'
export type { RentalFilter } from './store/rentals'
export type { AuditFilter } from './store/audit'
export { RECYCLE_PAYOUT_CHANNEL } from './store/recycling'

/**
 * What the console reads and the moves it makes, one file per domain under store/. Every move
 * runs in one transaction with its audit entry: the state change, any money it moves and the
 * entry are kept together or not at all. A move changes a record only from the stage it starts
 * from (a conditional update), so a second click, a second operator or a second server process
 * finds it moved on and changes nothing.
 */
export interface ConsoleRepositoryOptions {
  /** Money above this many cents waits for a second operator's approval (store/approvals.ts). */
  approvalAboveCents?: number
}

/** The approval threshold when none is given: ¥2,000. */
export const DEFAULT_APPROVAL_ABOVE_CENTS = 200_000

export function createConsoleRepository(db: Db, clock: Clock, dialect: Dialect, options: ConsoleRepositoryOptions = {}) {
  const store = { db, clock, dialect }
  const rentals = rentalOrders(store)
  const recycling = recycleOrders(store)
  const payouts = withdrawals(store)
  // The move each kind of approval runs once approved, in the approval's own transaction.
  const money = approvals(store, options.approvalAboveCents ?? DEFAULT_APPROVAL_ABOVE_CENTS, {
    'withdrawal.pay': (actor, approval, trx) => payouts.payWithdrawal(actor, Number(approval.target), trx),
    'rental.buyout': (actor, approval, trx) => rentals.recordBuyout(actor, approval.target, Number(approval.amount_cents), trx),
    'recycle.offer': (actor, approval, trx) =>
      recycling.priceRecycle(actor, approval.target, Number(approval.amount_cents), JSON.parse(approval.details).remark ?? '', trx),
  })
  return {
    ...rentals,
    ...recycling,
    ...payouts,
    ...money,
    ...dashboard(store, money.waitingSummary),
    ...catalogue(store),
    ...feedback(store),
    ...auditLog(store),
    ...uploads(store),
    ...personalData(store),
  }
}

export type ConsoleRepository = ReturnType<typeof createConsoleRepository>
