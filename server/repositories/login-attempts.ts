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
 * never count against a right password. They live in the database, so every server process
 * slows the number down alike.
 */
export interface LoginThrottle {
  /** Milliseconds the next attempt for the number waits before its password is checked. */
  waitFor(mobile: string): Promise<number>
  failed(mobile: string): Promise<void>
  succeeded(mobile: string): Promise<void>
  /** Forgets failures that have left the window. */
  purge(): Promise<void>
}

/**
 * Milliseconds until the next attempt may be checked, given the failures inside the window and
 * the time of the last one: free for the first few, then doubling, capped.
 */
export function waitAfterFailures(failures: number, last: number | string | null, now: number, slowdownMs: number): number {
  if (failures < FREE_FAILURES || last === null) return 0
  const steps = Math.min(2 ** (failures - FREE_FAILURES), MAX_SLOWDOWN_STEPS)
  return Math.max(0, Number(last) + steps * slowdownMs - now)
}

export function createLoginThrottle(db: Db, clock: Clock, slowdownMs: number): LoginThrottle {
  return {
    async waitFor(mobile) {
      const now = clock()
      const row = await db.selectFrom('login_failures')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
        .where('mobile', '=', mobile).where('at', '>', now - FAILURE_WINDOW_MS)
        .executeTakeFirst()
      return waitAfterFailures(Number(row?.n ?? 0), row?.last ?? null, now, slowdownMs)
    },
    async failed(mobile) {
      await db.insertInto('login_failures').values({ mobile, at: clock() }).execute()
    },
    async succeeded(mobile) {
      await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
    },
    async purge() {
      await db.deleteFrom('login_failures').where('at', '<=', clock() - FAILURE_WINDOW_MS).execute()
    },
  }
}
