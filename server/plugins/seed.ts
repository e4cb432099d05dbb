import { sql } from 'kysely'
import { holdLock, type Db, type Tx } from './database'
import type { Dialect } from '../db/migrations'
import { startOfLocalDay, startOfLocalMonth } from './clock'
import {
  DEMO_INVITE_CODE, DEMO_MOBILE, DEMO_TEAM_INVITE_CODE, DEMO_TEAM_MOBILE,
  demoCategories, demoIndexNav, demoMemberNav, demoNotices, demoProducts, demoSlides,
} from './demo-catalogue'
import { newOrderNumber } from '../repositories/order-numbers'

const DAY = 86_400_000

/** Tables the catalogue seed fills with rows of given ids. */
const NUMBERED_TABLES = ['categories', 'products', 'slides', 'notices', 'index_nav', 'member_nav'] as const

async function seedCatalogue(trx: Tx, dialect: Dialect): Promise<void> {
  await trx.insertInto('categories').values(demoCategories.map((c, i) => ({ ...c, sort: i }))).execute()
  await trx.insertInto('products').values(demoProducts.map((p, i) => ({ ...p, sort: i }))).execute()
  await trx.insertInto('slides').values(demoSlides.map((s, i) => ({ ...s, sort: i }))).execute()
  await trx.insertInto('notices').values(demoNotices.map((content, i) => ({ id: i + 1, content, sort: i }))).execute()
  await trx.insertInto('index_nav').values(demoIndexNav.map((n, i) => ({ ...n, sort: i }))).execute()
  await trx.insertInto('member_nav').values(demoMemberNav.map((n, i) => ({ ...n, sort: i }))).execute()
  // Rows given their ids leave PostgreSQL's id sequences behind; the next row added without an
  // id must get a free one.
  if (dialect === 'postgres') {
    for (const table of NUMBERED_TABLES) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(trx)
    }
  }
}

/**
 * The demo account, whose money, points and orders fall today, earlier this month and before
 * it, so every screen has something to show. Its password is published, so only a demo
 * deployment has it.
 */
async function seedDemoAccount(trx: Tx, demoPasswordHash: string, now: number, versions?: SeedOptions['consentVersions']): Promise<void> {
  const dayStart = startOfLocalDay(now)
  const monthStart = startOfLocalMonth(now)
  const today = (minutesAgo: number) => Math.max(dayStart, now - minutesAgo * 60_000)
  // Between the first of the month and today; on the first there is no such time.
  const earlierThisMonth = dayStart > monthStart ? monthStart + Math.floor((dayStart - monthStart) / 2) : undefined
  const beforeThisMonth = (days: number) => monthStart - days * DAY

  const { id: demoId } = await trx.insertInto('users').values({
    mobile: DEMO_MOBILE, username: '陈小租', password_hash: demoPasswordHash, invite_code: DEMO_INVITE_CODE,
    inviter_id: null, state: 2, balance_cents: 25680, locked_cents: 3000,
    tx_name: '陈小租', tx_acount: DEMO_MOBILE, created_at: beforeThisMonth(40),
  }).returning('id').executeTakeFirstOrThrow()
  // The demo account stands for a user who accepted the texts in force when it was made.
  if (versions) {
    await trx.insertInto('consents').values({
      user_id: demoId, policy_version: versions.policy, agreement_version: versions.agreement, source: 'seed', address: '', at: now,
    }).execute()
  }
  // Invited by the demo account; it has no password, so nobody signs in with it.
  const { id: teamId } = await trx.insertInto('users').values({
    mobile: DEMO_TEAM_MOBILE, username: '李小回', password_hash: null, invite_code: DEMO_TEAM_INVITE_CODE,
    inviter_id: demoId, state: 0, balance_cents: 0, locked_cents: 0,
    tx_name: null, tx_acount: null, created_at: beforeThisMonth(30),
  }).returning('id').executeTakeFirstOrThrow()

  const profits: [1 | 2, number, string, string, number, number | undefined][] = [
    [1, demoId, '租赁返佣', '订单返佣', 1250, today(30)],
    [1, demoId, '回收奖励', '回收成交', 800, today(5)],
    [1, demoId, '租赁返佣', '订单返佣', 3500, earlierThisMonth],
    [1, demoId, '租赁返佣', '订单返佣', 12000, beforeThisMonth(5)],
    [1, demoId, '活动奖励', '新人奖励', 6660, beforeThisMonth(20)],
    [2, teamId, '团队奖励', '下级租赁', 520, today(20)],
    [2, teamId, '团队奖励', '下级回收', 1880, earlierThisMonth],
    [2, teamId, '团队奖励', '下级租赁', 4000, beforeThisMonth(10)],
  ]
  await trx.insertInto('profits').values(profits.filter(([, , , , , at]) => at !== undefined).map(([type, source, channame, remark, cents, at]) => ({
    user_id: demoId, profit_type: type, source_user_id: source, channame, profit_remark: remark, amount_cents: cents, created_at: at!,
  }))).execute()

  const withdrawal = (cents: number, status: number, at: number) =>
    ({ user_id: demoId, name: '陈小租', acount: DEMO_MOBILE, amount_cents: cents, status, created_at: at })
  await trx.insertInto('withdrawals').values([
    withdrawal(10000, 1, beforeThisMonth(12)),
    withdrawal(2000, 2, beforeThisMonth(3)),
    withdrawal(5000, 0, earlierThisMonth ?? today(60)),
  ]).execute()

  const points = (change: number, remark: string, at: number) => ({ user_id: demoId, change, remark, created_at: at })
  await trx.insertInto('points').values([
    points(100, '注册赠送', beforeThisMonth(40)),
    points(-30, '积分兑换', earlierThisMonth ?? today(90)),
    points(50, '每日签到', today(40)),
    points(20, '邀请好友', today(10)),
  ]).execute()

  const orders: [number, number, number, string, string, number][] = [
    [13, 1, 2, 'SF1400123456789', '顺丰速运', now - 20 * DAY],
    [9, 1, 1, 'SF1400987654321', '顺丰速运', now - 5 * DAY],
    [1, 1, 0, '', '', now - 3 * DAY],
    [5, 0, 0, '', '', now - 2 * DAY],
  ]
  await trx.insertInto('orders').values(orders.map(([productId, status, fahuo, waybill, carrier, at]) => {
    const p = demoProducts.find((candidate) => candidate.id === productId)!
    return {
      ordernum: newOrderNumber(at), user_id: demoId, product_id: p.id, title: p.title, introduction: p.introduction,
      thumb: p.thumb, price_cents: p.price_cents, month_price_cents: p.month_price_cents,
      status, fahuo_status: fahuo, wuliu_number: waybill, wuliu_company: carrier, created_at: at,
    }
  })).execute()
}

export interface SeedOptions {
  dialect: Dialect
  /** Also create the demo account (published password, a balance); off for real deployments. */
  demoAccount: boolean
  /** Hashes the demo password; called only when the account is created. */
  demoPasswordHash: () => Promise<string>
  now: number
  /** The policy versions the demo account is recorded as having accepted. */
  consentVersions?: { policy: string; agreement: string }
}

/**
 * Fills an empty catalogue with the demo one and, when asked, adds the demo account if it is
 * not there. Under a lock, so processes starting together seed once.
 */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const hasDemo = async (trx: Tx | Db) => !!(await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst())
  const hasCatalogue = async (trx: Tx | Db) => !!(await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst())
  if (await hasCatalogue(db) && (!options.demoAccount || await hasDemo(db))) return
  // Hashing takes a while: it happens before the lock is taken.
  const hash = options.demoAccount ? await options.demoPasswordHash() : ''
  await db.transaction().execute(async (trx) => {
    await holdLock(trx, 'seed')
    if (!(await hasCatalogue(trx))) await seedCatalogue(trx, options.dialect)
    if (options.demoAccount && !(await hasDemo(trx))) await seedDemoAccount(trx, hash, options.now, options.consentVersions)
  })
}
