import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'

export function createFeedbackRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[number, string, number]>('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)')
  return {
    add(userId: number, content: string): void {
      insert.run(userId, content, clock())
    },
  }
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>
