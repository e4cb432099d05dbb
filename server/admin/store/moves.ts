import { sql, type Expression, type RawBuilder, type UpdateResult } from 'kysely'
import { ApiError } from '../../plugins/errors'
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

// ---- Lists paged by key ---------------------------------------------------------------------
// The long lists (rental and recycling orders, withdrawals, feedback) page by key: the next page
// starts after the last row seen, a range of the list's index, however deep it is. A page number
// still jumps, by offset, within the first OFFSET_ROWS_MAX rows; their total is counted up to
// TOTAL_CAP rows of the index and said as "at least" beyond.

/** Rows counted for a total at most; beyond, the total is TOTAL_CAP and `capped` says so. */
export const TOTAL_CAP = 10_000
/** A page number (no key) reaches no deeper than this many rows. */
export const OFFSET_ROWS_MAX = 1_000

export interface KeyPaging extends Paging {
  /** The `next` of the page before: this page starts after it. */
  after?: string
  /** No total is counted (an export walks every page and needs none): `total` is the page's length. */
  uncounted?: boolean
}

export interface KeyPage<T> extends Page<T> {
  /** `total` is TOTAL_CAP and there are more. */
  capped: boolean
  /** The key of the page after this one; null on the last page. */
  next: string | null
}

/** Where a page starts: after the row of this time and id (in the list's order). */
export interface Cursor { at: number; id: number }

const cursorText = ({ at, id }: Cursor) => `${at}_${id}`

export function parseCursor(text: string): Cursor {
  const match = /^(\d{1,16})_(\d{1,10})$/.exec(text)
  if (!match) throw new ApiError(400, '翻页位置不正确，请从第一页重新加载')
  return { at: Number(match[1]), id: Number(match[2]) }
}

/** `(time, id)` beyond the cursor in the list's direction: one range of an index ending in (time, id). */
export function beyond(at: string, id: string, direction: 'asc' | 'desc', cursor: Cursor): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(at)}, ${sql.ref(id)}) ${sql.raw(direction === 'desc' ? '<' : '>')} (${cursor.at}, ${cursor.id})`
}

/**
 * One page of a list paged by key. `read(limit, offset, after)` reads rows in the list's order
 * (one more than the page, which tells whether there is a next page); `count(cap)` counts the
 * list's rows up to `cap`.
 */
export async function keyPage<R extends { created_at: number; id: number }, T>(
  paging: KeyPaging,
  read: (limit: number, offset: number, after: Cursor | undefined) => Promise<R[]>,
  count: (cap: number) => Promise<number>,
  entry: (row: R) => T,
): Promise<KeyPage<T>> {
  const after = paging.after ? parseCursor(paging.after) : undefined
  const offset = after ? 0 : (paging.page - 1) * paging.pageSize
  if (offset >= OFFSET_ROWS_MAX) throw new ApiError(400, `页码只能直接跳到前 ${OFFSET_ROWS_MAX} 条以内，请用“下一页”继续翻`)
  const rows = await read(paging.pageSize + 1, offset, after)
  const more = rows.length > paging.pageSize
  const list = rows.slice(0, paging.pageSize)
  const last = list.at(-1)
  const counted = paging.uncounted ? list.length : await count(TOTAL_CAP + 1)
  return {
    list: list.map(entry),
    total: Math.min(counted, TOTAL_CAP),
    capped: counted > TOTAL_CAP,
    page: paging.page,
    pageSize: paging.pageSize,
    next: more && last ? cursorText({ at: Number(last.created_at), id: Number(last.id) }) : null,
  }
}

/** Counts the rows a query reads (it names no order), up to `cap`: no more than that many are read. */
export async function countUpTo(db: Db, rows: { limit(n: number): Expression<unknown> }, cap: number): Promise<number> {
  const { rows: [first] } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM (${rows.limit(cap)}) AS counted_rows`.execute(db)
  return Number(first?.n ?? 0)
}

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

/** Runs `work` in the given transaction, or in a new one. */
export const inTransaction = <T>(store: ConsoleStore, within: Tx | undefined, work: (trx: Tx) => Promise<T>): Promise<T> =>
  within ? work(within) : store.db.transaction().execute(work)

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
  // `within`: the move joins that transaction instead of running one of its own (an approval's
  // decision and the move it lets run are kept together or not at all).
  return (action: string, actor: Operator, key: K, update: (trx: Tx, before: Row) => Promise<UpdateResult>,
    money?: (trx: Tx, before: Row) => Promise<Record<string, unknown>>, tell?: (after: Row) => Notice, within?: Tx) =>
    inTransaction(store, within, async (trx): Promise<Outcome<Entry>> => {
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
