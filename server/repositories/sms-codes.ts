import { timingSafeEqual } from 'node:crypto'
import type { Db } from '../plugins/database'
import { startOfLocalDay, type Clock } from '../plugins/clock'
import { randomDigits, sha256 } from '../plugins/secrets'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
export const MAX_SENDS_PER_NUMBER_PER_DAY = 10
export const MAX_SENDS_PER_ADDRESS_PER_HOUR = 20
const HOUR = 60 * 60 * 1000

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted'

/** Why no code was sent. */
export type SendRefusal =
  | { reason: 'wait'; seconds: number }
  | { reason: 'number-day' | 'number-guessed' | 'address-hour' | 'overall' }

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

/**
 * One live code per number. A new code keeps the wrong tries of the one it replaces for the rest
 * of the day, so asking again gives no fresh guesses; a used code leaves none behind.
 */
export function createSmsCodesRepository(db: Db, clock: Clock, limits: { perMinuteOverall: number }) {
  const find = db.prepare<[string], CodeRow>('SELECT code_hash, sent_at, expires_at, wrong_tries, used FROM sms_codes WHERE mobile = ?')
  const upsert = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, wrong_tries = excluded.wrong_tries, used = 0`,
  )
  const remove = db.prepare<[string]>('DELETE FROM sms_codes WHERE mobile = ?')
  const countWrong = db.prepare<[string]>('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?')
  const markUsed = db.prepare<[string]>('UPDATE sms_codes SET used = 1, wrong_tries = 0 WHERE mobile = ? AND used = 0')
  const sendsOfNumber = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND at >= ?')
  const sendsOfAddress = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND at > ?')
  const sendsOverall = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE at > ?')
  const recordSend = db.prepare<[string, string, number]>('INSERT INTO sms_sends (mobile, address, at) VALUES (?, ?, ?)')
  const unrecordSend = db.prepare<[string, number]>('DELETE FROM sms_sends WHERE mobile = ? AND at = ?')
  const purgeCodes = db.prepare<[number, number]>('DELETE FROM sms_codes WHERE expires_at <= ? AND (used = 1 OR sent_at < ?)')
  const purgeSends = db.prepare<[number]>('DELETE FROM sms_sends WHERE at < ?')

  const issue = db.transaction((mobile: string, address: string): { code: string } | SendRefusal => {
    const now = clock()
    const today = startOfLocalDay(now)
    const last = find.get(mobile)
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
      return { reason: 'wait', seconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000) }
    }
    const carriedTries = last && !last.used && last.sent_at >= today ? last.wrong_tries : 0
    if (carriedTries >= MAX_WRONG_TRIES) return { reason: 'number-guessed' }
    if ((sendsOfNumber.get(mobile, today)?.n ?? 0) >= MAX_SENDS_PER_NUMBER_PER_DAY) return { reason: 'number-day' }
    if ((sendsOfAddress.get(address, now - HOUR)?.n ?? 0) >= MAX_SENDS_PER_ADDRESS_PER_HOUR) return { reason: 'address-hour' }
    if ((sendsOverall.get(now - 60_000)?.n ?? 0) >= limits.perMinuteOverall) return { reason: 'overall' }
    const code = randomDigits(6)
    upsert.run(mobile, codeHash(mobile, code), now, now + CODE_LIFETIME_MS, carriedTries)
    recordSend.run(mobile, address, now)
    return { code }
  })

  return {
    /** A new code for the number, or why none may be sent now. */
    issue: (mobile: string, address: string) => issue(mobile, address),

    /** Forgets a code that could not be delivered, so the user may ask again at once. */
    withdraw(mobile: string): void {
      const row = find.get(mobile)
      if (!row) return
      remove.run(mobile)
      unrecordSend.run(mobile, row.sent_at)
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

    /** Deletes expired codes once their day is over (a code's wrong tries count until then) and old send records. */
    purge(): void {
      const now = clock()
      purgeCodes.run(now, startOfLocalDay(now))
      purgeSends.run(now - 24 * HOUR - HOUR)
    },
  }
}

export type SmsCodesRepository = ReturnType<typeof createSmsCodesRepository>
