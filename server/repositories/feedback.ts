import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'

export function createFeedbackRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[number, string, number]>('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)')
  const since = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?')
  return {
    add(userId: number, content: string): void {
      insert.run(userId, content, clock())
    },
    countSince: (userId: number, from: number) => since.get(userId, from)?.n ?? 0,
  }
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>
