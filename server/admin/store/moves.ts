import { sql, type UpdateResult } from 'kysely'
import type { Dialect } from '../../db/migrations'
import type { Clock } from '../../plugins/clock'
import type { Db, Tx } from '../../plugins/database'
import { enqueueNotice, type Notice } from '../../repositories/notifications'
import type { Operator } from '../operators'

export type Q = Db | Tx

/** What every part of the console's data works with. */
export interface ConsoleStore {
  db: Db
  clock: Clock
  dialect: Dialect
}

export interface Paging {
  page: number
  pageSize: number
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  pageSize: number
}

/** Why an operator's move did not happen: no such record, it is no longer in the stage the move starts from, or it is still used. */
export type Refusal = 'missing' | 'stage' | 'in-use'
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: Refusal }

export const refuse = (reason: Refusal): { ok: false; reason: Refusal } => ({ ok: false, reason })
export const done = <T>(value: T): Outcome<T> => ({ ok: true, value })

export const changed = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }) =>
  ('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows) === 1n

export async function counted(query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n)
}

export const limits = ({ page, pageSize }: Paging) => ({ limit: pageSize, offset: (page - 1) * pageSize })
export const pageOf = <T>(list: T[], total: number, paging: Paging): Page<T> => ({ list, total, page: paging.page, pageSize: paging.pageSize })

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

/** Writes the audit entry of a move; it is the move's last write, so without it nothing of the move stays. */
export async function audit(trx: Tx, clock: Clock, actor: Operator, action: string, target: string, before: unknown, after: unknown) {
  await trx.insertInto('audit_log').values({
    operator_id: actor.id, operator_name: actor.name, action, target, before: json(before), after: json(after), at: clock(),
  }).execute()
}

/**
 * Adds to a user's balance and tells the balance before and after as the update left it: read
 * back from the write itself, so another move on the same user in between cannot skew them.
 */
export async function credit(trx: Tx, userId: number, cents: number) {
  const { balance_cents: after } = await trx.updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', userId).returning('balance_cents').executeTakeFirstOrThrow()
  return { before: Number(after) - cents, after: Number(after) }
}

/** A kind of record that operators move from stage to stage: how to find it, read it and show it. */
export interface Movable<K extends string | number, Row, Entry> {
  /** The audit entry's target is `<kind>:<key>`. */
  kind: string
  table: 'orders' | 'recycle_orders' | 'withdrawals'
  column: 'ordernum' | 'id'
  read(q: Q, key: K): Promise<Row | undefined>
  entry(row: Row): Entry
}

/**
 * One move of one record, in one transaction with its audit entry. The record's row is locked
 * before it is read (SELECT … FOR UPDATE on PostgreSQL, where a concurrent transaction could
 * otherwise change it between this read and this write; SQLite lets one transaction write at a
 * time, and the driver runs one transaction at a time), so what the move reads is what it
 * changes and what its money is counted from. The update names the stage it starts from, so
 * zero changed rows means another move came first: nothing happens and the caller hears 'stage'.
 */
export function mover<K extends string | number, Row, Entry>(store: ConsoleStore, spec: Movable<K, Row, Entry>) {
  const lock = (trx: Tx, key: K) => store.dialect === 'postgres'
    ? sql`SELECT 1 FROM ${sql.table(spec.table)} WHERE ${sql.ref(spec.column)} = ${key} FOR UPDATE`.execute(trx)
    : undefined
  return (action: string, actor: Operator, key: K, update: (trx: Tx, before: Row) => Promise<UpdateResult>,
    money?: (trx: Tx, before: Row) => Promise<Record<string, unknown>>, tell?: (after: Row) => Notice) =>
    store.db.transaction().execute(async (trx): Promise<Outcome<Entry>> => {
      await lock(trx, key)
      const before = await spec.read(trx, key)
      if (!before) return refuse('missing')
      if (!changed(await update(trx, before))) return refuse('stage')
      const moved = await money?.(trx, before)
      const after = await spec.read(trx, key)
      if (!after) throw new Error(`${spec.kind}:${key} is gone within its own move`)
      // The user hears of the move exactly when it happened: the notice is written with it.
      if (tell) await enqueueNotice(trx, store.clock, tell(after))
      await audit(trx, store.clock, actor, action, `${spec.kind}:${key}`, spec.entry(before), { ...spec.entry(after), ...moved })
      return done(spec.entry(after))
    })
}
