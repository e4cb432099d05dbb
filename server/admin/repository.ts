import type { Dialect } from '../db/migrations'
import type { Clock } from '../plugins/clock'
import type { Db } from '../plugins/database'
import { auditLog } from './store/audit'
import { catalogue } from './store/catalogue'
import { feedback } from './store/feedback'
import { personalData } from './store/personal'
import { recycleOrders } from './store/recycling'
import { rentalOrders } from './store/rentals'
import { withdrawals } from './store/withdrawals'

export type { Outcome, Page, Paging, Refusal } from './store/moves'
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
export function createConsoleRepository(db: Db, clock: Clock, dialect: Dialect) {
  const store = { db, clock, dialect }
  return {
    ...rentalOrders(store),
    ...recycleOrders(store),
    ...withdrawals(store),
    ...catalogue(store),
    ...feedback(store),
    ...auditLog(store),
    ...personalData(store),
  }
}

export type ConsoleRepository = ReturnType<typeof createConsoleRepository>
