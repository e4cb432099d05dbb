import { sql } from 'kysely'
import type { Db, Tx } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { startOfLocalDay, startOfLocalMonth, unixSeconds } from '../plugins/clock'
import { yuanText } from './money'

export type ProfitType = 1 | 2

export interface ProfitQuery {
  profitType: ProfitType
  /** Inclusive bounds in milliseconds; either may be open. */
  from?: number
  to?: number
  page: number
  pagesize: number
}

export type WithdrawalOutcome = 'ok' | 'unbound' | 'other-account' | 'insufficient'

/** A team member's number is shown to the inviter with its middle hidden. */
function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export function createWalletRepository(db: Db, clock: Clock) {
  const balances = (userId: number) =>
    db.selectFrom('users').select(['balance_cents', 'locked_cents', 'tx_name', 'tx_acount']).where('id', '=', userId).executeTakeFirstOrThrow()

  async function pointsOf(userId: number) {
    const today = startOfLocalDay(clock())
    const row = await db.selectFrom('points').select([
      sql<number>`COALESCE(SUM(change), 0)`.as('integral'),
      sql<number>`COALESCE(SUM(CASE WHEN change > 0 THEN change END), 0)`.as('total_get'),
      sql<number>`COALESCE(-SUM(CASE WHEN change < 0 THEN change END), 0)`.as('total_buy'),
      sql<number>`COALESCE(SUM(CASE WHEN change > 0 AND created_at >= ${today} THEN change END), 0)`.as('today_get'),
    ]).where('user_id', '=', userId).executeTakeFirstOrThrow()
    return { integral: Number(row.integral), total_get: Number(row.total_get), total_buy: Number(row.total_buy), today_get: Number(row.today_get) }
  }

  const profitsIn = (userId: number, profitType: ProfitType, from: number, to: number) =>
    db.selectFrom('profits as p')
      .where('p.user_id', '=', userId).where('p.profit_type', '=', profitType)
      .where('p.created_at', '>=', from).where('p.created_at', '<=', to)

  return {
    async profitTotals(userId: number, profitType: ProfitType) {
      const now = clock()
      const sum = async (from: number) => {
        const row = await profitsIn(userId, profitType, from, Number.MAX_SAFE_INTEGER)
          .select(sql<number>`COALESCE(SUM(p.amount_cents), 0)`.as('cents')).executeTakeFirstOrThrow()
        return yuanText(Number(row.cents))
      }
      return {
        profit_sum: await sum(Number.MIN_SAFE_INTEGER),
        month_profit_sum: await sum(startOfLocalMonth(now)),
        today_profit_sum: await sum(startOfLocalDay(now)),
      }
    },

    async profitList(userId: number, query: ProfitQuery) {
      const from = query.from ?? Number.MIN_SAFE_INTEGER
      const to = query.to ?? Number.MAX_SAFE_INTEGER
      const rows = await profitsIn(userId, query.profitType, from, to)
        .innerJoin('users as u', 'u.id', 'p.source_user_id')
        .select(['p.id', 'p.channame', 'p.profit_remark', 'p.amount_cents', 'p.created_at', 'u.username as name', 'u.mobile'])
        .orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
        .limit(query.pagesize).offset((query.page - 1) * query.pagesize)
        .execute()
      const total = await profitsIn(userId, query.profitType, from, to)
        .select([sql<number>`COALESCE(SUM(p.amount_cents), 0)`.as('cents'), (eb) => eb.fn.countAll<number>().as('n')])
        .executeTakeFirstOrThrow()
      return {
        profit_sum: yuanText(Number(total.cents)),
        profit_list: {
          list: rows.map((r) => ({
            id: r.id,
            channame: r.channame,
            profit_remark: r.profit_remark,
            profit_amount: yuanText(r.amount_cents),
            name: r.name,
            mobile: maskMobile(r.mobile),
            create_time: unixSeconds(r.created_at),
          })),
          total: Number(total.n),
          page: query.page,
          pagesize: query.pagesize,
        },
      }
    },

    async withdrawalAccount(userId: number) {
      const b = await balances(userId)
      return { name: b.tx_name ?? '', acount: b.tx_acount ?? '', surplus_money: yuanText(b.balance_cents) }
    },

    async balance(userId: number) {
      const b = await balances(userId)
      return {
        surplus_money: yuanText(b.balance_cents + b.locked_cents),
        ktx: yuanText(b.balance_cents),
        bktx: yuanText(b.locked_cents),
      }
    },

    /**
     * Checks the account and takes the amount from the balance in one transaction. The balance
     * moves by one conditional update, so withdrawals running at once in any number of
     * processes never take more than there is. `then` runs inside the transaction once the
     * withdrawal is written (a request key is recorded with it).
     */
    withdraw: (userId: number, name: string, acount: string, cents: number, then?: (trx: Tx) => Promise<void>) =>
      db.transaction().execute(async (trx): Promise<WithdrawalOutcome> => {
        const b = await trx.selectFrom('users').select(['tx_name', 'tx_acount']).where('id', '=', userId).executeTakeFirstOrThrow()
        if (!b.tx_acount || !b.tx_name) return 'unbound'
        if (b.tx_name !== name.trim() || b.tx_acount !== acount.trim()) return 'other-account'
        const debit = await trx.updateTable('users')
          .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
          .where('id', '=', userId).where('balance_cents', '>=', cents)
          .executeTakeFirst()
        if (debit.numUpdatedRows !== 1n) return 'insufficient'
        await trx.insertInto('withdrawals')
          .values({ user_id: userId, name: b.tx_name, acount: b.tx_acount, amount_cents: cents, status: 0, created_at: clock() })
          .execute()
        await then?.(trx)
        return 'ok'
      }),

    async withdrawals(userId: number, window: { limit: number; offset: number }) {
      const rows = await db.selectFrom('withdrawals').select(['id', 'amount_cents', 'status', 'created_at', 'reason'])
        .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute()
      return rows.map((w) => ({
        id: w.id,
        price: yuanText(w.amount_cents),
        status: w.status,
        create_time: unixSeconds(w.created_at),
        // The reason the console gave, on a refused withdrawal only.
        reason: w.status === 2 ? w.reason : '',
      }))
    },

    points: pointsOf,

    async memberFigures(userId: number) {
      const b = await balances(userId)
      return { surplus_money: yuanText(b.balance_cents + b.locked_cents), integral: (await pointsOf(userId)).integral }
    },
  }
}

export type WalletRepository = ReturnType<typeof createWalletRepository>
