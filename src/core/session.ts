import type { StorageService } from '@/platform/storage'
import { STORAGE_KEYS } from './storage-keys'

// The session on the phone: the token, and the WeChat identity of a WeChat
// sign-in. The WeChat session key is held in memory only, for as long as the
// app runs; it never reaches storage or the log.

export interface AuthInfo {
  weapp_openid: string
  session_key?: string
}

export function createSession(storage: StorageService) {
  let memoryAuth: AuthInfo | undefined

  function token(): string {
    const t = storage.get<unknown>(STORAGE_KEYS.token)
    return typeof t === 'string' ? t : t == null ? '' : String(t)
  }

  return {
    token,
    /** Resolves once the token is written, so the next screen's guard finds it. */
    setToken: (value: string) => storage.set(STORAGE_KEYS.token, value),
    authInfo(): AuthInfo | undefined {
      const stored = storage.get<AuthInfo>(STORAGE_KEYS.authInfo)
      if (memoryAuth && (!stored || stored.weapp_openid === memoryAuth.weapp_openid)) return { ...memoryAuth }
      return stored && typeof stored === 'object' ? { weapp_openid: String(stored.weapp_openid ?? '') } : undefined
    },
    setAuthInfo(info: AuthInfo): Promise<void> {
      memoryAuth = { ...info }
      return storage.set(STORAGE_KEYS.authInfo, { weapp_openid: info.weapp_openid })
    },
    /** Sign-out: every app key goes, and the in-memory identity with it. */
    clear() {
      memoryAuth = undefined
      storage.clear()
    },
  }
}

export type Session = ReturnType<typeof createSession>

/**
 * Stores the token of a successful answer; resolves true once it is written.
 * An answer without a token counts as a failed write, so nobody moves on
 * without a session.
 */
export async function storeToken(session: Session, result: unknown): Promise<boolean> {
  const token = result && typeof result === 'object' ? (result as { token?: unknown }).token : undefined
  if ((typeof token !== 'string' && typeof token !== 'number') || String(token) === '') return false
  try {
    await session.setToken(String(token))
    return true
  } catch {
    return false
  }
}
