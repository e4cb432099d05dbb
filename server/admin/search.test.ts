import { describe, expect, it } from 'vitest'
import { build, DAY, T0, type TestServer } from '../test/helper'
import { signInOperator, type SignedInOperator } from '../test/operator'
import { rentalOrderNumber } from '../test/orders'
import { DEMO_MOBILE } from '../plugins/demo-catalogue'
import type { AdminPath } from './contract'

// The day's lists searched on the server: order number (exact), the user's phone or its first
// digits, and a range of days in China time, alone, together and with the list's stage. Each
// case's expected rows are worked out from the tables themselves, and walked page by page.

const OTHER = '13912345678'
/** Midnight in China time at the start of a day of March 2026. */
const dayStart = (day: number) => Date.parse(`2026-03-${String(day).padStart(2, '0')}T00:00:00+08:00`)

interface Row { key: string | number; created_at: number; mobile: string; ordernum?: string; stage?: string }

/**
 * Records of each list for two users, on 15 to 18 March: one at the very last moment of the 17th and
 * one at the very first of the 18th, where a range's end falls.
 */
const TIMES = [T0, dayStart(16) + 3_600_000, dayStart(18) - 1, dayStart(18), dayStart(18) + 5 * 3_600_000]

async function fixture() {
  const server = await build()
  const demo = await server.signIn()
  const other = await server.register(OTHER)
  const userId = async (mobile: string) => (await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const users = [{ token: demo, id: await userId(DEMO_MOBILE) }, { token: other, id: await userId(OTHER) }]
  const since = T0 - 1
  for (const [i, at] of TIMES.entries()) {
    for (const user of users) {
      server.clock.advance(at - server.clock.now())
      const ordernum = await rentalOrderNumber(server, user.token)
      if (i % 2) await server.db.updateTable('orders').set({ status: 1, paid_at: at }).where('ordernum', '=', ordernum).execute()
      await server.db.insertInto('recycle_orders').values({
        ordernum: `R${i}${user.id}${String(at).slice(-6)}`, user_id: user.id, name: '张三', mobile: '13700000000', area: '上海', address: '某路1号',
        view_time: '明天', alipay: 'a@b.c', created_at: at, final_price_cents: null, handled_at: null, status: i % 2,
      }).execute()
      await server.db.insertInto('withdrawals').values({ user_id: user.id, name: '张三', acount: 'a@b.c', amount_cents: 100 + i, status: i % 2, created_at: at }).execute()
      await server.db.insertInto('feedback').values({ user_id: user.id, content: `第${i}条`, created_at: at, handled_at: i % 2 ? at : null, handled_by: i % 2 ? 'desk' : '' }).execute()
    }
  }
  // Signed in once the clock has reached the last record, so that the session is fresh.
  const operator = await signInOperator(server, { name: 'desk', roles: ['admin'] })
  return { server, operator, since }
}

/** Every row of each list made by the fixture, as the search sees it. */
async function rowsOf(server: TestServer, since: number): Promise<Record<string, Row[]>> {
  const { db } = server
  const rental = await db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.ordernum', 'o.created_at', 'u.mobile', 'o.status']).where('o.created_at', '>=', since).execute()
  const recycle = await db.selectFrom('recycle_orders as r').innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.ordernum', 'r.created_at', 'u.mobile', 'r.status']).where('r.created_at', '>=', since).execute()
  const withdrawal = await db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.created_at', 'u.mobile', 'w.status']).where('w.created_at', '>=', since).execute()
  const feedback = await db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.created_at', 'u.mobile', 'f.handled_at']).where('f.created_at', '>=', since).execute()
  return {
    rental: rental.map((r) => ({ key: r.ordernum, ordernum: r.ordernum, created_at: Number(r.created_at), mobile: r.mobile, stage: r.status === 0 ? 'unpaid' : 'other' })),
    recycle: recycle.map((r) => ({ key: r.ordernum, ordernum: r.ordernum, created_at: Number(r.created_at), mobile: r.mobile, stage: ['booked', 'priced'][r.status] })),
    withdrawal: withdrawal.map((w) => ({ key: w.id, created_at: Number(w.created_at), mobile: w.mobile, stage: ['pending', 'paid'][w.status] })),
    feedback: feedback.map((f) => ({ key: f.id, created_at: Number(f.created_at), mobile: f.mobile, stage: f.handled_at === null ? 'open' : 'handled' })),
  }
}

/** Walks a filtered list by `next`, two at a time; gives every entry's key and the first page's total. */
async function walk(operator: SignedInOperator, path: AdminPath, filter: Record<string, unknown>, key: string) {
  const seen: (string | number)[] = []
  let after: string | undefined
  let total: number | undefined
  for (let page = 1; page < 50; page++) {
    const answer = await operator.post(path, { ...filter, page, pageSize: 2, ...(after ? { after } : {}) })
    expect(answer.code, JSON.stringify(answer)).toBe(200)
    total ??= answer.result.total
    seen.push(...answer.result.list.map((entry: Record<string, string | number>) => entry[key]!))
    if (!answer.result.next) return { seen, total }
    after = answer.result.next
  }
  throw new Error('the list never ended')
}

type Case = [string, Record<string, unknown>, (row: Row) => boolean]
const inDays = (from: number, to: number) => (row: Row) => row.created_at >= dayStart(from) && row.created_at < dayStart(to + 1)

const common: Case[] = [
  ['the whole phone number', { phone: OTHER }, (r) => r.mobile === OTHER],
  ['the first digits of a phone number', { phone: '1391' }, (r) => r.mobile.startsWith('1391')],
  ['digits no user\'s number starts with', { phone: '137' }, () => false],
  ['a range of days, both ends included up to the last moment', { from: '2026-03-16', to: '2026-03-17' }, inDays(16, 17)],
  ['one day', { from: '2026-03-18', to: '2026-03-18' }, inDays(18, 18)],
  ['a start only', { from: '2026-03-18' }, (r) => r.created_at >= dayStart(18)],
  ['an end only', { to: '2026-03-15' }, (r) => r.created_at < dayStart(16)],
  ['phone and days together', { phone: '138', from: '2026-03-17' }, (r) => r.mobile.startsWith('138') && r.created_at >= dayStart(17)],
]

const lists: { name: string; path: AdminPath; key: string; stage: [Record<string, unknown>, string]; ordernum: boolean }[] = [
  { name: 'rental', path: '/api/admin/rental/list', key: 'ordernum', stage: [{ stage: 'unpaid' }, 'unpaid'], ordernum: true },
  { name: 'recycle', path: '/api/admin/recycle/list', key: 'ordernum', stage: [{ stage: 'priced' }, 'priced'], ordernum: true },
  { name: 'withdrawal', path: '/api/admin/withdrawal/list', key: 'id', stage: [{ stage: 'pending' }, 'pending'], ordernum: false },
  { name: 'feedback', path: '/api/admin/feedback/list', key: 'id', stage: [{ handled: true }, 'handled'], ordernum: false },
]

describe('the console lists searched on the server', () => {
  it('find exactly the rows each search names, page by page, with their total', async () => {
    const { server, operator, since } = await fixture()
    const rows = await rowsOf(server, since)
    for (const list of lists) {
      const all = rows[list.name]!
      expect(all.length, list.name).toBe(TIMES.length * 2)
      const [stageFilter, stage] = list.stage
      const picked = all.find((r) => r.mobile === OTHER && r.created_at === TIMES[2])!
      const cases: Case[] = [
        ...common,
        ['the stage with the phone', { ...stageFilter, phone: OTHER }, (r) => r.stage === stage && r.mobile === OTHER],
        ['the stage with days', { ...stageFilter, from: '2026-03-18' }, (r) => r.stage === stage && r.created_at >= dayStart(18)],
        ...(list.ordernum ? [
          ['an order number', { ordernum: picked.ordernum }, (r: Row) => r.key === picked.key],
          ['an order number with a phone that is not its user\'s', { ordernum: picked.ordernum, phone: '138' }, () => false],
          ['an order number that does not exist', { ordernum: '20990101000000000000' }, () => false],
        ] satisfies Case[] : []),
      ]
      for (const [name, filter, expected] of cases) {
        // The fixture's rows are the newest; the demo catalogue's own come before T0.
        const want = all.filter(expected).map((r) => r.key)
        const { seen, total } = await walk(operator, list.path, filter, list.key)
        const ours = seen.filter((key) => all.some((r) => r.key === key))
        expect(new Set(ours), `${list.name}: ${name}`).toEqual(new Set(want))
        expect(ours, `${list.name}: ${name} lists each once`).toHaveLength(want.length)
        if ('from' in filter || 'ordernum' in filter || 'phone' in filter) expect(total, `${list.name}: ${name}`).toBe(seen.length)
      }
    }
  })

  it('refuse a search that is not one', async () => {
    const server = await build()
    const operator = await signInOperator(server, { name: 'desk', roles: ['admin'] })
    for (const [path, filter] of [
      ['/api/admin/recycle/list', { phone: '138-0013' }],
      ['/api/admin/withdrawal/list', { phone: '138001380001' }],
      ['/api/admin/feedback/list', { from: '2026-13-01' }],
      ['/api/admin/rental/list', { to: '15/03/2026' }],
      ['/api/admin/recycle/list', { ordernum: '2026\u0000' }],
      ['/api/admin/withdrawal/list', { ordernum: '2026' }],
      ['/api/admin/feedback/list', { ordernum: '2026' }],
    ] as const) {
      const answer = await operator.post(path, { page: 1, pageSize: 20, ...filter })
      expect(answer, `${path} ${JSON.stringify(filter)}`).toMatchObject({ code: 400, result: null })
    }
  })

  it('search by the first digits that more than a thousand users share', async () => {
    const server = await build()
    const operator = await signInOperator(server, { name: 'desk', roles: ['admin'] })
    const users = Array.from({ length: 1_005 }, (_, i) => ({
      mobile: `1360${String(i).padStart(7, '0')}`, invite_code: `MANY${i}`, password_hash: null, inviter_id: null, wechat_openid: null,
      tx_name: '', tx_acount: '', balance_cents: 0, created_at: T0,
    }))
    for (let i = 0; i < users.length; i += 200) await server.db.insertInto('users').values(users.slice(i, i + 200)).execute()
    const ids = await server.db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'like', '136%').orderBy('mobile').execute()
    const [first, second, last] = [ids[0]!, ids[1]!, ids.at(-1)!]
    for (const [n, user] of [first, second, last].entries()) {
      await server.db.insertInto('withdrawals').values({ user_id: user.id, name: '李四', acount: 'b@c.d', amount_cents: 500, status: 0, created_at: T0 + n * DAY }).execute()
      await server.db.insertInto('feedback').values({ user_id: user.id, content: '很多', created_at: T0 + n * DAY }).execute()
    }
    for (const path of ['/api/admin/withdrawal/list', '/api/admin/feedback/list'] as const) {
      const many = await operator.post(path, { page: 1, pageSize: 20, phone: '136' })
      // The answers give the phones masked, as every console list does.
      const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
      expect(many.result.list.map((e: { user_mobile: string }) => e.user_mobile).sort(), path).toEqual([first.mobile, second.mobile, last.mobile].map(masked))
      expect(many.result.total, path).toBe(3)
      const narrowed = await operator.post(path, { page: 1, pageSize: 20, phone: '136', from: '2026-03-16' })
      expect(narrowed.result.total, path).toBe(2)
    }
  })
})
