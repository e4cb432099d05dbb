import { timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { holdLock, type Db, type Tx } from '../plugins/database'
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

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

/**
 * One live code per number. A new code keeps the wrong tries of the one it replaces for the rest
 * of the day, so asking again gives no fresh guesses; a used code leaves none behind.
 * Sending runs under one lock for all numbers and checking under the number's code row, so the
 * counts hold however many server processes share the database.
 */
export function createSmsCodesRepository(db: Db, clock: Clock, limits: { perMinuteOverall: number }) {
  const find = (trx: Tx | Db, mobile: string) =>
    trx.selectFrom('sms_codes').select(['code_hash', 'sent_at', 'expires_at', 'wrong_tries', 'used'])
      .where('mobile', '=', mobile).executeTakeFirst()
  // Updating the row to itself locks it on PostgreSQL until the transaction ends.
  const lockCode = (trx: Tx, mobile: string) =>
    trx.updateTable('sms_codes').set({ mobile: sql`mobile` }).where('mobile', '=', mobile).execute()
  const sends = async (trx: Tx, where: { mobile?: string; address?: string; since: number; inclusive: boolean }) => {
    let query = trx.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('at', where.inclusive ? '>=' : '>', where.since)
    if (where.mobile !== undefined) query = query.where('mobile', '=', where.mobile)
    if (where.address !== undefined) query = query.where('address', '=', where.address)
    return Number((await query.executeTakeFirst())?.n ?? 0)
  }

  return {
    /** A new code for the number, or why none may be sent now. */
    issue: (mobile: string, address: string) => db.transaction().execute(async (trx): Promise<{ code: string } | SendRefusal> => {
      await holdLock(trx, 'sms-send')
      await lockCode(trx, mobile)
      const now = clock()
      const today = startOfLocalDay(now)
      const last = await find(trx, mobile)
      if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
        return { reason: 'wait', seconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000) }
      }
      const carriedTries = last && !last.used && last.sent_at >= today ? last.wrong_tries : 0
      if (carriedTries >= MAX_WRONG_TRIES) return { reason: 'number-guessed' }
      if (await sends(trx, { mobile, since: today, inclusive: true }) >= MAX_SENDS_PER_NUMBER_PER_DAY) return { reason: 'number-day' }
      if (await sends(trx, { address, since: now - HOUR, inclusive: false }) >= MAX_SENDS_PER_ADDRESS_PER_HOUR) return { reason: 'address-hour' }
      if (await sends(trx, { since: now - 60_000, inclusive: false }) >= limits.perMinuteOverall) return { reason: 'overall' }
      const code = randomDigits(6)
      const fresh = { code_hash: codeHash(mobile, code), sent_at: now, expires_at: now + CODE_LIFETIME_MS, wrong_tries: carriedTries, used: 0 }
      await trx.insertInto('sms_codes').values({ mobile, ...fresh })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(fresh))
        .execute()
      await trx.insertInto('sms_sends').values({ mobile, address, at: now }).execute()
      return { code }
    }),

    /** Forgets a code that could not be delivered, so the user may ask again at once. */
    withdraw: (mobile: string) => db.transaction().execute(async (trx) => {
      await lockCode(trx, mobile)
      const row = await find(trx, mobile)
      if (!row) return
      await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
      await trx.deleteFrom('sms_sends').where('mobile', '=', mobile).where('at', '=', row.sent_at).execute()
    }),

    /** Checks a typed code; a correct one is used up. */
    consume: (mobile: string, code: string) => db.transaction().execute(async (trx): Promise<CodeCheck> => {
      await lockCode(trx, mobile)
      const row = await find(trx, mobile)
      if (!row || row.used) return 'missing'
      if (row.wrong_tries >= MAX_WRONG_TRIES) return 'exhausted'
      if (clock() >= row.expires_at) return 'expired'
      const expected = Buffer.from(row.code_hash, 'hex')
      const actual = Buffer.from(codeHash(mobile, code.trim()), 'hex')
      if (!timingSafeEqual(expected, actual)) {
        await trx.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('mobile', '=', mobile).execute()
        return row.wrong_tries + 1 >= MAX_WRONG_TRIES ? 'exhausted' : 'wrong'
      }
      const used = await trx.updateTable('sms_codes').set({ used: 1, wrong_tries: 0 })
        .where('mobile', '=', mobile).where('used', '=', 0).executeTakeFirst()
      return used.numUpdatedRows === 1n ? 'ok' : 'missing'
    }),

    /** Deletes expired codes once their day is over (a code's wrong tries count until then) and old send records. */
    async purge(): Promise<void> {
      const now = clock()
      await db.deleteFrom('sms_codes')
        .where('expires_at', '<=', now)
        .where((eb) => eb.or([eb('used', '=', 1), eb('sent_at', '<', startOfLocalDay(now))]))
        .execute()
      await db.deleteFrom('sms_sends').where('at', '<', now - 24 * HOUR - HOUR).execute()
    },
  }
}

export type SmsCodesRepository = ReturnType<typeof createSmsCodesRepository>
