import type { FeedbackEntry } from '../contract'
import type { Operator } from '../operators'
import { audit, beyond, changed, countUpTo, done, keyPage, refuse, type ConsoleStore, type KeyPage, type KeyPaging, type Outcome, type Q } from './moves'
import { byNumbers, nothingFound, phoneScope, searchCondition, type ListSearch } from './filters'

const feedbackOf = (q: Q) => q.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
const columns = ['f.id', 'u.mobile as user_mobile', 'f.content', 'f.created_at', 'f.handled_at', 'f.handled_by'] as const
const byId = (q: Q, id: number) => feedbackOf(q).select(columns).where('f.id', '=', id).executeTakeFirst()

/** The users' feedback: the list, and marking one handled. */
export function feedback({ db, clock }: ConsoleStore) {
  return {
    async feedback(filter: KeyPaging & Omit<ListSearch, 'ordernum'> & { handled?: boolean }): Promise<KeyPage<FeedbackEntry>> {
      // Handled or not, each is one range of its own partial index on (created_at, id); a search
      // narrows it (filters.ts).
      const handled = filter.handled === undefined ? undefined : filter.handled ? 'is not' : 'is'
      const scope = await phoneScope(db, filter.phone)
      if (scope === 'nobody') return nothingFound(filter)
      const search = searchCondition('f', filter, scope)
      return keyPage(filter, (limit, offset, after) => {
        let q = feedbackOf(db)
        if (handled) q = q.where('f.handled_at', handled, null)
        if (search) q = q.where(search)
        if (after) q = q.where(beyond('f.created_at', 'f.id', 'desc', after))
        return q.select(columns).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      }, (cap) => {
        if (byNumbers(scope)) {
          let q = feedbackOf(db).where(search!)
          if (handled) q = q.where('f.handled_at', handled, null)
          return countUpTo(db, q.select('f.id'), cap)
        }
        let q = db.selectFrom('feedback as f')
        if (handled) q = q.where('f.handled_at', handled, null)
        if (search) q = q.where(search)
        return countUpTo(db, q.select('f.id'), cap)
      }, (row) => row)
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
