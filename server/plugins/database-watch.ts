import { AsyncLocalStorage } from 'node:async_hooks'
import type { LogEvent } from 'kysely'

/**
 * Why a query failed, when the database is the cause: `lost` when the connection or the server
 * went away (a restart, a stop, a cut network), `busy` when it is there but could not serve in
 * time (a statement or lock time-out, no free connection, too many clients). Both answer 503;
 * only `lost` starts an outage.
 */
export type DatabaseFailure = 'lost' | 'busy'

const LOST_CODES = new Set([
  '57P01', '57P02', '57P03', // administrator shutdown, crash shutdown, cannot connect now
  'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
])
const BUSY_CODES = new Set([
  '57014', // statement time-out or cancelled
  '55P03', // lock time-out
  '53300', // too many connections
  '40001', '40P01', // serialisation failure, deadlock
  '25P03', // idle in transaction for too long
  'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT',
])
const LOST_MESSAGES = /Connection terminated|not queryable|terminating connection|Client was closed|server closed the connection|connection error/i
const BUSY_MESSAGES = /timeout exceeded when trying to connect|timeout expired/i

export function databaseFailure(error: unknown): DatabaseFailure | undefined {
  if (!(error instanceof Error)) return undefined
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    if (LOST_CODES.has(code) || code.startsWith('08')) return 'lost'
    if (BUSY_CODES.has(code)) return 'busy'
  }
  if (LOST_MESSAGES.test(error.message)) return 'lost'
  if (BUSY_MESSAGES.test(error.message)) return 'busy'
  return undefined
}

/** What the database layer knows of the request a query runs for. */
export const queryContext = new AsyncLocalStorage<{ route: string }>()

interface Log {
  error(fields: object, message: string): void
  warn(fields: object, message: string): void
}

export interface DatabaseWatchOptions {
  /** A query taking longer than this is logged with its route. */
  slowQueryMs: number
  /** Asks the database whether it answers; used to see an outage end when nothing else queries. */
  probe?: () => Promise<unknown>
  probeIntervalMs?: number
  /** How long the database must answer before the outage counts as over. */
  settleMs?: number
  now?: () => number
}

/**
 * Watches the database for the whole process: an outage (connections lost) is logged once when
 * it begins and once when the database answers again, with its length and how many requests
 * failed meanwhile, instead of once per failed request or dropped connection. Slow queries are
 * logged with the route they ran for.
 */
export function createDatabaseWatch({ slowQueryMs, probe, probeIntervalMs = 500, settleMs = 1_000, now = Date.now }: DatabaseWatchOptions) {
  // Until the server's logger is attached (start-up), lines go to stderr.
  let log: Log = {
    error: (fields, message) => process.stderr.write(`${message} ${JSON.stringify(fields)}\n`),
    warn: (fields, message) => process.stderr.write(`${message} ${JSON.stringify(fields)}\n`),
  }
  let downSince: number | undefined
  let backSince: number | undefined
  let settling: NodeJS.Timeout | undefined
  let failedRequests = 0
  let timer: NodeJS.Timeout | undefined
  let probing = false
  let stopped = false

  function clearTimers(): void {
    if (timer) clearInterval(timer)
    if (settling) clearTimeout(settling)
    timer = settling = undefined
  }

  // The end is told once the database has answered for a while: while a server stops, a
  // query or two may still get through between the failures.
  function answered(): void {
    if (downSince === undefined || backSince !== undefined) return
    backSince = now()
    settling = setTimeout(() => {
      const outageMs = backSince! - downSince!
      log.warn({ outageMs, failedRequests }, `database answers again after ${outageMs} ms; ${failedRequests} requests failed meanwhile`)
      downSince = backSince = undefined
      failedRequests = 0
      clearTimers()
    }, settleMs)
    settling.unref()
  }

  function lost(error: unknown): void {
    if (stopped) return
    if (downSince !== undefined) {
      // Not back after all: the same outage goes on.
      if (backSince !== undefined) {
        backSince = undefined
        if (settling) clearTimeout(settling)
        settling = undefined
      }
      return
    }
    downSince = now()
    const { message, code } = error as { message?: string; code?: string }
    log.error({ reason: message, code }, 'database unreachable: requests that need it answer 503 until it is back')
    if (probe) {
      timer = setInterval(() => {
        if (probing) return
        probing = true
        probe().then(answered, () => {}).finally(() => (probing = false))
      }, probeIntervalMs)
      timer.unref()
    }
  }

  return {
    get down(): boolean {
      return downSince !== undefined && backSince === undefined
    },
    attach(logger: Log): void {
      log = logger
    },
    lost,
    /** A request failed because of the database: counted for the outage's end line. */
    requestFailed(failure: DatabaseFailure, error: unknown): void {
      if (failure === 'lost') lost(error)
      if (downSince !== undefined) failedRequests++
    },
    /** Kysely's `log` hook: every query that ran tells whether the database answers, and how fast. */
    onQuery(event: LogEvent): void {
      if (event.level === 'query') answered()
      else if (databaseFailure(event.error) === 'lost') lost(event.error)
      if (event.queryDurationMillis > slowQueryMs) {
        const route = queryContext.getStore()?.route ?? 'background'
        // The statement's text only: its parameters may hold what users typed.
        log.warn({ route, ms: Math.round(event.queryDurationMillis), sql: event.query.sql.slice(0, 200) }, 'slow query')
      }
    },
    stop(): void {
      stopped = true
      clearTimers()
    },
  }
}

export type DatabaseWatch = ReturnType<typeof createDatabaseWatch>
