import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { randomToken, sha256 } from '../plugins/secrets'

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** Live sessions per user; a new sign-in past them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20

// Only the token's hash is kept, so a copy of the database holds no usable token.
export function createSessionsRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const revoke = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const dropOldest = db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE token_hash IN (
       SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?
     ) AND user_id = ? `,
  )
  const create = db.transaction((userId: number, token: string) => {
    const now = clock()
    insert.run(sha256(token), userId, now, now + SESSION_LIFETIME_MS)
    dropOldest.run(userId, MAX_SESSIONS_PER_USER, userId)
  })

  return {
    create(userId: number): string {
      const token = randomToken()
      create(userId, token)
      return token
    },
    userIdFor(token: string): number | undefined {
      return find.get(sha256(token), clock())?.user_id
    },
    revokeAll(userId: number): void {
      revoke.run(userId)
    },
    purgeExpired(): void {
      purge.run(clock())
    },
  }
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>
