import { sql } from 'kysely'
import type { Clock } from '../plugins/clock'
import type { Db, Tx } from '../plugins/database'

/**
 * What a user is told, and the fields each message fills in. The texts are the console
 * sender's and the model for the gateways' templates (server/README.md lists them).
 */
export const NOTICES = {
  order_paid: { fields: ['order_no'], text: '您的租赁订单{order_no}已确认付款，我们将尽快为您发货。' },
  order_shipped: { fields: ['order_no', 'carrier', 'waybill'], text: '您的租赁订单{order_no}已发货：{carrier}，运单号{waybill}。' },
  order_completed: { fields: ['order_no'], text: '您的租赁订单{order_no}已收到归还的设备，订单已完成。' },
  order_bought_out: { fields: ['order_no', 'amount'], text: '您的租赁订单{order_no}已买断，尾款￥{amount}已确认，设备归您所有。' },
  recycle_priced: { fields: ['order_no', 'price'], text: '您的回收订单{order_no}已验机，报价￥{price}，请在“我的回收”中接受报价或申请退回。' },
  recycle_paid: { fields: ['order_no', 'amount'], text: '您的回收订单{order_no}已打款￥{amount}，可在我的钱包查看。' },
  recycle_returned: { fields: ['order_no'], text: '您的回收订单{order_no}已办理退回，如有疑问请联系客服。' },
  withdrawal_paid: { fields: ['amount'], text: '您申请的提现￥{amount}已打款到您的支付宝账户。' },
  withdrawal_refused: { fields: ['amount', 'reason'], text: '您申请的提现￥{amount}未通过：{reason}。金额已退回余额。' },
} as const satisfies Record<string, { fields: readonly string[]; text: string }>

export type NoticeKind = keyof typeof NOTICES
export type NoticeFields<K extends NoticeKind> = Record<(typeof NOTICES)[K]['fields'][number], string>
export const NOTICE_KINDS = Object.keys(NOTICES) as NoticeKind[]

/** The message as the console sender prints it. */
export function noticeText(kind: NoticeKind, fields: Record<string, string>): string {
  return NOTICES[kind].text.replace(/\{(\w+)\}/g, (_, name: string) => fields[name] ?? '')
}

export type NotificationState = 'pending' | 'sent' | 'failed' | 'skipped'

export interface ClaimedNotice {
  id: number
  userId: number
  mobile: string | null
  kind: NoticeKind
  fields: Record<string, string>
  tries: number
}

export interface OutboxLimits {
  /** Tries before a message is marked failed. */
  maxTries: number
  /** The wait after the first failed try; it doubles with each try, up to an hour. */
  retryBaseMs: number
  /** How long a process may take to send what it claimed before another may claim it again. */
  claimMs: number
}

const HOUR = 60 * 60 * 1000

/** A notice to a user, written into the outbox inside the transaction of the change it tells of. */
export interface Notice {
  userId: number
  kind: NoticeKind
  fields: Record<string, string>
}

/** The notice of a kind, its fields checked against the kind's. */
export const notice = <K extends NoticeKind>(userId: number, kind: K, fields: NoticeFields<K>): Notice => ({ userId, kind, fields })

export async function enqueueNotice(trx: Tx, clock: Clock, { userId, kind, fields }: Notice): Promise<void> {
  const now = clock()
  await trx.insertInto('notifications').values({
    user_id: userId, kind, fields: JSON.stringify(fields), state: 'pending', tries: 0, next_at: now, created_at: now,
  }).execute()
}

/**
 * The outbox of messages to users. A message is written in the transaction of the change it
 * tells of, so it exists exactly when that change does; a sender claims a batch, sends it and
 * records each outcome. Claims skip rows another process has locked on PostgreSQL and hold
 * the claimed rows out of reach for `claimMs`, so with several processes each message goes to
 * one of them; a process that dies after claiming leaves its messages to be claimed again.
 */
export function createNotificationsRepository(db: Db, clock: Clock, dialect: 'sqlite' | 'postgres', limits: OutboxLimits) {
  return {
    /** Writes a message into the outbox, inside the caller's transaction. */
    enqueue: <K extends NoticeKind>(trx: Tx, userId: number, kind: K, fields: NoticeFields<K>): Promise<void> =>
      enqueueNotice(trx, clock, notice(userId, kind, fields)),

    /** Takes up to `batch` messages that are due, for this process alone. */
    async claim(batch: number): Promise<ClaimedNotice[]> {
      const now = clock()
      const due = db.selectFrom('notifications').select('id')
        .where('state', '=', 'pending').where('next_at', '<=', now)
        .orderBy('next_at').orderBy('id').limit(batch)
      const rows = await db.updateTable('notifications')
        .set({ next_at: now + limits.claimMs })
        .where('id', 'in', dialect === 'postgres' ? due.forUpdate().skipLocked() : due)
        .where('state', '=', 'pending')
        .returning(['id', 'user_id', 'kind', 'fields', 'tries'])
        .execute()
      if (rows.length === 0) return []
      const users = await db.selectFrom('users').select(['id', 'mobile'])
        .where('id', 'in', [...new Set(rows.map((r) => r.user_id))]).execute()
      const mobiles = new Map(users.map((u) => [u.id, u.mobile]))
      return rows
        .sort((a, b) => a.id - b.id)
        .map((r) => ({
          id: r.id, userId: r.user_id, mobile: mobiles.get(r.user_id) ?? null,
          kind: r.kind as NoticeKind, fields: JSON.parse(r.fields) as Record<string, string>, tries: r.tries,
        }))
    },

    async sent(id: number): Promise<void> {
      await db.updateTable('notifications').set({ state: 'sent', sent_at: clock(), tries: sql`tries + 1`, last_error: null })
        .where('id', '=', id).where('state', '=', 'pending').execute()
    },

    /** Gives claimed messages back unsent, for another process or the next start. */
    async release(ids: number[]): Promise<void> {
      if (ids.length === 0) return
      await db.updateTable('notifications').set({ next_at: clock() }).where('id', 'in', ids).where('state', '=', 'pending').execute()
    },

    /** Not sent and never will be (no template for its kind, or no number to send to). */
    async skipped(id: number, reason: string): Promise<void> {
      await db.updateTable('notifications').set({ state: 'skipped', last_error: reason.slice(0, 500) })
        .where('id', '=', id).where('state', '=', 'pending').execute()
    },

    /** A failed try: tried again later with a growing wait, or marked failed after the last one. */
    async failed(id: number, tries: number, reason: string): Promise<NotificationState> {
      const count = tries + 1
      const state: NotificationState = count >= limits.maxTries ? 'failed' : 'pending'
      const wait = Math.min(limits.retryBaseMs * 2 ** (count - 1), HOUR)
      await db.updateTable('notifications')
        .set({ state, tries: count, next_at: clock() + wait, last_error: reason.slice(0, 500) })
        .where('id', '=', id).where('state', '=', 'pending').execute()
      return state
    },

    /** Messages waiting to be sent (for the metrics). */
    async depth(): Promise<number> {
      const row = await db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'pending').executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /** The newest messages in one state, for the operators. */
    list(state: NotificationState, limit = 50, offset = 0) {
      return db.selectFrom('notifications as n').leftJoin('users as u', 'u.id', 'n.user_id')
        .select(['n.id', 'n.user_id', 'u.mobile', 'n.kind', 'n.fields', 'n.state', 'n.tries', 'n.last_error', 'n.created_at', 'n.sent_at'])
        .where('n.state', '=', state)
        .orderBy('n.id', 'desc').limit(limit).offset(offset).execute()
    },

    /** Deletes messages that are done with (sent, skipped or failed) older than `keepMs`. */
    async purge(keepMs: number): Promise<void> {
      await db.deleteFrom('notifications').where('state', 'in', ['sent', 'skipped', 'failed']).where('created_at', '<', clock() - keepMs).execute()
    },
  }
}

export type NotificationsRepository = ReturnType<typeof createNotificationsRepository>
