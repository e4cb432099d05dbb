import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { randomToken, sha256 } from '../plugins/secrets'

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** Live sessions per user; a new sign-in past them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20

// Only the token's hash is kept, so a copy of the database holds no usable token.
export function createSessionsRepository(db: Db, clock: Clock) {
  return {
    async create(userId: number): Promise<string> {
      const token = randomToken()
      const tokenHash = sha256(token)
      const now = clock()
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('sessions')
          .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
          .execute()
        // The new session and the newest others up to the limit stay.
        await trx.deleteFrom('sessions')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', tokenHash)
          .where('token_hash', 'not in', trx.selectFrom('sessions').select('token_hash')
            .where('user_id', '=', userId).where('token_hash', '<>', tokenHash)
            .orderBy('created_at', 'desc').orderBy('token_hash', 'desc').limit(MAX_SESSIONS_PER_USER - 1))
          .execute()
      })
      return token
    },
    async userIdFor(token: string): Promise<number | undefined> {
      const row = await db.selectFrom('sessions').select('user_id')
        .where('token_hash', '=', sha256(token)).where('expires_at', '>', clock()).executeTakeFirst()
      return row?.user_id
    },
    async revokeAll(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    },
    async purgeExpired(): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', clock()).execute()
    },
  }
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>
