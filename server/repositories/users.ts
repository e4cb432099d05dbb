/*
 * Creates and looks up user accounts and makes the few changes to them that are allowed later. The
 * lookups share one query helper and give undefined when nothing matches. The two linking methods
 * write only while the column is still null and report by a boolean whether they did.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import type { UsersTable } from '../db/schema'
import { randomInviteCode } from '../plugins/secrets'

/**
 * The lookups select every column, password_hash included, so pick fields from a row before
 * answering with it.
 */
export type UserRow = Selectable<UsersTable>

export interface NewUser {
  mobile: string
  username: string
  passwordHash: string | null
  inviterId?: number | null
  wechatOpenid?: string | null
}

export function createUsersRepository(db: Db, clock: Clock) {
  const by = (column: 'id' | 'mobile' | 'invite_code' | 'wechat_openid', value: string | number) =>
    db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst()

  async function freeInviteCode(): Promise<string> {
    // Draws again until no user holds the code; there is no upper limit on draws.
    for (;;) {
      const code = randomInviteCode()
      if (!(await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())) return code
    }
  }

  return {
    findById: (id: number) => by('id', id),
    findByMobile: (mobile: string) => by('mobile', mobile),
    // Typed codes are normalised first: " ab12 " is looked up as "AB12", so stored codes must be
    // upper case to be found.
    findByInviteCode: (code: string) => by('invite_code', code.trim().toUpperCase()),
    findByOpenid: (openid: string) => by('wechat_openid', openid),

    async create(user: NewUser): Promise<UserRow> {
      return db.insertInto('users').values({
        mobile: user.mobile,
        username: user.username,
        password_hash: user.passwordHash,
        invite_code: await freeInviteCode(),
        inviter_id: user.inviterId ?? null,
        wechat_openid: user.wechatOpenid ?? null,
        created_at: clock(),
      }).returningAll().executeTakeFirstOrThrow()
    },

    // Touches only the user's row: existing sessions stay, and an unknown id changes nothing
    // without an error.
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    },

    /** Links a WeChat identity to an account that has none yet. */
    async linkOpenid(id: number, openid: string): Promise<boolean> {
      // The null test is part of the update itself, so of two simultaneous links only one
      // succeeds. False means already linked or no such user.
      const result = await db.updateTable('users').set({ wechat_openid: openid })
        .where('id', '=', id).where('wechat_openid', 'is', null).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** The withdrawal account can be set once; a second call changes nothing. */
    async bindWithdrawalAccount(id: number, name: string, acount: string): Promise<boolean> {
      const result = await db.updateTable('users').set({ tx_name: name, tx_acount: acount })
        .where('id', '=', id).where('tx_acount', 'is', null).executeTakeFirst()
      // Kysely reports the row count as a bigint, hence 1n; a strict comparison with 1 would
      // always be false.
      return result.numUpdatedRows === 1n
    },
  }
}

export type UsersRepository = ReturnType<typeof createUsersRepository>
