import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { randomToken, sha256 } from '../plugins/secrets'
import type { WechatSession } from '../plugins/wechat'

export const WECHAT_SESSION_LIFETIME_MS = 30 * 60 * 1000

interface Row {
  key_hash: string
  openid: string
  session_key: string
}

/**
 * The app carries the WeChat identity between its sign-in and binding screens. It gets two
 * random handles instead of the real openid and session key: the handles are useless after
 * half an hour, and WeChat's session key never leaves the server.
 */
export function createWechatSessionsRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO wechat_sessions (handle_hash, key_hash, openid, session_key, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const find = db.prepare<[string, number], Row>(
    'SELECT key_hash, openid, session_key FROM wechat_sessions WHERE handle_hash = ? AND expires_at > ?',
  )
  const purge = db.prepare<[number]>('DELETE FROM wechat_sessions WHERE expires_at <= ?')

  return {
    open(session: WechatSession): { openid: string; session_key: string } {
      const now = clock()
      purge.run(now)
      const handle = randomToken()
      const key = randomToken()
      insert.run(sha256(handle), sha256(key), session.openid, session.sessionKey, now + WECHAT_SESSION_LIFETIME_MS)
      return { openid: handle, session_key: key }
    },
    /** The session behind a handle; when a key handle is given it must belong to it. */
    find(handle: string, keyHandle?: string): WechatSession | undefined {
      const row = find.get(sha256(handle), clock())
      if (!row) return undefined
      if (keyHandle !== undefined && sha256(keyHandle) !== row.key_hash) return undefined
      return { openid: row.openid, sessionKey: row.session_key }
    },
    purgeExpired(): void {
      purge.run(clock())
    },
  }
}

export type WechatSessionsRepository = ReturnType<typeof createWechatSessionsRepository>
