import type { AuditEntry } from '../contract'
import { counted, limits, pageOf, type ConsoleStore, type Page, type Paging } from './moves'

/** The audit log, newest first; entries are written by the moves themselves (see moves.ts). */
export function auditLog({ db }: ConsoleStore) {
  return {
    async auditLog(paging: Paging): Promise<Page<AuditEntry>> {
      const { limit, offset } = limits(paging)
      const rows = await db.selectFrom('audit_log')
        .select(['id', 'operator_name as operator', 'action', 'target', 'before', 'after', 'at'])
        .orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return pageOf(rows, await counted(db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n'))), paging)
    },
  }
}
