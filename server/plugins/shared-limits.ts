import { randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import type { Db } from './database'
import type { Clock } from './clock'
import { ApiError } from './errors'
import { TOO_MANY_REQUESTS, createKeyedLock, type WorkBudget } from './work-budget'

// Limits that several server processes on one database must enforce as one: everything they
// count lives in the database, never in a process's memory.

/** How long a lease lasts when its holder never gives it back (its process ended mid-way). */
export const LEASE_MS = 2 * 60 * 1000
/** How often a sign-in that waits for its number's turn held by another process looks again. */
const LEASE_POLL_MS = 20

export function createLeases(db: Db, clock: Clock) {
  return {
    /** Takes the lease on `name` unless someone else holds a live one. */
    async take(name: string, holder: string): Promise<boolean> {
      const now = clock()
      const result = await db.insertInto('leases').values({ name, holder, until: now + LEASE_MS })
        .onConflict((oc) => oc.column('name').doUpdateSet({ holder, until: now + LEASE_MS }).where('leases.until', '<=', now))
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
    },
    async release(name: string, holder: string): Promise<void> {
      await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
    },
    async purgeExpired(): Promise<void> {
      await db.deleteFrom('leases').where('until', '<=', clock()).execute()
    },
  }
}

export type Leases = ReturnType<typeof createLeases>

/**
 * One at a time per key in every process: within a process callers queue in order, and the
 * one at the front takes the key's lease in the database, waiting while another process holds it.
 */
export function createSharedKeyedLock(leases: Leases, prefix: string) {
  const local = createKeyedLock()
  return function withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
    return local(key, async () => {
      const name = `${prefix}:${key}`
      const holder = randomUUID()
      while (!(await leases.take(name, holder))) await sleep(LEASE_POLL_MS)
      try {
        return await work()
      } finally {
        await leases.release(name, holder)
      }
    })
  }
}

export interface Place {
  run<T>(work: () => Promise<T>): Promise<T>
  cancel(): Promise<void>
}

/**
 * The places a client address may hold in the sign-in queue, counted over all processes: each
 * place is a lease, so an address past its places is refused whichever process it reaches.
 * The hashing itself runs under this process's budget, which guards its own CPU.
 */
export function createSharedPlaces(leases: Leases, budget: WorkBudget, placesPerAddress: number) {
  return {
    async reserve(address: string): Promise<Place> {
      const holder = randomUUID()
      let name: string | undefined
      for (let i = 0; i < placesPerAddress && !name; i++) {
        if (await leases.take(`place:${address}:${i}`, holder)) name = `place:${address}:${i}`
      }
      if (!name) throw new ApiError(429, TOO_MANY_REQUESTS)
      let local: ReturnType<WorkBudget['reserve']>
      try {
        local = budget.reserve(address)
      } catch (error) {
        await leases.release(name, holder)
        throw error
      }
      let released = false
      const cancel = async () => {
        local.cancel()
        if (released) return
        released = true
        await leases.release(name, holder)
      }
      return { run: (work) => local.run(work), cancel }
    },
  }
}

export type SharedPlaces = ReturnType<typeof createSharedPlaces>

/**
 * A store for @fastify/rate-limit that counts in the database: a fixed window per route and
 * client address, counted and reset by one statement, so processes share the counts.
 */
export function createDbRateLimitStore(db: Db, clock: Clock) {
  async function hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = clock()
    const row = await db.insertInto('rate_limits').values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) => oc.column('key').doUpdateSet({
        count: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`,
        reset_at: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
      }))
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow()
    return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) }
  }

  type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

  return class DbRateLimitStore {
    private readonly prefix: string
    // The plugin constructs the first store with its options; route stores come from `child`.
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : ''
    }
    incr(key: string, callback: Callback, timeWindow: number): void {
      hit(this.prefix + key, timeWindow).then((result) => callback(null, result), (error: Error) => callback(error))
    }
    // The plugin hands over the route's merged limit options, the route itself under `routeInfo`.
    child(routeOptions: { url?: string; routeInfo?: { method?: string | string[]; url?: string } }): DbRateLimitStore {
      const method = [routeOptions.routeInfo?.method ?? ''].flat().join(',')
      return new DbRateLimitStore(`${method} ${routeOptions.routeInfo?.url ?? ''}|`)
    }
  }
}

export async function purgeRateLimits(db: Db, clock: Clock): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', clock()).execute()
}
