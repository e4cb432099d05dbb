import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from './test/helper'
import { TEST_ADDRESS } from './test/orders'
import { postgresBinaries, throwawayCluster } from './test/pg-throwaway'

const bin = postgresBinaries()
if (onPostgres && !bin) console.warn('db-faults: PostgreSQL is not installed here (no pg_ctl in /usr/lib/postgresql/*/bin or on the PATH): skipped')

const BUSY = '服务器繁忙，请稍后再试'
/** Longest an answer may take: the pool wait and statement time-out below, with room for a loaded machine. */
const ANSWER_BOUND_MS = 12_000

interface Outcome {
  path: string
  status: number | 'no answer'
  code?: number
  message?: string
  result?: { token?: string; id?: number }
  ms: number
}

/**
 * One server process (server/main.ts) on a cluster of the test's own, restarted and stopped under
 * it while clients read and write. It runs in the server-pg project, beside the other
 * PostgreSQL runs; the cluster is its own, since the shared one must stay up.
 */
describe.skipIf(!onPostgres || !bin)('the server while PostgreSQL restarts and stops', () => {
  let cluster: Awaited<ReturnType<typeof throwawayCluster>>
  let child: ReturnType<typeof spawn>
  let port = 0
  const logLines: string[] = []
  let dir = ''

  beforeAll(async () => {
    cluster = await throwawayCluster(bin!)
    dir = mkdtempSync(path.join(tmpdir(), 'tavrelo-server-'))
    const staticDir = path.join(dir, 'dist')
    mkdirSync(staticDir)
    writeFileSync(path.join(staticDir, 'index.html'), '<title>Tavrelo</title>')
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: cluster.url, SEED_DEMO: '1', STATIC_DIR: staticDir,
        CONFIG_FILE: path.join(dir, 'none.json'), RENTAL_ORDERS_PER_DAY: '100000',
        DB_POOL_WAIT_MS: '2000', DB_STATEMENT_TIMEOUT_MS: '3000', DB_LOCK_TIMEOUT_MS: '2000',
        // Slow queries on a loaded machine are not what this counts.
        SLOW_QUERY_MS: '60000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let pending = ''
    const collect = (chunk: Buffer) => {
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop()!
      logLines.push(...lines)
    }
    child.stdout!.on('data', collect)
    child.stderr!.on('data', collect)
    port = await new Promise<number>((resolve, reject) => {
      const look = setInterval(() => {
        const match = logLines.map((line) => /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line)).find(Boolean)
        if (match) {
          clearInterval(look)
          resolve(Number(match[1]))
        }
      }, 50)
      child.on('exit', (code) => {
        clearInterval(look)
        reject(new Error(`server exited with ${code}: ${logLines.join('\n')}`))
      })
    })
  }, 120_000)

  afterAll(async () => {
    if (child && child.exitCode === null) child.kill('SIGKILL')
    await cluster?.remove()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  async function ask(url: string, payload: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<Outcome> {
    const started = performance.now()
    try {
      const response = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: url === '/readyz' ? 'GET' : 'POST',
        headers: url === '/readyz' ? {} : { 'content-type': 'application/json', ...headers },
        body: url === '/readyz' ? undefined : JSON.stringify(payload),
        signal: AbortSignal.timeout(ANSWER_BOUND_MS + 8_000),
      })
      const body = await response.json() as { code: number; message: string; result?: { token?: string; id?: number } }
      return { path: url, status: response.status, code: body.code, message: body.message, result: body.result ?? undefined, ms: performance.now() - started }
    } catch {
      return { path: url, status: 'no answer', ms: performance.now() - started }
    }
  }

  /** Clients reading the home page, ordering and polling readiness until told to stop. */
  function clients(token: string, addressId: number) {
    const outcomes: Outcome[] = []
    let running = true
    let n = 0
    const loop = async (next: () => Promise<Outcome>) => {
      while (running) {
        outcomes.push(await next())
        await sleep(20)
      }
    }
    const order = () => ask('/api/product/createOrder', { token, id: 1, address_id: addressId }, { 'idempotency-key': `fault-${process.pid}-${n++}-${Date.now()}` })
    const loops = [
      loop(() => ask('/api/index/getIndexInfo')), loop(() => ask('/api/index/getIndexInfo')),
      loop(order), loop(order), loop(() => ask('/readyz')),
    ]
    return {
      outcomes,
      async stop() {
        running = false
        await Promise.all(loops)
        return outcomes
      },
    }
  }

  async function readyWithin(ms: number): Promise<number> {
    const started = performance.now()
    while (performance.now() - started < ms) {
      if ((await ask('/readyz')).status === 200) return performance.now() - started
      await sleep(25)
    }
    return Infinity
  }

  it.each([
    ['a fast restart', () => cluster.restart('fast')],
    ['an immediate restart', () => cluster.restart('immediate')],
    ['a stop of five seconds', async () => {
      await cluster.stop('fast')
      await sleep(5_000)
      await cluster.start()
    }],
  ])('outlives %s: answers 503 meanwhile, serves again at once, logs the outage once', async (_name, fault) => {
    const signedIn = await ask('/api/Login/login', { mobile: '13800138000', password: 'Tavrelo2026' })
    expect(signedIn.code).toBe(200)
    const token = signedIn.result!.token!
    const saved = await ask('/api/address/save', { token, ...TEST_ADDRESS })
    expect(saved.code).toBe(200)
    const addressId = saved.result!.id!
    const linesBefore = logLines.length

    const load = clients(token, addressId)
    await sleep(500)
    await fault()
    // The database takes connections again now: the server serves within a second.
    expect(await readyWithin(1_000)).toBeLessThan(1_000)
    await sleep(1_500)
    const outcomes = await load.stop()

    expect(child.exitCode).toBeNull()
    expect(outcomes.filter((o) => o.status === 'no answer')).toEqual([])
    expect(outcomes.filter((o) => o.ms > ANSWER_BOUND_MS)).toEqual([])
    const failed = outcomes.filter((o) => o.status !== 200)
    expect(failed.length).toBeGreaterThan(0)
    for (const o of failed) {
      expect(o).toMatchObject({ status: 503, code: 503, message: o.path === '/readyz' ? '服务暂不可用' : BUSY })
    }
    // Every path serves again at the end.
    expect((await ask('/api/index/getIndexInfo')).code).toBe(200)
    expect((await ask('/api/product/createOrder', { token, id: 1, address_id: addressId })).code).toBe(200)

    // Beside the access lines of each request, the outage is a line when it begins and one when
    // it ends; the end is told once the database has answered for a second, so on a busy machine
    // that line may follow the answers above.
    await expect.poll(() => logLines.slice(linesBefore).some((line) => line.includes('database answers again')), { timeout: 10_000 }).toBe(true)
    const lines = logLines.slice(linesBefore)
    const others = lines.filter((line) => !/"msg":"(incoming request|request completed|request answered)"/.test(line))
    expect(others.filter((line) => line.includes('database unreachable'))).toHaveLength(1)
    expect(others.filter((line) => line.includes('database answers again'))).toHaveLength(1)
    expect(others.length, others.join('\n')).toBeLessThanOrEqual(6)
    expect(lines.filter((line) => line.includes('"stack"'))).toEqual([])
  }, 90_000)
})
