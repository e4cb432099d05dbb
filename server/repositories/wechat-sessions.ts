import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { randomToken, sha256 } from '../plugins/secrets'
import type { WechatSession } from '../plugins/wechat'

export const WECHAT_SESSION_LIFETIME_MS = 30 * 60 * 1000

/**
 * The app carries the WeChat identity between its sign-in and binding screens. It gets two
 * random handles instead of the real openid and session key: the handles are useless after
 * half an hour, and WeChat's session key never leaves the server.
 */
export function createWechatSessionsRepository(db: Db, clock: Clock) {
  const purge = (now: number) => db.deleteFrom('wechat_sessions').where('expires_at', '<=', now).execute()

  return {
    async open(session: WechatSession): Promise<{ openid: string; session_key: string }> {
      const now = clock()
      await purge(now)
      const handle = randomToken()
      const key = randomToken()
      await db.insertInto('wechat_sessions').values({
        handle_hash: sha256(handle), key_hash: sha256(key), openid: session.openid, session_key: session.sessionKey,
        expires_at: now + WECHAT_SESSION_LIFETIME_MS,
      }).execute()
      return { openid: handle, session_key: key }
    },
    /** The session behind a handle; when a key handle is given it must belong to it. */
    async find(handle: string, keyHandle?: string): Promise<WechatSession | undefined> {
      const row = await db.selectFrom('wechat_sessions').select(['key_hash', 'openid', 'session_key'])
        .where('handle_hash', '=', sha256(handle)).where('expires_at', '>', clock()).executeTakeFirst()
      if (!row) return undefined
      if (keyHandle !== undefined && sha256(keyHandle) !== row.key_hash) return undefined
      return { openid: row.openid, sessionKey: row.session_key }
    },
    async purgeExpired(): Promise<void> {
      await purge(clock())
    },
  }
}

export type WechatSessionsRepository = ReturnType<typeof createWechatSessionsRepository>
