import type { Db } from './database'
import { startOfLocalDay, startOfLocalMonth } from './clock'
import {
  DEMO_INVITE_CODE, DEMO_MOBILE, DEMO_TEAM_INVITE_CODE, DEMO_TEAM_MOBILE,
  demoCategories, demoIndexNav, demoMemberNav, demoNotices, demoProducts, demoSlides,
} from './demo-catalogue'
import { newOrderNumber } from '../repositories/order-numbers'

const DAY = 86_400_000

export function needsSeed(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n === 0
}

/**
 * Fills a new database with the demo catalogue and the demo account, whose money, points and
 * orders fall today, earlier this month and before it, so every screen has something to show.
 */
export function seedDemoData(db: Db, demoPasswordHash: string, now: number): void {
  const dayStart = startOfLocalDay(now)
  const monthStart = startOfLocalMonth(now)
  const today = (minutesAgo: number) => Math.max(dayStart, now - minutesAgo * 60_000)
  // Between the first of the month and today; on the first there is no such time.
  const earlierThisMonth = dayStart > monthStart ? monthStart + Math.floor((dayStart - monthStart) / 2) : undefined
  const beforeThisMonth = (days: number) => monthStart - days * DAY

  db.transaction(() => {
    const category = db.prepare('INSERT INTO categories (id, parent_id, title, thumb, sort) VALUES (?, ?, ?, ?, ?)')
    demoCategories.forEach((c, i) => category.run(c.id, c.parent_id, c.title, c.thumb, i))

    const product = db.prepare(
      `INSERT INTO products (id, category_id, type, title, introduction, thumb, chengse, month_price_cents, price_cents,
         weikuan_cents, zuqi, guige, baozhang, sort)
       VALUES (@id, @category_id, @type, @title, @introduction, @thumb, @chengse, @month_price_cents, @price_cents,
         @weikuan_cents, @zuqi, @guige, @baozhang, @sort)`,
    )
    demoProducts.forEach((p, i) => product.run({ ...p, sort: i }))

    const slide = db.prepare('INSERT INTO slides (id, image, link, target, target_type, sort) VALUES (?, ?, ?, ?, ?, ?)')
    demoSlides.forEach((s, i) => slide.run(s.id, s.image, s.link, s.target, s.target_type, i))
    const notice = db.prepare('INSERT INTO notices (content, sort) VALUES (?, ?)')
    demoNotices.forEach((text, i) => notice.run(text, i))
    const indexNav = db.prepare('INSERT INTO index_nav (id, name, icon, sort) VALUES (?, ?, ?, ?)')
    demoIndexNav.forEach((n, i) => indexNav.run(n.id, n.name, n.icon, i))
    const memberNav = db.prepare('INSERT INTO member_nav (id, name, icon, link, target_type, sort) VALUES (?, ?, ?, ?, ?, ?)')
    demoMemberNav.forEach((n, i) => memberNav.run(n.id, n.name, n.icon, n.link, n.target_type, i))

    const user = db.prepare(
      `INSERT INTO users (mobile, username, password_hash, invite_code, inviter_id, state, balance_cents, locked_cents,
         tx_name, tx_acount, created_at)
       VALUES (@mobile, @username, @password_hash, @invite_code, @inviter_id, @state, @balance_cents, @locked_cents,
         @tx_name, @tx_acount, @created_at)`,
    )
    const demoId = Number(user.run({
      mobile: DEMO_MOBILE, username: '陈小租', password_hash: demoPasswordHash, invite_code: DEMO_INVITE_CODE,
      inviter_id: null, state: 2, balance_cents: 25680, locked_cents: 3000,
      tx_name: '陈小租', tx_acount: DEMO_MOBILE, created_at: beforeThisMonth(40),
    }).lastInsertRowid)
    // Invited by the demo account; it has no password, so nobody signs in with it.
    const teamId = Number(user.run({
      mobile: DEMO_TEAM_MOBILE, username: '李小回', password_hash: null, invite_code: DEMO_TEAM_INVITE_CODE,
      inviter_id: demoId, state: 0, balance_cents: 0, locked_cents: 0,
      tx_name: null, tx_acount: null, created_at: beforeThisMonth(30),
    }).lastInsertRowid)

    const profit = db.prepare(
      `INSERT INTO profits (user_id, profit_type, source_user_id, channame, profit_remark, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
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
    for (const [type, source, channame, remark, cents, at] of profits) {
      if (at !== undefined) profit.run(demoId, type, source, channame, remark, cents, at)
    }

    const withdrawal = db.prepare('INSERT INTO withdrawals (user_id, name, acount, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    withdrawal.run(demoId, '陈小租', DEMO_MOBILE, 10000, 1, beforeThisMonth(12))
    withdrawal.run(demoId, '陈小租', DEMO_MOBILE, 2000, 2, beforeThisMonth(3))
    withdrawal.run(demoId, '陈小租', DEMO_MOBILE, 5000, 0, earlierThisMonth ?? today(60))

    const points = db.prepare('INSERT INTO points (user_id, change, remark, created_at) VALUES (?, ?, ?, ?)')
    points.run(demoId, 100, '注册赠送', beforeThisMonth(40))
    points.run(demoId, -30, '积分兑换', earlierThisMonth ?? today(90))
    points.run(demoId, 50, '每日签到', today(40))
    points.run(demoId, 20, '邀请好友', today(10))

    const order = db.prepare(
      `INSERT INTO orders (ordernum, user_id, product_id, title, introduction, thumb, price_cents, month_price_cents,
         status, fahuo_status, wuliu_number, wuliu_company, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const orders: [number, number, number, string, string, number][] = [
      [13, 1, 2, 'SF1400123456789', '顺丰速运', now - 20 * DAY],
      [9, 1, 1, 'SF1400987654321', '顺丰速运', now - 5 * DAY],
      [1, 1, 0, '', '', now - 3 * DAY],
      [5, 0, 0, '', '', now - 2 * DAY],
    ]
    for (const [productId, status, fahuo, waybill, carrier, at] of orders) {
      const p = demoProducts.find((candidate) => candidate.id === productId)!
      order.run(newOrderNumber(at), demoId, p.id, p.title, p.introduction, p.thumb, p.price_cents, p.month_price_cents,
        status, fahuo, waybill, carrier, at)
    }
  })()
}
