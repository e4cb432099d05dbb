import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'

export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/** Failed tries in the window that cost no waiting; each one after that doubles the wait. */
export const FREE_FAILURES = 3
/** The longest wait, in units of the base slow-down: 30 s with the default of one second. */
export const MAX_SLOWDOWN_STEPS = 30

/**
 * Failed sign-ins per phone number. A failure slows the number down, it never locks it: the
 * owner's right password still signs in after the wait, whatever strangers tried before.
 * Failures are recorded after the password was checked, so attempts running side by side
 * never count against a right password.
 */
export interface LoginThrottle {
  /** Milliseconds the next attempt for the number waits before its password is checked. */
  waitFor(mobile: string): number
  failed(mobile: string): void
  succeeded(mobile: string): void
  /** Forgets failures that have left the window. */
  purge(): void
}

export function createLoginThrottle(db: Db, clock: Clock, slowdownMs: number): LoginThrottle {
  const recent = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE mobile = ? AND at > ?',
  )
  const insert = db.prepare<[string, number]>('INSERT INTO login_failures (mobile, at) VALUES (?, ?)')
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?')
  const purge = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?')

  return {
    waitFor(mobile) {
      const now = clock()
      const { n, last } = recent.get(mobile, now - FAILURE_WINDOW_MS) ?? { n: 0, last: null }
      if (n < FREE_FAILURES || last === null) return 0
      const steps = Math.min(2 ** (n - FREE_FAILURES), MAX_SLOWDOWN_STEPS)
      return Math.max(0, last + steps * slowdownMs - now)
    },
    failed(mobile) {
      insert.run(mobile, clock())
    },
    succeeded(mobile) {
      clear.run(mobile)
    },
    purge() {
      purge.run(clock() - FAILURE_WINDOW_MS)
    },
  }
}
