import type { AuditEntry } from '../contract'
import { counted, limits, pageOf, type ConsoleStore, type Page, type Paging } from './moves'

/** The fields of an entry that name or reach a person, blanked where that person erased their account. */
const PERSONAL_FIELDS = ['user_mobile', 'mobile', 'name', 'acount', 'area', 'address', 'view_time', 'alipay', 'content']

function withoutPerson(entry: string | null): string | null {
  if (entry === null) return null
  const fields = JSON.parse(entry) as Record<string, unknown>
  for (const key of PERSONAL_FIELDS) if (key in fields) fields[key] = ''
  return JSON.stringify(fields)
}

/** The audit log, newest first; entries are written by the moves themselves (see moves.ts). */
export function auditLog({ db }: ConsoleStore) {
  /**
   * The targets on this page whose record belongs to an erased account. The log's rows are never
   * changed, so an erased person's fields copied into them are left out when they are read.
   */
  async function erasedTargets(targets: string[]): Promise<Set<string>> {
    const keys = (kind: string) => targets.filter((t) => t.startsWith(`${kind}:`)).map((t) => t.slice(kind.length + 1))
    const ids = (kind: string) => keys(kind).map(Number).filter(Number.isSafeInteger)
    const erased = new Set<string>()
    const rentals = keys('rental')
    if (rentals.length) {
      for (const r of await db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.ordernum')
        .where('o.ordernum', 'in', rentals).where('u.erased_at', 'is not', null).execute()) erased.add(`rental:${r.ordernum}`)
    }
    const recycling = keys('recycle')
    if (recycling.length) {
      for (const r of await db.selectFrom('recycle_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.ordernum')
        .where('o.ordernum', 'in', recycling).where('u.erased_at', 'is not', null).execute()) erased.add(`recycle:${r.ordernum}`)
    }
    const withdrawals = ids('withdrawal')
    if (withdrawals.length) {
      for (const r of await db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').select('w.id')
        .where('w.id', 'in', withdrawals).where('u.erased_at', 'is not', null).execute()) erased.add(`withdrawal:${r.id}`)
    }
    const feedback = ids('feedback')
    if (feedback.length) {
      for (const r of await db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id').select('f.id')
        .where('f.id', 'in', feedback).where('u.erased_at', 'is not', null).execute()) erased.add(`feedback:${r.id}`)
    }
    return erased
  }

  return {
    async auditLog(paging: Paging): Promise<Page<AuditEntry>> {
      const { limit, offset } = limits(paging)
      const rows = await db.selectFrom('audit_log')
        .select(['id', 'operator_name as operator', 'action', 'target', 'before', 'after', 'at'])
        .orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const erased = await erasedTargets(rows.map((row) => row.target))
      const shown = rows.map((row) => erased.has(row.target) ? { ...row, before: withoutPerson(row.before), after: withoutPerson(row.after) } : row)
      return pageOf(shown, await counted(db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n'))), paging)
    },
  }
}
