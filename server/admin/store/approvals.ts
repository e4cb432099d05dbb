import { sql } from 'kysely'
import { ApiError } from '../../plugins/errors'
import type { Tx } from '../../plugins/database'
import { yuanText } from '../../repositories/money'
import type { ApprovalEntry, ApprovalKind, ApprovalState } from '../contract'
import type { Operator, Role } from '../operators'
import { audit, beyond, changed, countUpTo, done, inTransaction, keyPage, refuse, type ConsoleStore, type KeyPage, type KeyPaging, type Outcome, type Q } from './moves'

// Money above a threshold moves only once a second operator approved it. Asking writes a
// waiting approval (and its audit entry) instead of the move; approving runs the move in the
// same transaction as the decision, so the decision and the money are kept together or not at
// all, and of two operators approving at once one wins: the other finds it decided.

/** An operator as the approval check sees one, with the roles the console's session found. */
export type Approver = Operator

/** Why an operator may not decide an approval: it is their own request, or they hold no role that approves money. */
export type ApprovalRight = 'ok' | 'own' | 'role'

/** Roles whose holders approve money: finance, and admin, which may do everything. */
const APPROVING_ROLES: readonly Role[] = ['finance', 'admin']

/** The one place that says who may approve or reject an approval: a second operator, of the finance role. */
export function mayApprove(operator: Approver, approval: { requested_by: number }): ApprovalRight {
  if (operator.id === approval.requested_by) return 'own'
  return operator.roles.some((role) => APPROVING_ROLES.includes(role)) ? 'ok' : 'role'
}

const RIGHT_MESSAGES: Record<Exclude<ApprovalRight, 'ok'>, string> = {
  own: '不能审批自己提交的申请，请由另一位财务审批',
  role: '只有财务可以审批',
}

export interface ApprovalRow {
  id: number; kind: string; target: string; amount_cents: number; details: string; requested_by: number; requested_by_name: string
  requested_at: number; decided_by: number | null; decided_by_name: string | null; decided_at: number | null
  decision: 'approved' | 'rejected' | 'lapsed' | null; reason: string
}

/** The move an approval lets run, inside the approval's transaction, by the operator who approved it. */
export type ApprovedMove = (actor: Operator, approval: ApprovalRow, trx: Tx) => Promise<Outcome<unknown>>

/** A move of money asked for: it ran (`done`), or it waits for approval. */
export type Gated<T> = Outcome<{ done: T } | { waiting: ApprovalEntry }>

export interface ApprovalAsk {
  kind: ApprovalKind
  /** The record: a withdrawal's id or an order's number. */
  target: string
  cents: number
  /** What the move needs beside its record and amount (an offer's remark). */
  details?: Record<string, string>
}

/** The audit log's name of the record an approval is about: `withdrawal:12`, `recycle:R…`, `rental:…`. */
const recordOf = (row: { kind: string; target: string }) => `${row.kind.split('.')[0]}:${row.target}`

function detailsOf(row: ApprovalRow): Record<string, string> {
  try {
    return JSON.parse(row.details) as Record<string, string>
  } catch {
    return {}
  }
}

export function approvalEntry(row: ApprovalRow, viewer?: Operator): ApprovalEntry {
  return {
    id: Number(row.id),
    kind: row.kind as ApprovalKind,
    target: row.target,
    amount: yuanText(Number(row.amount_cents)),
    remark: detailsOf(row).remark ?? '',
    requested_by: row.requested_by_name,
    requested_at: Number(row.requested_at),
    own: viewer !== undefined && viewer.id === Number(row.requested_by),
    decided_by: row.decided_by_name,
    decided_at: row.decided_at === null ? null : Number(row.decided_at),
    decision: row.decision,
    reason: row.reason,
  }
}

/** What an audit entry keeps of an approval. */
const logged = (row: ApprovalRow) => ({
  approval_id: Number(row.id), kind: row.kind, amount: yuanText(Number(row.amount_cents)), ...detailsOf(row),
  requested_by: row.requested_by_name, decision: row.decision, decided_by: row.decided_by_name, reason: row.reason || undefined,
})

const columns = ['id', 'kind', 'target', 'amount_cents', 'details', 'requested_by', 'requested_by_name', 'requested_at', 'decided_by',
  'decided_by_name', 'decided_at', 'decision', 'reason'] as const
const byId = (q: Q, id: number) => q.selectFrom('approvals').select(columns).where('id', '=', id).executeTakeFirst() as Promise<ApprovalRow | undefined>

/**
 * The approvals that wait on one record, locked on PostgreSQL. A move that settles the record
 * another way takes them before the record itself, in the order approving takes them (the
 * approval, then the record its move changes), so the two never wait for each other.
 */
export async function waitingOn(store: ConsoleStore, trx: Tx, kind: ApprovalKind, target: string): Promise<ApprovalRow[]> {
  let q = trx.selectFrom('approvals').select(columns).where('kind', '=', kind).where('target', '=', target).where('decided_at', 'is', null)
  if (store.dialect === 'postgres') q = q.forUpdate()
  return await q.execute() as ApprovalRow[]
}

/**
 * Closes approvals whose record was settled another way (a withdrawal refused while its payment
 * waited): their move could never run, so they lapse at once, by the operator who settled it,
 * each with its audit entry, instead of waiting in the list until someone approves them.
 */
export async function lapse(store: ConsoleStore, trx: Tx, actor: Operator, waiting: ApprovalRow[], reason: string): Promise<void> {
  for (const before of waiting) {
    const id = Number(before.id)
    const closed = changed(await trx.updateTable('approvals')
      .set({ decision: 'lapsed', reason, decided_by: actor.id, decided_by_name: actor.name, decided_at: store.clock() })
      .where('id', '=', id).where('decided_at', 'is', null).executeTakeFirst())
    if (!closed) continue
    const after = (await byId(trx, id))!
    await audit(trx, store.clock, actor, 'approval.lapse', recordOf(after), logged(before), logged(after))
  }
}

/** The approvals that wait, at most this many, with their sum, on the dashboard. */
export const WAITING_SHOWN = 5

/**
 * Approvals of money above `aboveCents`: asking (`withApproval`), the lists, approving (which
 * runs the kind's move from `moves`) and rejecting.
 */
export function approvals(store: ConsoleStore, aboveCents: number, moves: Partial<Record<ApprovalKind, ApprovedMove>>) {
  const { db, clock } = store
  const lock = (trx: Tx, id: number) => store.dialect === 'postgres'
    ? sql`SELECT 1 FROM approvals WHERE id = ${id} FOR UPDATE`.execute(trx)
    : undefined

  /** Reads an approval to decide, locked, and checks that this operator may decide it. */
  async function decidable(trx: Tx, actor: Approver, id: number): Promise<Outcome<ApprovalRow>> {
    await lock(trx, id)
    const row = await byId(trx, id)
    if (!row) return refuse('missing')
    if (row.decided_at !== null) return refuse('stage')
    const right = mayApprove(actor, { requested_by: Number(row.requested_by) })
    if (right !== 'ok') throw new ApiError(403, RIGHT_MESSAGES[right])
    return done(row)
  }

  /** Records the decision; only a waiting approval takes one, and never from its requester. */
  const decide = async (trx: Tx, actor: Operator, id: number, decision: 'approved' | 'rejected', reason = '') => changed(
    await trx.updateTable('approvals')
      .set({ decision, reason, decided_by: actor.id, decided_by_name: actor.name, decided_at: clock() })
      .where('id', '=', id).where('decided_at', 'is', null).where('requested_by', '<>', actor.id).executeTakeFirst())

  return {
    /** The threshold: amounts above it wait for approval. */
    approvalAboveCents: aboveCents,

    /**
     * Runs a move of `ask.cents` at once when the amount is at most the threshold; above it,
     * writes a waiting approval instead (asking again for the same record and amount finds the
     * one that waits). Approving it later runs `moves[ask.kind]`.
     */
    async withApproval<T>(actor: Operator, ask: ApprovalAsk, run: () => Promise<Outcome<T>>): Promise<Gated<T>> {
      if (ask.cents <= aboveCents) {
        const outcome = await run()
        return outcome.ok ? done({ done: outcome.value }) : outcome
      }
      const details = JSON.stringify(ask.details ?? {})
      return inTransaction(store, undefined, async (trx): Promise<Gated<T>> => {
        const added = await trx.insertInto('approvals').values({
          kind: ask.kind, target: ask.target, amount_cents: ask.cents, details,
          requested_by: actor.id, requested_by_name: actor.name, requested_at: clock(),
        }).onConflict((oc) => oc.columns(['kind', 'target']).where('decided_at', 'is', null).doNothing())
          .returning('id').executeTakeFirst()
        if (!added) {
          const waiting = await trx.selectFrom('approvals').select(columns)
            .where('kind', '=', ask.kind).where('target', '=', ask.target).where('decided_at', 'is', null).executeTakeFirstOrThrow() as ApprovalRow
          if (Number(waiting.amount_cents) !== ask.cents || waiting.details !== details) {
            throw new ApiError(409, `该记录已有一笔 ￥${yuanText(Number(waiting.amount_cents))} 的申请在等待审批，请先审批或驳回它`)
          }
          return done({ waiting: approvalEntry(waiting, actor) })
        }
        const row = (await byId(trx, added.id))!
        await audit(trx, clock, actor, 'approval.request', recordOf(row), null, logged(row))
        return done({ waiting: approvalEntry(row, actor) })
      })
    },

    /** Approves a waiting approval and runs its move with it; when its record has moved on, the approval lapses and nothing runs. */
    approve: (actor: Approver, id: number) => inTransaction(store, undefined, async (trx): Promise<Outcome<ApprovalEntry>> => {
      const found = await decidable(trx, actor, id)
      if (!found.ok) return found
      const before = found.value
      const move = moves[before.kind as ApprovalKind]
      if (!move) throw new Error(`no move is wired to approvals of kind ${before.kind}`)
      if (!(await decide(trx, actor, id, 'approved'))) return refuse('stage')
      const moved = await move(actor, before, trx)
      // Nothing ran: the approval stays on record as lapsed rather than approved.
      if (!moved.ok) await trx.updateTable('approvals').set({ decision: 'lapsed' }).where('id', '=', id).execute()
      const after = (await byId(trx, id))!
      await audit(trx, clock, actor, moved.ok ? 'approval.approve' : 'approval.lapse', recordOf(after), logged(before), logged(after))
      return done(approvalEntry(after, actor))
    }),

    /** Rejects a waiting approval with a reason: nothing moves. */
    reject: (actor: Approver, id: number, reason: string) => inTransaction(store, undefined, async (trx): Promise<Outcome<ApprovalEntry>> => {
      const found = await decidable(trx, actor, id)
      if (!found.ok) return found
      if (!(await decide(trx, actor, id, 'rejected', reason))) return refuse('stage')
      const after = (await byId(trx, id))!
      await audit(trx, clock, actor, 'approval.reject', recordOf(after), logged(found.value), logged(after))
      return done(approvalEntry(after, actor))
    }),

    /** Waiting approvals oldest first, decided ones newest first; one range of an index either way. */
    async approvals(viewer: Operator, filter: KeyPaging & { state: ApprovalState }): Promise<KeyPage<ApprovalEntry>> {
      const direction = filter.state === 'waiting' ? 'asc' : 'desc'
      const listed = (q: Q) => {
        const all = q.selectFrom('approvals')
        return filter.state === 'waiting' ? all.where('decided_at', 'is', null) : all.where('decided_at', 'is not', null)
      }
      return keyPage<ApprovalRow & { created_at: number }, ApprovalEntry>(filter, async (limit, offset, after) => {
        let q = listed(db)
        if (after) q = q.where(beyond('requested_at', 'id', direction, after))
        const rows = await q.select(columns).orderBy('requested_at', direction).orderBy('id', direction).limit(limit).offset(offset).execute() as ApprovalRow[]
        return rows.map((row) => ({ ...row, created_at: Number(row.requested_at), id: Number(row.id) }))
      }, (cap) => countUpTo(db, listed(db).select('id'), cap), (row) => approvalEntry(row, viewer))
    },

    /** Of these records of one kind, the approvals that wait (a list screen marks them). */
    async waitingFor(viewer: Operator, kind: ApprovalKind, targets: string[]): Promise<ApprovalEntry[]> {
      if (targets.length === 0) return []
      const rows = await db.selectFrom('approvals').select(columns)
        .where('kind', '=', kind).where('target', 'in', targets).where('decided_at', 'is', null).execute() as ApprovalRow[]
      return rows.map((row) => approvalEntry(row, viewer))
    },

    /** The oldest approvals that wait, and the sum of all that wait (up to `cap` of them). */
    async waitingSummary(viewer: Operator, cap: number) {
      const oldest = await db.selectFrom('approvals').select(columns).where('decided_at', 'is', null)
        .orderBy('requested_at').orderBy('id').limit(WAITING_SHOWN).execute() as ApprovalRow[]
      const { rows: [sum] } = await sql<{ cents: number | string | null }>`SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM (${
        db.selectFrom('approvals').select('amount_cents').where('decided_at', 'is', null).limit(cap)}) AS waiting`.execute(db)
      return { amount: yuanText(Number(sum?.cents ?? 0)), list: oldest.map((row) => approvalEntry(row, viewer)) }
    },
  }
}
