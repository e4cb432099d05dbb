import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CompiledQuery } from 'kysely'
import { createDatabaseWatch, databaseFailure } from './database-watch'

const terminated = Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })
const query = CompiledQuery.raw('SELECT 1')

function watched(probe?: () => Promise<unknown>) {
  const lines: { level: 'error' | 'warn'; fields: Record<string, unknown>; message: string }[] = []
  const watch = createDatabaseWatch({ slowQueryMs: 200, probe, probeIntervalMs: 100, settleMs: 1_000 })
  watch.attach({
    error: (fields, message) => lines.push({ level: 'error', fields: fields as Record<string, unknown>, message }),
    warn: (fields, message) => lines.push({ level: 'warn', fields: fields as Record<string, unknown>, message }),
  })
  return { watch, lines }
}

describe('the database watch', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('logs an outage once when it begins and once when the database has answered for a while', () => {
    const { watch, lines } = watched()
    watch.lost(terminated)
    watch.lost(new Error('Connection terminated unexpectedly'))
    for (let i = 0; i < 5; i++) watch.requestFailed('lost', terminated)
    expect(watch.down).toBe(true)
    vi.advanceTimersByTime(3_000)
    // A query that gets through while the server stops, then more failures: the same outage.
    watch.onQuery({ level: 'query', query, queryDurationMillis: 1 })
    vi.advanceTimersByTime(500)
    watch.onQuery({ level: 'error', error: terminated, query, queryDurationMillis: 1 })
    watch.requestFailed('lost', terminated)
    vi.advanceTimersByTime(2_000)
    watch.onQuery({ level: 'query', query, queryDurationMillis: 1 })
    expect(watch.down).toBe(false)
    vi.advanceTimersByTime(1_000)

    expect(lines.map((l) => l.level)).toEqual(['error', 'warn'])
    expect(lines[0]!.fields).toEqual({ reason: terminated.message, code: '57P01' })
    expect(lines[1]!.fields).toEqual({ outageMs: 5_500, failedRequests: 6 })
    // A later outage is logged again.
    watch.lost(terminated)
    expect(lines).toHaveLength(3)
  })

  it('sees the end by asking the database itself when nothing else queries', async () => {
    let answers = false
    const { watch, lines } = watched(async () => {
      if (!answers) throw new Error('connect ECONNREFUSED')
    })
    watch.lost(terminated)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(watch.down).toBe(true)
    answers = true
    await vi.advanceTimersByTimeAsync(1_200)
    expect(lines.at(-1)!.message).toMatch(/^database answers again after \d+ ms; 0 requests failed meanwhile$/)
  })

  it('logs a slow query with its statement but not its parameters', () => {
    const { watch, lines } = watched()
    watch.onQuery({ level: 'query', query: CompiledQuery.raw('SELECT * FROM users WHERE mobile = $1', ['13800138000']), queryDurationMillis: 250.4 })
    watch.onQuery({ level: 'query', query, queryDurationMillis: 199 })
    expect(lines).toEqual([{ level: 'warn', message: 'slow query', fields: { route: 'background', ms: 250, sql: 'SELECT * FROM users WHERE mobile = $1' } }])
  })

  it.each([
    ['an administrator shutdown', terminated, 'lost'],
    ['a cut connection', new Error('Connection terminated unexpectedly'), 'lost'],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 'lost'],
    ['a server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), 'lost'],
    ['a statement time-out', Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), 'busy'],
    ['a lock time-out', Object.assign(new Error('canceling statement due to lock timeout'), { code: '55P03' }), 'busy'],
    ['too many clients', Object.assign(new Error('sorry, too many clients already'), { code: '53300' }), 'busy'],
    ['a full pool', new Error('timeout exceeded when trying to connect'), 'busy'],
    ['a busy SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 'busy'],
    ['a unique key', Object.assign(new Error('duplicate key'), { code: '23505' }), undefined],
    ['a programming error', new TypeError('x is undefined'), undefined],
  ])('sorts %s', (_name, error, failure) => {
    expect(databaseFailure(error)).toBe(failure)
  })
})
