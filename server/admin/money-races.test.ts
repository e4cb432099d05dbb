import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { build, onPostgres, T0 } from '../test/helper'
import { RECYCLE_PAYOUT_CHANNEL, createConsoleRepository } from './repository'
import type { Operator } from './operators'

const ROUNDS = 200
const USERS = 4
const START_CENTS = 10_000_000
const anna: Operator = { id: 0, name: 'anna', roles: ['admin'] }

/**
 * Two moves on one record, started 0-2 ms apart in either order, round after round: on
 * PostgreSQL they run side by side on connections of their own. Whatever order they land in,
 * each balance must still be what its ledger says and each audit entry what really happened. The
 * recycling payouts race as their sellers' acceptances against offers and refusals.
 */
describe('money moves that race on one record', () => {
  it(`keep every balance equal to its ledger and its audit entries, over ${ROUNDS} rounds of each pair`, async () => {
    const server = await build()
    const { db } = server
    const moves = createConsoleRepository(db, server.clock.now, onPostgres ? 'postgres' : 'sqlite')
    anna.id = (await db.insertInto('operators').values({ name: anna.name, password_hash: 'x', created_at: T0 }).returning('id').executeTakeFirstOrThrow()).id
    const users: number[] = []
    for (let i = 0; i < USERS; i++) {
      const { id } = await db.insertInto('users').values({
        mobile: `1390000000${i}`, invite_code: `RACE${i}`, password_hash: null, inviter_id: null, wechat_openid: null,
        tx_name: `用户${i}`, tx_acount: `acct-${i}`, balance_cents: START_CENTS, created_at: T0,
      }).returning('id').executeTakeFirstOrThrow()
      users.push(id)
    }

    let serial = 0
    const userOf = () => users[serial % USERS]!
    /** An order offered at `cents`, and its seller's acceptance of that offer. */
    async function pricedOrder(cents: number) {
      const ordernum = `R${String(++serial).padStart(8, '0')}`
      const seller = userOf()
      await db.insertInto('recycle_orders').values({
        ordernum, user_id: seller, name: '张三', mobile: '13900000000', area: '上海', address: '某路1号', view_time: '明天',
        alipay: 'a@b.c', created_at: T0, final_price_cents: null, handled_at: null,
      }).execute()
      expect((await moves.priceRecycle(anna, ordernum, cents, '')).ok).toBe(true)
      return { ordernum, accept: () => server.app.recycling.accept(seller, ordernum, cents), refuse: () => server.app.recycling.applyReturn(seller, ordernum) }
    }
    async function pendingWithdrawal(cents: number) {
      const user = userOf()
      serial++
      expect(await server.app.wallet.withdraw(user, `用户${users.indexOf(user)}`, `acct-${users.indexOf(user)}`, cents)).toBe('ok')
      const { id } = await db.selectFrom('withdrawals').select('id').where('user_id', '=', user).orderBy('id', 'desc').executeTakeFirstOrThrow()
      return id
    }
    type Moved = { ok: true } | { ok: false; reason: string }
    const race = async (round: number, a: () => Promise<Moved>, b: () => Promise<Moved>) => {
      const gap = round % 3
      const [first, second] = round % 2 === 0 ? [a, b] : [b, a]
      const outcomes = await Promise.all([first(), sleep(gap).then(second)])
      return (round % 2 === 0 ? outcomes : outcomes.reverse()).map((o) => (o.ok ? 'ok' : o.reason))
    }

    for (let round = 0; round < ROUNDS; round++) {
      // The seller's acceptance against a new offer: whichever lands second sees the first; an
      // acceptance pays only the offer it saw, so it never pays the new one unseen.
      const repriced = await pricedOrder(1000)
      const [paid, priced] = await race(round, repriced.accept, () => moves.priceRecycle(anna, repriced.ordernum, 50_000, ''))
      expect([paid, priced]).toContain('ok')
      expect([paid, priced]).not.toEqual(['ok', 'ok'])
      // An acceptance against a refusal, and two acceptances: one each, the other finds it moved on.
      const refused = await pricedOrder(2000 + round)
      expect((await race(round, refused.accept, refused.refuse)).sort()).toEqual(['ok', 'stage'])
      const twice = await pricedOrder(3000 + round)
      expect((await race(round, twice.accept, twice.accept)).sort()).toEqual(['ok', 'stage'])
      const handled = await pendingWithdrawal(100 + round)
      expect((await race(round, () => moves.payWithdrawal(anna, handled), () => moves.refuseWithdrawal(anna, handled, '不符'))).sort()).toEqual(['ok', 'stage'])
      const refusedTwice = await pendingWithdrawal(200 + round)
      expect((await race(round, () => moves.refuseWithdrawal(anna, refusedTwice, '不符'), () => moves.refuseWithdrawal(anna, refusedTwice, '不符'))).sort()).toEqual(['ok', 'stage'])
    }

    // The demo account's seeded records are left out: only the racers' own are counted.
    const orders = await db.selectFrom('recycle_orders').select(['ordernum', 'user_id', 'status', 'final_price_cents']).where('user_id', 'in', users).execute()
    const profits = await db.selectFrom('profits').select(['user_id', 'profit_remark', 'amount_cents'])
      .where('channame', '=', RECYCLE_PAYOUT_CHANNEL).where('user_id', 'in', users).execute()
    const withdrawn = await db.selectFrom('withdrawals').select(['id', 'user_id', 'status', 'amount_cents']).where('user_id', 'in', users).execute()
    expect([orders.length, withdrawn.length]).toEqual([3 * ROUNDS, 2 * ROUNDS])
    const entries = (await db.selectFrom('audit_log').select(['action', 'target', 'after']).orderBy('id').execute())
      .map((e) => ({ ...e, after: JSON.parse(e.after ?? '{}') as Record<string, string> }))
    const cents = (yuan: string) => Math.round(Number(yuan) * 100)
    const entriesFor = (target: string, action: string) => entries.filter((e) => e.target === target && e.action === action)

    // Each accepted order: one earnings entry, of the price the order ended at; no other order paid anything.
    for (const order of orders) {
      const credited = profits.filter((p) => p.profit_remark === `回收订单${order.ordernum}`)
      expect(credited.map((p) => [p.user_id, p.amount_cents])).toEqual(order.status === 2 ? [[order.user_id, order.final_price_cents]] : [])
    }
    // Each withdrawal: paid or refused once, and only a refusal gave its amount back, by its amount.
    for (const w of withdrawn) {
      const [pays, refusals] = [entriesFor(`withdrawal:${w.id}`, 'withdrawal.pay'), entriesFor(`withdrawal:${w.id}`, 'withdrawal.refuse')]
      expect([pays.length, refusals.length]).toEqual(w.status === 1 ? [1, 0] : [0, 1])
      for (const { after } of refusals) expect(cents(after.balance_after!) - cents(after.balance_before!)).toBe(w.amount_cents)
    }
    // Each balance: what it started at, plus payouts, less withdrawals asked for, plus the ones refused.
    for (const user of users) {
      const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
      const expected = START_CENTS
        + sum(profits.filter((p) => p.user_id === user).map((p) => p.amount_cents))
        - sum(withdrawn.filter((w) => w.user_id === user).map((w) => w.amount_cents))
        + sum(withdrawn.filter((w) => w.user_id === user && w.status === 2).map((w) => w.amount_cents))
      const { balance_cents } = await db.selectFrom('users').select('balance_cents').where('id', '=', user).executeTakeFirstOrThrow()
      expect(balance_cents).toBe(expected)
    }
  }, 120_000)
})
