import { createHash, randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Clock } from './clock'
import { isUniqueViolation, type Db, type Tx } from './database'
import { ApiError } from './errors'

/** The header a client sends with a write it may retry; the same value on a retry means the same request. */
export const REQUEST_KEY_HEADER = 'idempotency-key'
const KEY_FORMAT = /^[A-Za-z0-9_.:-]{8,100}$/

/** A first run this old that never ended (its process died) is taken over by a retry. */
export const PENDING_STALE_MS = 2 * 60_000

export const STILL_RUNNING = '上一次提交仍在处理，请稍后刷新查看'
const OTHER_REQUEST = '请求标识已用于其他操作'

/** What a route answers on success; stored as sent. */
interface Answer {
  code: number
  message: string
  result: unknown
}

type Stored = { answer: Answer } | { refusal: { code: number; message: string } }

/**
 * Marks the request's key done with its answer, inside the transaction that makes the write,
 * so that the write and the record of it commit together or not at all.
 */
export type Settle = (trx: Tx, answer: Answer) => Promise<void>

const noSettle: Settle = async () => {}

/** The request's parameters, but not its token: a retry after signing in again is the same request. */
function fingerprintOf(body: unknown): string {
  const { token: _token, ...rest } = (body ?? {}) as Record<string, unknown>
  return createHash('sha256').update(JSON.stringify(rest)).digest('base64url')
}

/**
 * Requests sent with an `Idempotency-Key` header: the first one with a key runs, and any later
 * one from the same user with the same key gets its outcome (the answer, or the refusal) and
 * writes nothing. A retry that arrives while the first still runs is told to look again later.
 * A first run that failed for another reason (the database away, a time-out) leaves nothing
 * behind, so its retry runs anew. Keys are kept for `ttlMs`.
 */
export function createRequestKeys(db: Db, clock: Clock, ttlMs: number) {
  const ownedBy = (owner: string, key: string) => db.selectFrom('request_keys').selectAll()
    .where('owner', '=', owner).where('key', '=', key)

  async function finish(owner: string, key: string, claim: string, stored: Stored): Promise<void> {
    await db.updateTable('request_keys').set({ state: 'done', answer: JSON.stringify(stored) })
      .where('owner', '=', owner).where('key', '=', key).where('claim', '=', claim).where('state', '=', 'pending')
      .execute()
  }

  function replay<T>(answer: string | null): T {
    const stored = JSON.parse(answer ?? '{}') as Stored
    if ('refusal' in stored) throw new ApiError(stored.refusal.code, stored.refusal.message)
    return stored.answer as T
  }

  /** Takes the key for this run, or gives the outcome of the run that had it. */
  async function claimKey<T>(owner: string, key: string, route: string, fingerprint: string, claim: string): Promise<{ replayed: T } | undefined> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const now = clock()
      const row = await ownedBy(owner, key).executeTakeFirst()
      if (row && row.created_at > now - ttlMs) {
        if (row.route !== route || row.fingerprint !== fingerprint) throw new ApiError(409, OTHER_REQUEST)
        if (row.state === 'done') return { replayed: replay<T>(row.answer) }
        if (row.claimed_at > now - PENDING_STALE_MS) throw new ApiError(409, STILL_RUNNING)
        // The run that had it stopped without an outcome: its write, made with the key's record
        // in one transaction, did not commit either.
        const taken = await db.updateTable('request_keys').set({ claim, claimed_at: now })
          .where('owner', '=', owner).where('key', '=', key).where('claim', '=', row.claim).where('state', '=', 'pending')
          .executeTakeFirst()
        if (taken.numUpdatedRows === 1n) return undefined
        continue
      }
      if (row) {
        await db.deleteFrom('request_keys').where('owner', '=', owner).where('key', '=', key)
          .where('created_at', '=', row.created_at).execute()
      }
      try {
        await db.insertInto('request_keys')
          .values({ owner, key, route, fingerprint, claim, state: 'pending', answer: null, created_at: now, claimed_at: now })
          .execute()
        return undefined
      } catch (error) {
        if (!isUniqueViolation(error)) throw error
      }
    }
    throw new ApiError(409, STILL_RUNNING)
  }

  return {
    /**
     * Runs `work` once per key of `owner`. `work` passes `settle` into the transaction of its
     * write; a route without one gets its answer recorded once it returns.
     */
    async once<T extends Answer>(request: FastifyRequest, owner: string, work: (settle: Settle) => Promise<T>): Promise<T> {
      const header = request.headers[REQUEST_KEY_HEADER]
      if (header === undefined) return work(noSettle)
      const key = Array.isArray(header) ? header[0] : header
      if (key === undefined || !KEY_FORMAT.test(key)) throw new ApiError(400, '请求参数不正确')
      const claim = randomUUID()
      const found = await claimKey<T>(owner, key, request.routeOptions.url ?? request.url, fingerprintOf(request.body), claim)
      if (found) return found.replayed

      const settle: Settle = async (trx, answer) => {
        const marked = await trx.updateTable('request_keys').set({ state: 'done', answer: JSON.stringify({ answer }) })
          .where('owner', '=', owner).where('key', '=', key).where('claim', '=', claim).where('state', '=', 'pending')
          .executeTakeFirst()
        // Another run took the key over meanwhile: this write must not happen as well.
        if (marked.numUpdatedRows !== 1n) throw new ApiError(409, STILL_RUNNING)
      }
      let answer: T
      try {
        answer = await work(settle)
      } catch (error) {
        if (error instanceof ApiError) {
          // A refusal wrote nothing; a retry is refused the same way.
          await finish(owner, key, claim, { refusal: { code: error.code, message: error.message } }).catch(() => {})
        } else {
          // Nothing of this run is known to have been written (a write settles its key in its
          // own transaction, and a key marked done stays so): a retry runs again.
          await db.deleteFrom('request_keys')
            .where('owner', '=', owner).where('key', '=', key).where('claim', '=', claim).where('state', '=', 'pending')
            .execute().catch(() => {})
        }
        throw error
      }
      // Done already when the write settled it; otherwise (a write whose own checks make a repeat
      // harmless) a failure to record it leaves the key pending for a while, then free again.
      await finish(owner, key, claim, { answer }).catch(() => {})
      return answer
    },

    async purge(): Promise<void> {
      await db.deleteFrom('request_keys').where('created_at', '<', clock() - ttlMs).execute()
    },
  }
}

export type RequestKeys = ReturnType<typeof createRequestKeys>
