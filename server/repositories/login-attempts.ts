import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'

export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const MAX_FAILURES = 10
/** Failed tries in the window that cost no waiting; each one after that waits a little longer. */
export const FREE_FAILURES = 3

// Keyed on the phone number alone: a client-given address header would let an attacker pick a fresh key per try.
export function createLoginAttemptsRepository(db: Db, clock: Clock) {
  const count = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
  const insert = db.prepare<[string, number]>('INSERT INTO login_failures (mobile, at) VALUES (?, ?)')
  const removeOne = db.prepare<[number | bigint]>('DELETE FROM login_failures WHERE id = ?')
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?')
  const purge = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?')

  return {
    /**
     * Marks an attempt as failed before the password is checked, so parallel guesses cannot
     * slip past the limit. Gives the number of earlier failures in the window, or undefined
     * (and no mark) when the number is locked.
     */
    begin(mobile: string): { earlierFailures: number; succeeded(): void } | undefined {
      const now = clock()
      purge.run(now - FAILURE_WINDOW_MS)
      const id = insert.run(mobile, now).lastInsertRowid
      const failures = count.get(mobile, now - FAILURE_WINDOW_MS)!.n
      if (failures > MAX_FAILURES) {
        removeOne.run(id)
        return undefined
      }
      return {
        earlierFailures: failures - 1,
        succeeded() {
          clear.run(mobile)
        },
      }
    },
    clear(mobile: string): void {
      clear.run(mobile)
    },
  }
}

export type LoginAttemptsRepository = ReturnType<typeof createLoginAttemptsRepository>
