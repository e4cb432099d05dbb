import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'

export function createFeedbackRepository(db: Db, clock: Clock) {
  return {
    async add(userId: number, content: string): Promise<void> {
      await db.insertInto('feedback').values({ user_id: userId, content, created_at: clock() }).execute()
    },
    async countSince(userId: number, from: number): Promise<number> {
      const row = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId).where('created_at', '>=', from).executeTakeFirst()
      return Number(row?.n ?? 0)
    },
  }
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>
