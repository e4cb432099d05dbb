import type { FeedbackEntry } from '../contract'
import type { Operator } from '../operators'
import { audit, changed, counted, done, limits, pageOf, refuse, type ConsoleStore, type Outcome, type Page, type Paging, type Q } from './moves'

const feedbackOf = (q: Q) => q.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
const columns = ['f.id', 'u.mobile as user_mobile', 'f.content', 'f.created_at', 'f.handled_at', 'f.handled_by'] as const
const byId = (q: Q, id: number) => feedbackOf(q).select(columns).where('f.id', '=', id).executeTakeFirst()

/** The users' feedback: the list, and marking one handled. */
export function feedback({ db, clock }: ConsoleStore) {
  return {
    async feedback(filter: Paging & { handled?: boolean }): Promise<Page<FeedbackEntry>> {
      let q = feedbackOf(db)
      if (filter.handled !== undefined) q = q.where('f.handled_at', filter.handled ? 'is not' : 'is', null)
      const { limit, offset } = limits(filter)
      const rows = await q.select(columns).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return pageOf(rows, await counted(q.select((eb) => eb.fn.countAll<number>().as('n'))), filter)
    },
    handleFeedback: (actor: Operator, id: number) => db.transaction().execute(async (trx): Promise<Outcome<null>> => {
      const before = await byId(trx, id)
      if (!before) return refuse('missing')
      const marked = await trx.updateTable('feedback').set({ handled_at: clock(), handled_by: actor.name })
        .where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst()
      if (!changed(marked)) return refuse('stage')
      await audit(trx, clock, actor, 'feedback.handle', `feedback:${id}`, before, await byId(trx, id))
      return done(null)
    }),
  }
}
