import type { Db } from '../plugins/database'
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

interface ProfitRow {
  id: number
  channame: string
  profit_remark: string
  amount_cents: number
  created_at: number
  name: string
  mobile: string
}

/** A team member's number is shown to the inviter with its middle hidden. */
function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export function createWalletRepository(db: Db, clock: Clock) {
  const profitSum = db.prepare<[number, number, number], { cents: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM profits WHERE user_id = ? AND profit_type = ? AND created_at >= ?',
  )
  const rangeWhere = 'p.user_id = @userId AND p.profit_type = @profitType AND p.created_at >= @from AND p.created_at <= @to'
  const profitRange = db.prepare<Record<string, number>, ProfitRow>(
    `SELECT p.id, p.channame, p.profit_remark, p.amount_cents, p.created_at, u.username AS name, u.mobile
     FROM profits p JOIN users u ON u.id = p.source_user_id
     WHERE ${rangeWhere} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
  )
  const profitRangeSum = db.prepare<Record<string, number>, { cents: number; n: number }>(
    `SELECT COALESCE(SUM(p.amount_cents), 0) AS cents, COUNT(*) AS n FROM profits p WHERE ${rangeWhere}`,
  )
  const balances = db.prepare<[number], { balance_cents: number; locked_cents: number; tx_name: string | null; tx_acount: string | null }>(
    'SELECT balance_cents, locked_cents, tx_name, tx_acount FROM users WHERE id = ?',
  )
  const debit = db.prepare<[number, number, number]>(
    'UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
  )
  const insertWithdrawal = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO withdrawals (user_id, name, acount, amount_cents, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  )
  const withdrawals = db.prepare<[number], { id: number; amount_cents: number; status: number; created_at: number }>(
    'SELECT id, amount_cents, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  )
  const points = db.prepare<[number, number], { integral: number; total_get: number; total_buy: number; today_get: number }>(
    `SELECT COALESCE(SUM(change), 0) AS integral,
            COALESCE(SUM(CASE WHEN change > 0 THEN change END), 0) AS total_get,
            COALESCE(-SUM(CASE WHEN change < 0 THEN change END), 0) AS total_buy,
            COALESCE(SUM(CASE WHEN change > 0 AND created_at >= ? THEN change END), 0) AS today_get
     FROM points WHERE user_id = ?`,
  )

  function pointsOf(userId: number) {
    return points.get(startOfLocalDay(clock()), userId)!
  }

  return {
    profitTotals(userId: number, profitType: ProfitType) {
      const now = clock()
      const sum = (from: number) => yuanText(profitSum.get(userId, profitType, from)!.cents)
      return {
        profit_sum: sum(Number.MIN_SAFE_INTEGER),
        month_profit_sum: sum(startOfLocalMonth(now)),
        today_profit_sum: sum(startOfLocalDay(now)),
      }
    },

    profitList(userId: number, query: ProfitQuery) {
      const bounds = {
        userId,
        profitType: query.profitType,
        from: query.from ?? Number.MIN_SAFE_INTEGER,
        to: query.to ?? Number.MAX_SAFE_INTEGER,
      }
      const rows = profitRange.all({ ...bounds, limit: query.pagesize, offset: (query.page - 1) * query.pagesize })
      const total = profitRangeSum.get(bounds)!
      return {
        profit_sum: yuanText(total.cents),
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
          total: total.n,
          page: query.page,
          pagesize: query.pagesize,
        },
      }
    },

    withdrawalAccount(userId: number) {
      const b = balances.get(userId)!
      return { name: b.tx_name ?? '', acount: b.tx_acount ?? '', surplus_money: yuanText(b.balance_cents) }
    },

    balance(userId: number) {
      const b = balances.get(userId)!
      return {
        surplus_money: yuanText(b.balance_cents + b.locked_cents),
        ktx: yuanText(b.balance_cents),
        bktx: yuanText(b.locked_cents),
      }
    },

    /** Checks the account and takes the amount from the balance in one transaction. */
    withdraw: db.transaction((userId: number, name: string, acount: string, cents: number): WithdrawalOutcome => {
      const b = balances.get(userId)!
      if (!b.tx_acount) return 'unbound'
      if (b.tx_name !== name.trim() || b.tx_acount !== acount.trim()) return 'other-account'
      if (debit.run(cents, userId, cents).changes !== 1) return 'insufficient'
      insertWithdrawal.run(userId, b.tx_name, b.tx_acount, cents, clock())
      return 'ok'
    }),

    withdrawals(userId: number) {
      return withdrawals.all(userId).map((w) => ({
        id: w.id,
        price: yuanText(w.amount_cents),
        status: w.status,
        create_time: unixSeconds(w.created_at),
      }))
    },

    points: pointsOf,

    memberFigures(userId: number) {
      const b = balances.get(userId)!
      return { surplus_money: yuanText(b.balance_cents + b.locked_cents), integral: pointsOf(userId).integral }
    },
  }
}

export type WalletRepository = ReturnType<typeof createWalletRepository>
