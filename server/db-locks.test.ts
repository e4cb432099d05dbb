import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, freshPostgresSchema, onPostgres } from './test/helper'
import { deliveryAddressId } from './test/orders'

const BUSY = '服务器繁忙，请稍后再试'
// Short time-outs keep the test quick; the bound on answers leaves room for a loaded machine
// and stays far below the server's 30 s request time-out.
const TUNING = { lockTimeoutMs: 1_000, statementTimeoutMs: 2_000, poolWaitMs: 2_000 }
const ANSWER_BOUND_MS = 8_000

/** Another session holding a lock on a table until `release`, as an operator's psql might. */
async function lockTable(url: string, table: string, mode: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  onTestFinished(() => client.end().catch(() => {}))
  await client.query('BEGIN')
  await client.query(`LOCK TABLE ${table} IN ${mode} MODE`)
  return { release: () => client.query('ROLLBACK') }
}

async function timed<T>(work: Promise<T>): Promise<T & { ms: number }> {
  const started = performance.now()
  const answer = await work
  return { ...answer, ms: performance.now() - started }
}

describe.skipIf(!onPostgres)('the pool', () => {
  it('opens no more connections than DB_POOL_SIZE, however many requests come at once', async () => {
    const url = new URL(await freshPostgresSchema())
    const name = `pool_${process.pid}_${Date.now()}`
    url.searchParams.set('application_name', name)
    const server = await build({ databaseUrl: url.toString(), database: { poolSize: 3 } })
    const watcher = new pg.Client({ connectionString: url.toString() })
    await watcher.connect()
    onTestFinished(() => watcher.end().catch(() => {}))
    let most = 0
    let sampling = true
    const sample = (async () => {
      while (sampling) {
        const { rows } = await watcher.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND pid <> pg_backend_pid()', [name])
        most = Math.max(most, rows[0]!.n)
      }
    })()
    const answers = await Promise.all(Array.from({ length: 40 }, () => server.post('/api/index/getIndexInfo')))
    sampling = false
    await sample
    expect(answers.every((a) => a.code === 200)).toBe(true)
    expect(most).toBeGreaterThanOrEqual(1)
    expect(most).toBeLessThanOrEqual(3)
  })
})

describe.skipIf(!onPostgres)('a table locked from another connection', () => {
  it('fails only the requests that need it, with a 503 within the lock time-out; the rest and /readyz answer', async () => {
    const databaseUrl = await freshPostgresSchema()
    const lines: string[] = []
    const server = await build({ databaseUrl, database: TUNING, logger: true, logStream: { write: (line) => lines.push(line) } })
    const token = await server.signIn()
    const lock = await lockTable(databaseUrl, 'users', 'ACCESS EXCLUSIVE')

    // More requests wait on the lock than the pool has connections.
    const blocked = Array.from({ length: 15 }, () => timed(server.post('/api/member/getYue', { token })))
    const others = [
      timed(server.post('/api/index/getIndexInfo')),
      timed(server.post('/api/product/getProductDetil', { id: 3 })),
      timed(server.app.inject({ method: 'GET', url: '/readyz' }).then((r) => ({ status: r.statusCode, ...r.json() }))),
    ]
    for (const answer of await Promise.all(others)) {
      expect(answer).toMatchObject({ status: 200, code: 200 })
      expect(answer.ms).toBeLessThan(ANSWER_BOUND_MS)
    }
    for (const answer of await Promise.all(blocked)) {
      expect(answer).toMatchObject({ status: 503, code: 503, message: BUSY })
      expect(answer.ms).toBeLessThan(ANSWER_BOUND_MS)
    }
    await lock.release()
    expect(await server.post('/api/member/getYue', { token })).toMatchObject({ status: 200, code: 200 })

    // The waits are logged as slow queries of their route, and each failure once, without a stack.
    const logged = lines.map((line) => JSON.parse(line) as { msg: string; route?: string; stack?: string })
    expect(logged.filter((l) => l.msg === 'slow query' && l.route === 'POST /api/member/getYue').length).toBeGreaterThanOrEqual(1)
    expect(logged.filter((l) => l.msg === 'database busy')).toHaveLength(15)
    expect(lines.filter((line) => line.includes('"stack"'))).toEqual([])
  })

  it('leaves no order behind a 503, so a retry with the same key makes exactly one', async () => {
    const databaseUrl = await freshPostgresSchema()
    const server = await build({ databaseUrl, database: TUNING })
    const token = await server.signIn()
    const address_id = await deliveryAddressId(server, token)
    const order = () => server.app.inject({
      method: 'POST', url: '/api/product/createOrder', payload: { token, id: 3, address_id }, headers: { 'idempotency-key': 'tap-0001-order' },
    }).then((r) => ({ status: r.statusCode, ...r.json() }))
    const countOrders = async () => Number((await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await countOrders()

    const lock = await lockTable(databaseUrl, 'orders', 'EXCLUSIVE')
    const first = await timed(order())
    expect(first).toMatchObject({ status: 503, code: 503, message: BUSY })
    expect(first.ms).toBeLessThan(ANSWER_BOUND_MS)
    await lock.release()
    expect(await countOrders()).toBe(before)

    const retried = await order()
    expect(retried).toMatchObject({ status: 200, code: 200, message: '下单成功' })
    expect(await order()).toEqual(retried)
    expect(await countOrders()).toBe(before + 1)
  })
})
