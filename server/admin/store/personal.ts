import type { FailedNotice, RevealField, RevealKind } from '../contract'
import type { Operator } from '../operators'
import { audit, beyond, countUpTo, done, keyPage, refuse, type ConsoleStore, type KeyPage, type KeyPaging, type Outcome } from './moves'
import type { Tx } from '../../plugins/database'

/** The personal fields of one record in full, read inside the transaction that audits the reading. */
async function fieldsOf(trx: Tx, kind: RevealKind, key: string): Promise<Partial<Record<RevealField, string | null>> | undefined> {
  const id = /^\d{1,10}$/.test(key) ? Number(key) : undefined
  switch (kind) {
    case 'rental':
      return trx.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(['u.mobile', 'o.consignee_mobile'])
        .where('o.ordernum', '=', key).executeTakeFirst()
    case 'recycle':
      return trx.selectFrom('recycle_orders as r').innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['u.mobile as user_mobile', 'r.mobile', 'r.alipay']).where('r.ordernum', '=', key).executeTakeFirst()
    case 'withdrawal':
      return id === undefined ? undefined : trx.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['u.mobile as user_mobile', 'w.acount']).where('w.id', '=', id).executeTakeFirst()
    case 'feedback':
      return id === undefined ? undefined : trx.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
        .select('u.mobile as user_mobile').where('f.id', '=', id).executeTakeFirst()
    case 'notification':
      return id === undefined ? undefined : trx.selectFrom('notifications as n').leftJoin('users as u', 'u.id', 'n.user_id')
        .select('u.mobile').where('n.id', '=', id).executeTakeFirst()
  }
}

/** Personal data in full on request, and the notices that could not be sent. */
export function personalData(store: ConsoleStore) {
  const { db, clock } = store
  return {
    /**
     * One personal field of one record in full. That the operator read it (the record and the
     * field, never the value) is written in the same transaction: no entry, no value.
     */
    reveal: (actor: Operator, kind: RevealKind, key: string, field: RevealField) =>
      db.transaction().execute(async (trx): Promise<Outcome<string>> => {
        const fields = await fieldsOf(trx, kind, key)
        const value = fields?.[field]
        if (value === undefined) return refuse('missing')
        await audit(trx, clock, actor, 'personal.reveal', `${kind}:${key}`, null, { field })
        return done(value ?? '')
      }),

    /** An export of a list: which list, its filters, the rows that went out and whether all of them did. */
    async recordExport(actor: Operator, list: string, filters: object, rows: number, complete: boolean): Promise<void> {
      await db.transaction().execute((trx) => audit(trx, clock, actor, 'export', `export:${list}`, null, { filters, rows, complete }))
    },

    /** Notices that the gateway did not take after every try, newest first, paged by key. */
    async failedNotices(paging: KeyPaging): Promise<KeyPage<FailedNotice>> {
      const failed = () => db.selectFrom('notifications as n').where('n.state', '=', 'failed')
      return keyPage(paging, (limit, offset, after) => {
        let q = failed().leftJoin('users as u', 'u.id', 'n.user_id')
        if (after) q = q.where(beyond('n.created_at', 'n.id', 'desc', after))
        return q.select(['n.id', 'n.kind', 'u.mobile', 'n.fields', 'n.tries', 'n.last_error', 'n.created_at'])
          .orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(limit).offset(offset).execute()
      }, (cap) => countUpTo(db, failed().select('n.id'), cap), (row) => ({ ...row, mobile: row.mobile ?? null }))
    },
  }
}
