import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from './database'
import type { Clock } from './clock'
import { WaitRefusal } from './work-budget'

// Limits that several server processes on one database must enforce as one: everything they
// count lives in the database, never in a process's memory.

/**
 * How long a place lasts unless its holder renews it. A request renews its place while it
 * lives, so a place outlives its request by at most this long, also when its process dies.
 */
export const PLACE_LEASE_MS = 3_000
/** How often a living request renews its place. */
export const PLACE_RENEW_MS = 1_000

export function createLeases(db: Db, clock: Clock) {
  return {
    /** Takes the lease on `name` for `ttlMs` unless someone else holds a live one. */
    async take(name: string, holder: string, ttlMs: number): Promise<boolean> {
      const now = clock()
      const result = await db.insertInto('leases').values({ name, holder, until: now + ttlMs })
        .onConflict((oc) => oc.column('name').doUpdateSet({ holder, until: now + ttlMs }).where('leases.until', '<=', now))
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
    },
    /** Extends a lease its holder still has; false when it is gone (expired and taken, or released). */
    async renew(name: string, holder: string, ttlMs: number): Promise<boolean> {
      const result = await db.updateTable('leases').set({ until: clock() + ttlMs })
        .where('name', '=', name).where('holder', '=', holder)
        .executeTakeFirst()
      return Number(result.numUpdatedRows ?? 0n) === 1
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

/** One of a client address's few places for sign-in work; `release` gives it back (again is a no-op). */
export interface Place {
  release(): Promise<void>
}

/**
 * The places a client address may hold for sign-in work, counted over all processes: each place
 * is a short lease in the database, renewed while its request lives and given back when the
 * request ends, so an address past its places is refused whichever process it reaches, and the
 * places of a process that died come free within seconds.
 */
export function createSharedPlaces(leases: Leases, placesPerAddress: number, onRenewFailed?: (error: unknown) => void) {
  return {
    async reserve(address: string): Promise<Place> {
      const holder = randomUUID()
      let name: string | undefined
      for (let i = 0; i < placesPerAddress && !name; i++) {
        if (await leases.take(`place:${address}:${i}`, holder, PLACE_LEASE_MS)) name = `place:${address}:${i}`
      }
      if (!name) throw new WaitRefusal(PLACE_LEASE_MS)
      const held = name
      const timer = setInterval(() => {
        leases.renew(held, holder, PLACE_LEASE_MS).catch((error: unknown) => onRenewFailed?.(error))
      }, PLACE_RENEW_MS)
      timer.unref()
      let released: Promise<void> | undefined
      return {
        release() {
          if (!released) {
            clearInterval(timer)
            released = leases.release(held, holder)
          }
          return released
        },
      }
    },
  }
}

export type SharedPlaces = ReturnType<typeof createSharedPlaces>

/**
 * Counts hits on a key in fixed windows, in one statement, so processes sharing the database
 * count together: the count including this hit, and the milliseconds until the window resets.
 */
export function createWindowCounter(db: Db, clock: Clock) {
  return async function hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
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
}

export type WindowCounter = ReturnType<typeof createWindowCounter>

/**
 * A store for @fastify/rate-limit that counts in the database: a fixed window per route and
 * client address, counted and reset by one statement, so processes share the counts.
 */
export function createDbRateLimitStore(db: Db, clock: Clock) {
  const hit = createWindowCounter(db, clock)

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
