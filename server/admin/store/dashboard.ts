import { sql, type Expression } from 'kysely'
import { startOfLocalDay, startOfLocalMonth } from '../../plugins/clock'
import { yuanText } from '../../repositories/money'
import type { Dashboard, DashboardCount, MoneyFigures } from '../contract'
import type { Operator } from '../operators'
import { countUpTo, type ConsoleStore } from './moves'
import { RECYCLE_PAYOUT_CHANNEL } from './recycling'

// The console's first screen: what waits for operators, and the money of today and this month.
// Nothing here keeps figures of its own: each count is a range of one list index, counted up to
// TODO_CAP rows, and each sum reads the records that moved the money (the rent confirmed on the
// orders and their buy-outs, the payouts' earnings entries, the withdrawals paid), by a range of a
// covering index; the sums of what has settled are remembered by the process, never stored.

/** A waiting approval summary: the oldest few and the sum of all that wait. */
export type WaitingSummary = (viewer: Operator, cap: number) => Promise<Dashboard['waiting']>

/** How long after it was stamped a move of money surely has committed: sums up to then are kept. */
export const SETTLED_MS = 5 * 60_000
const HOUR_MS = 3_600_000

/** A to-do count reads at most this many rows of its index; beyond, it says "1,000+". */
export const TODO_CAP = 1_000

export function dashboard(store: ConsoleStore, waitingSummary: WaitingSummary) {
  const { db, clock } = store

  const capped = async (rows: { limit(n: number): Expression<unknown> }): Promise<DashboardCount> => {
    const n = await countUpTo(db, rows, TODO_CAP + 1)
    return { count: Math.min(n, TODO_CAP), capped: n > TODO_CAP }
  }
  const rentals = (status: number, fahuo?: number) => {
    const q = db.selectFrom('orders').select('id').where('status', '=', status)
    return capped(fahuo === undefined ? q : q.where('fahuo_status', '=', fahuo))
  }
  const recycling = (...statuses: number[]) =>
    capped(db.selectFrom('recycle_orders').select('id').where('status', 'in', statuses))

  const cents = async (query: { execute(): Promise<{ cents: unknown }[]> }) => Number((await query.execute())[0]?.cents ?? 0)
  const sum = (column: string) => sql<number>`COALESCE(SUM(${sql.ref(column)}), 0)`.as('cents')

  /** Money in and out from `from` to `to`, both included, in cents. */
  async function moneyBetween(from: number, to: number) {
    const [rent, buyouts, payouts, withdrawals] = await Promise.all([
      cents(db.selectFrom('orders').select(sum('price_cents')).where('paid_at', '>=', from).where('paid_at', '<=', to)),
      cents(db.selectFrom('orders').select(sum('buyout_cents')).where('bought_out_at', '>=', from).where('bought_out_at', '<=', to)),
      cents(db.selectFrom('profits').select(sum('amount_cents'))
        .where('channame', '=', RECYCLE_PAYOUT_CHANNEL).where('created_at', '>=', from).where('created_at', '<=', to)),
      cents(db.selectFrom('withdrawals').select(sum('amount_cents'))
        .where('status', '=', 1).where('handled_at', '>=', from).where('handled_at', '<=', to)),
    ])
    return { rent, buyouts, payouts, withdrawals }
  }
  type Cents = Awaited<ReturnType<typeof moneyBetween>>
  const yuanOf = (m: Cents): MoneyFigures => ({
    rent_in: yuanText(m.rent), buyouts_in: yuanText(m.buyouts), payouts_out: yuanText(m.payouts), withdrawals_out: yuanText(m.withdrawals),
  })
  const none: Cents = { rent: 0, buyouts: 0, payouts: 0, withdrawals: 0 }
  const plus = (a: Cents, b: Cents): Cents => ({
    rent: a.rent + b.rent, buyouts: a.buyouts + b.buyouts, payouts: a.payouts + b.payouts, withdrawals: a.withdrawals + b.withdrawals,
  })

  // Money is stamped with the time it moves, so what a day holds up to a moment now past no
  // longer changes: each day's sum is kept up to SETTLED_MS ago and only the rest is read again.
  // A month is then read once per process, not at every visit of the dashboard.
  const settled = new Map<number, { upTo: number; cents: Cents }>()
  async function dayMoney(dayStart: number, nextDay: number, now: number): Promise<Cents> {
    const horizon = Math.min(nextDay - 1, now - SETTLED_MS)
    let kept = settled.get(dayStart)
    if (horizon >= dayStart && (!kept || kept.upTo < horizon)) {
      const from = kept ? kept.upTo + 1 : dayStart
      kept = { upTo: horizon, cents: plus(kept?.cents ?? none, await moneyBetween(from, horizon)) }
      settled.set(dayStart, kept)
    }
    const readFrom = kept ? kept.upTo + 1 : dayStart
    const until = Math.min(nextDay - 1, now)
    return plus(kept?.cents ?? none, readFrom <= until ? await moneyBetween(readFrom, until) : none)
  }

  return {
    async dashboard(viewer: Operator): Promise<Dashboard> {
      const now = clock()
      const todo = {
        // Rental orders: to confirm the payment of, to ship, and returns on their way back.
        unpaid: await rentals(0),
        to_ship: await rentals(1, 0),
        returning: await rentals(1, 3),
        // Recycling: pick-ups to make, devices picked up and under inspection, offers the seller
        // has yet to answer, and devices to send back to a seller who refused the offer.
        pickups: await recycling(0),
        inspections: await recycling(4, 5),
        offered: await recycling(1),
        to_send_back: await recycling(6),
        withdrawals: await capped(db.selectFrom('withdrawals').select('id').where('status', '=', 0)),
        approvals: await capped(db.selectFrom('approvals').select('id').where('decided_at', 'is', null)),
      }
      // The month is its days, today the last of them; the days of earlier months are let go.
      const dayStart = startOfLocalDay(now)
      const monthStart = startOfLocalMonth(now)
      for (const day of settled.keys()) if (day < monthStart) settled.delete(day)
      let month = none
      let today = none
      for (let day = monthStart; day <= dayStart;) {
        // The next day's start, found from a moment well inside it (days are 24 hours in China).
        const next = startOfLocalDay(day + 36 * HOUR_MS)
        const cents = await dayMoney(day, next, now)
        month = plus(month, cents)
        if (day === dayStart) today = cents
        day = next
      }
      return {
        todo,
        money: { today: yuanOf(today), month: yuanOf(month) },
        waiting: await waitingSummary(viewer, TODO_CAP + 1),
        at: now,
      }
    },
  }
}
