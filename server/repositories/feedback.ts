import { holdLock, type Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { startOfLocalDay } from '../plugins/clock'

export function createFeedbackRepository(db: Db, clock: Clock) {
  return {
    /**
     * Adds a message unless the user sent `limit` today already (then false). The count and the
     * insert run under the user's lock in one transaction, so messages sent at once cannot pass it.
     */
    add: (userId: number, content: string, limit: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        await holdLock(trx, `daily:feedback:${userId}`)
        const now = clock()
        const row = await trx.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId).where('created_at', '>=', startOfLocalDay(now)).executeTakeFirst()
        if (Number(row?.n ?? 0) >= limit) return false
        await trx.insertInto('feedback').values({ user_id: userId, content, created_at: now }).execute()
        return true
      }),
  }
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>
