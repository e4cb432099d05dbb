import type { Db, Tx } from '../plugins/database'
import { startOfLocalDay, type Clock } from '../plugins/clock'
import { randomInviteCode } from '../plugins/secrets'
import { OPEN_RECYCLE_STATUSES } from './recycling'

/** Why an account may not be erased now. */
export type ErasureRefusal = 'erased' | 'open-order' | 'open-recycling' | 'pending-withdrawal' | 'balance' | 'confirm-balance'

export interface ErasureOptions {
  giveUp: boolean
  /** A balance up to this may be given up; a larger one must be withdrawn first. */
  giveUpMaxCents: number
}

export interface Versions {
  policy: string
  agreement: string
}

/** The name an erased account shows wherever its owner's name stood. */
export const ERASED_NAME = '已注销用户'
/** What an erased account keeps in its phone number's place: unique, never a number, so the number is free again. */
export const erasedMobile = (id: number) => `已注销-${id}`

/** A rental is open once paid; a recycling order until it is paid out or sent back. */
const OPEN_RENTAL = 1
/** A paid rental is closed once completed (4) or bought out (5). */
const CLOSED_RENTAL = [4, 5]
const OPEN_RECYCLING = OPEN_RECYCLE_STATUSES

// Everything here about one user: its erasure, the copy of its data and its consents.
export function createPrivacyRepository(db: Db, clock: Clock) {
  /** Deletes or blanks every personal trace of the account, inside the erasure's transaction. */
  async function scrub(trx: Tx, user: { id: number; mobile: string; wechat_openid: string | null }, forfeited: number) {
    const now = clock()
    const account = `user:${user.mobile}`
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('signin_devices').where('account', '=', account).execute()
    await trx.deleteFrom('signin_addresses').where('account', '=', account).execute()
    await trx.deleteFrom('signin_failures').where('account', '=', account).execute()
    await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute()
    await trx.deleteFrom('sms_sends').where('mobile', '=', user.mobile).execute()
    if (user.wechat_openid) await trx.deleteFrom('wechat_sessions').where('openid', '=', user.wechat_openid).execute()
    await trx.deleteFrom('notifications').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('request_keys').where('owner', '=', `user:${user.id}`).execute()
    // Feedback rows stay blank, so the console's log of their handling still finds whose they were.
    await trx.updateTable('feedback').set({ content: '' }).where('user_id', '=', user.id).execute()
    await trx.deleteFrom('consents').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('data_copies').where('user_id', '=', user.id).execute()
    // Orders and money stay for the accounts, without whom they were for.
    await trx.updateTable('recycle_orders').set({ name: '', mobile: '', area: '', address: '', alipay: '', view_time: '' })
      .where('user_id', '=', user.id).execute()
    await trx.updateTable('withdrawals').set({ name: '', acount: '' }).where('user_id', '=', user.id).execute()
    await trx.deleteFrom('addresses').where('user_id', '=', user.id).execute()
    await trx.updateTable('orders').set({ consignee: '', consignee_mobile: '', consignee_region: '', consignee_address: '' })
      .where('user_id', '=', user.id).where('consignee', 'is not', null).execute()
    await trx.updateTable('users').set({
      mobile: erasedMobile(user.id),
      username: ERASED_NAME,
      password_hash: null,
      // A new code, so posters and links that carried the old one lead nowhere.
      invite_code: `X${user.id}${randomInviteCode()}`,
      tx_name: null,
      tx_acount: null,
      wechat_openid: null,
      balance_cents: 0,
      forfeited_cents: forfeited,
      erased_at: now,
    }).where('id', '=', user.id).execute()
  }

  /** The account as erasure needs it, or why it may not be erased. */
  async function refusal(trx: Tx | Db, userId: number, options: ErasureOptions) {
    const user = await trx.selectFrom('users').select(['id', 'mobile', 'wechat_openid', 'balance_cents', 'locked_cents', 'erased_at'])
      .where('id', '=', userId).executeTakeFirst()
    const no = (why: ErasureRefusal) => ({ refusal: why })
    if (!user || user.erased_at !== null) return no('erased')
    const open = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('status', '=', OPEN_RENTAL)
      .where('fahuo_status', 'not in', CLOSED_RENTAL).executeTakeFirst()
    if (open) return no('open-order')
    const recycling = await trx.selectFrom('recycle_orders').select('id').where('user_id', '=', userId).where('status', 'in', OPEN_RECYCLING).executeTakeFirst()
    if (recycling) return no('open-recycling')
    const pending = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 0).executeTakeFirst()
    if (pending || Number(user.locked_cents) > 0) return no('pending-withdrawal')
    const balance = Number(user.balance_cents)
    if (balance > options.giveUpMaxCents) return no('balance')
    if (balance > 0 && !options.giveUp) return no('confirm-balance')
    return { user, balance }
  }

  return {
    /**
     * Erases the account in one transaction, or tells why not. A balance above `giveUpMaxCents`
     * must be withdrawn first; one up to it is given up only with `giveUp`.
     */
    erase: (userId: number, options: ErasureOptions) =>
      db.transaction().execute(async (trx): Promise<'ok' | ErasureRefusal> => {
        // The update locks the row on PostgreSQL, so no withdrawal or payout moves the balance meanwhile.
        await trx.updateTable('users').set({ id: userId }).where('id', '=', userId).execute()
        const found = await refusal(trx, userId, options)
        if ('refusal' in found) return found.refusal
        await scrub(trx, found.user, found.balance)
        return 'ok'
      }),

    /** Why the account could not be erased now, if anything: asked before a code is spent on it. */
    async erasable(userId: number, options: ErasureOptions): Promise<'ok' | ErasureRefusal> {
      const found = await refusal(db, userId, options)
      return 'refusal' in found ? found.refusal : 'ok'
    },

    /** How many copies the user was given today. */
    async copiesToday(userId: number): Promise<number> {
      const row = await db.selectFrom('data_copies').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId).where('at', '>=', startOfLocalDay(clock())).executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /**
     * Everything held about the user, table by table, or undefined past `perDay` copies today.
     * Secrets (the password hash) and other users' data stay out.
     */
    dataCopy: (userId: number, perDay: number) => db.transaction().execute(async (trx) => {
      const now = clock()
      const today = await trx.selectFrom('data_copies').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId).where('at', '>=', startOfLocalDay(now)).executeTakeFirst()
      if (Number(today?.n ?? 0) >= perDay) return undefined
      await trx.insertInto('data_copies').values({ user_id: userId, at: now }).execute()
      const user = await trx.selectFrom('users')
        .select(['id', 'mobile', 'username', 'invite_code', 'inviter_id', 'state', 'balance_cents', 'locked_cents', 'tx_name', 'tx_acount', 'wechat_openid', 'created_at'])
        .where('id', '=', userId).executeTakeFirstOrThrow()
      const account = `user:${user.mobile}`
      const recycling = await trx.selectFrom('recycle_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
      const notifications = await trx.selectFrom('notifications').select(['id', 'kind', 'fields', 'state', 'created_at', 'sent_at'])
        .where('user_id', '=', userId).orderBy('id').execute()
      return {
        generated_at: new Date(now).toISOString(),
        profile: { ...user, wechat_linked: user.wechat_openid !== null, wechat_openid: undefined },
        // Recycling pick-ups carry the addresses the user gave.
        addresses: recycling.map((r) => ({ name: r.name, mobile: r.mobile, area: r.area, address: r.address })),
        address_book: await trx.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        orders: await trx.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        recycle_orders: recycling,
        // Earnings from team members name those members by id only: their data is theirs.
        profits: await trx.selectFrom('profits').select(['id', 'profit_type', 'channame', 'profit_remark', 'amount_cents', 'created_at'])
          .where('user_id', '=', userId).orderBy('id').execute(),
        points: await trx.selectFrom('points').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        withdrawals: await trx.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        feedback: await trx.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        consents: await trx.selectFrom('consents').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        notifications,
        data_copies: await trx.selectFrom('data_copies').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        sessions: await trx.selectFrom('sessions').select(['created_at', 'expires_at']).where('user_id', '=', userId).orderBy('created_at').execute(),
        signin_addresses: await trx.selectFrom('signin_addresses').select(['address', 'last_success']).where('account', '=', account).orderBy('last_success').execute(),
        signin_devices: await trx.selectFrom('signin_devices').select(['last_used']).where('account', '=', account).orderBy('last_used').execute(),
        signin_failures: await trx.selectFrom('signin_failures').select(['address', 'at']).where('account', '=', account).orderBy('at').execute(),
      }
    }),

    /** The versions the user last accepted, if any. */
    async lastConsent(userId: number): Promise<Versions | undefined> {
      const row = await db.selectFrom('consents').select(['policy_version', 'agreement_version'])
        .where('user_id', '=', userId).orderBy('at', 'desc').orderBy('id', 'desc').executeTakeFirst()
      return row && { policy: row.policy_version, agreement: row.agreement_version }
    },

    async recordConsent(userId: number, versions: Versions, source: 'register' | 'prompt', address: string): Promise<void> {
      await db.insertInto('consents').values({
        user_id: userId, policy_version: versions.policy, agreement_version: versions.agreement, source, address, at: clock(),
      }).execute()
    },
  }
}

export type PrivacyRepository = ReturnType<typeof createPrivacyRepository>
