import { timingSafeEqual } from 'node:crypto'
import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { randomDigits, sha256 } from '../plugins/secrets'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted'

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used: number
}

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

// One live code per number: a new request replaces the old code and its count of wrong tries.
export function createSmsCodesRepository(db: Db, clock: Clock) {
  const find = db.prepare<[string], CodeRow>('SELECT code_hash, sent_at, expires_at, wrong_tries, used FROM sms_codes WHERE mobile = ?')
  const upsert = db.prepare<[string, string, number, number]>(
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
  )
  const remove = db.prepare<[string]>('DELETE FROM sms_codes WHERE mobile = ?')
  const countWrong = db.prepare<[string]>('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?')
  const markUsed = db.prepare<[string]>('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0')

  return {
    /** A new code for the number, or the seconds to wait before one may be asked for. */
    issue(mobile: string): { code: string } | { waitSeconds: number } {
      const now = clock()
      const last = find.get(mobile)
      if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
        return { waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000) }
      }
      const code = randomDigits(6)
      upsert.run(mobile, codeHash(mobile, code), now, now + CODE_LIFETIME_MS)
      return { code }
    },

    /** Forgets a code that could not be delivered, so the user may ask again at once. */
    withdraw(mobile: string): void {
      remove.run(mobile)
    },

    /** Checks a typed code; a correct one is used up. */
    consume: db.transaction((mobile: string, code: string): CodeCheck => {
      const row = find.get(mobile)
      if (!row || row.used) return 'missing'
      if (row.wrong_tries >= MAX_WRONG_TRIES) return 'exhausted'
      if (clock() >= row.expires_at) return 'expired'
      const expected = Buffer.from(row.code_hash, 'hex')
      const actual = Buffer.from(codeHash(mobile, code.trim()), 'hex')
      if (!timingSafeEqual(expected, actual)) {
        countWrong.run(mobile)
        return row.wrong_tries + 1 >= MAX_WRONG_TRIES ? 'exhausted' : 'wrong'
      }
      return markUsed.run(mobile).changes === 1 ? 'ok' : 'missing'
    }),
  }
}

export type SmsCodesRepository = ReturnType<typeof createSmsCodesRepository>
