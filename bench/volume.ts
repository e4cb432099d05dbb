// npm run bench -- --volume [small]: every path's latency as the data grows. For each size it
// generates a database directly in the server's own row shapes (bulk inserts in transactions,
// the secondary indexes dropped before the load and built after it), starts the server on it,
// SQLite and then PostgreSQL, and measures each path at a fixed rate beside a static file of
// the same server; then home alone and home while one operator reopens the rental list in a
// loop. It prints p50/p99 per size and the growth from the smallest size to the largest. The
// generated database lacks the list indexes (as one made before them), so each start also
// shows how long their migration takes on that size.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { LIST_INDEXES, MONEY_INDEXES } from '../server/db/migrations'
import { sha256 } from '../server/plugins/secrets'
import { freePort, root, startPostgres } from './servers'

const RATE = 200
const SMALL = process.argv.includes('small')
const SIZES = SMALL ? [1_000, 10_000, 50_000] : [1_000, 100_000, 1_000_000]
const SECONDS = SMALL ? 3 : 6
/** Users with this many orders, earnings and withdrawals each. */
const HEAVY_USERS = 3
const HEAVY_ROWS = SMALL ? 1_000 : 5_000
const PRODUCTS = 5_000
const NOW = Date.now()
const USER_TOKEN = 'volume-heavy-user-token-0123456789'
const OPERATOR_TOKEN = 'volume-operator-token-0123456789abcdef'

type Dialect = 'sqlite' | 'postgres'

/** Runs statements; `?` placeholders on SQLite, `$n` on PostgreSQL. */
interface Exec {
  dialect: Dialect
  run(text: string, params?: unknown[]): Promise<void>
  all<T>(text: string, params?: unknown[]): Promise<T[]>
}

/** `n` rows numbered i = 1..n, as a FROM clause. */
const series = (x: Exec, n: number) => x.dialect === 'postgres'
  ? `generate_series(1, ${n}) AS s(i)`
  : `(WITH RECURSIVE t(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM t WHERE i < ${n}) SELECT i FROM t) AS s`
const pad = (x: Exec, expr: string, width: number) => x.dialect === 'postgres' ? `lpad((${expr})::text, ${width}, '0')` : `printf('%0${width}d', ${expr})`

/** Generates one size on a migrated, seeded database (the server made it on its first start). */
async function generate(x: Exec, users: number) {
  // The secondary indexes go before the load and come back after it.
  const indexes = x.dialect === 'postgres'
    ? await x.all<{ name: string; def: string }>(`SELECT indexname AS name, indexdef AS def FROM pg_indexes WHERE schemaname = current_schema()
        AND tablename IN ('users', 'orders', 'recycle_orders', 'profits', 'withdrawals', 'feedback', 'products')
        AND indexname NOT IN (SELECT conname FROM pg_constraint)`)
    : await x.all<{ name: string; def: string }>(`SELECT name, sql AS def FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
        AND tbl_name IN ('users', 'orders', 'recycle_orders', 'profits', 'withdrawals', 'feedback', 'products')`)
  for (const index of indexes) await x.run(`DROP INDEX ${index.name}`)
  const { base } = (await x.all<{ base: number }>('SELECT COALESCE(MAX(id), 0) AS base FROM users'))[0]!
  const u = (expr: string) => `${base} + 1 + ((${expr}) % ${users})`
  await x.run(`INSERT INTO users (mobile, username, invite_code, created_at)
    SELECT '137' || ${pad(x, 'i', 8)}, 'u' || i, 'V' || i, ${NOW} - i * 1000 FROM ${series(x, users)}`)
  const { cat } = (await x.all<{ cat: number }>('SELECT MIN(id) AS cat FROM categories WHERE parent_id <> 0'))[0]!
  await x.run(`INSERT INTO products (category_id, type, title, thumb, chengse, month_price_cents, price_cents, weikuan_cents, zuqi, guige, baozhang, sort)
    SELECT ${cat}, 1 + i % 4, '商品' || i, 'uploads/product/1.png', '全新', 100 + i, 1000 + i, 0, '12个月', '-', '-', i FROM ${series(x, PRODUCTS)}`)
  const { product } = (await x.all<{ product: number }>('SELECT MIN(id) AS product FROM products'))[0]!
  const orders = (n: number, user: string, prefix: string) => x.run(`INSERT INTO orders (ordernum, user_id, product_id, title, introduction, thumb,
      price_cents, month_price_cents, status, fahuo_status, created_at, paid_at)
    SELECT '${prefix}' || i, ${user}, ${product}, '商品', '', 'uploads/product/1.png', 1000, 100, i % 2, CASE WHEN i % 2 = 1 THEN i % 3 ELSE 0 END,
      ${NOW} - i * 10, CASE WHEN i % 2 = 1 THEN ${NOW} - i * 10 ELSE NULL END FROM ${series(x, n)}`)
  await orders(users * 3, u('i * 7'), 'VO')
  for (let h = 0; h < HEAVY_USERS; h++) await orders(HEAVY_ROWS, String(base + 1 + h), `VH${h}-`)
  await x.run(`INSERT INTO recycle_orders (ordernum, user_id, name, mobile, area, address, view_time, alipay, status, created_at)
    SELECT 'VR' || i, ${u('i * 3')}, '王五', '13900001111', '浙江', '路1号', '明天', 'a@b.c', i % 4, ${NOW} - i * 10 FROM ${series(x, users)}`)
  const profits = (n: number, user: string) => x.run(`INSERT INTO profits (user_id, profit_type, source_user_id, channame, profit_remark, amount_cents, created_at)
    SELECT ${user}, 1 + i % 2, ${user}, '邀请', '', i % 1000 + 1, ${NOW} - i * 10 FROM ${series(x, n)}`)
  await profits(users * 3, u('i * 11'))
  const withdrawals = (n: number, user: string) => x.run(`INSERT INTO withdrawals (user_id, name, acount, amount_cents, status, created_at, handled_at)
    SELECT ${user}, '张三', 'a@b.c', i % 1000 + 1, i % 3, ${NOW} - i * 10, CASE WHEN i % 3 = 0 THEN NULL ELSE ${NOW} - i * 10 END FROM ${series(x, n)}`)
  await withdrawals(Math.floor(users / 2), u('i * 13'))
  for (let h = 0; h < HEAVY_USERS; h++) {
    await profits(HEAVY_ROWS, String(base + 1 + h))
    await withdrawals(HEAVY_ROWS, String(base + 1 + h))
  }
  await x.run(`INSERT INTO feedback (user_id, content, created_at, handled_at, handled_by)
    SELECT ${u('i * 17')}, '意见' || i, ${NOW} - i * 10, CASE WHEN i % 2 = 0 THEN ${NOW} ELSE NULL END, '' FROM ${series(x, Math.floor(users / 5))}`)
  for (const index of indexes) await x.run(index.def)
  // The heavy user's session and an operator's, as the server keeps them (only the token's hash).
  await x.run(`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('${sha256(USER_TOKEN)}', ${base + 1}, ${NOW}, ${NOW + 86_400_000})`)
  await x.run(`INSERT INTO operators (name, password_hash, created_at) VALUES ('bench', 'x', ${NOW})`)
  await x.run(`INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at, last_seen_at)
    SELECT '${sha256(OPERATOR_TOKEN)}', id, ${NOW}, ${NOW + 86_400_000}, ${NOW} FROM operators WHERE name = 'bench'`)
  await x.run('ANALYZE')
  // As a database made before the list indexes and the dashboard's money indexes: the server's
  // start then builds them (both steps run again as after a build cut short; the steps recorded
  // after them must stay in name order, so none of the others may lie between them).
  for (const index of [...LIST_INDEXES, ...MONEY_INDEXES]) await x.run(`DROP INDEX IF EXISTS ${index.name}`)
  await x.run(`DELETE FROM kysely_migration WHERE name IN ('0010_list_indexes', '0015_money_approvals')`)
  return { category: cat, heavyMobile: `137${String(1).padStart(8, '0')}` }
}

interface Server { origin: string; stop(): Promise<void> }

/** The server on a database: the first start migrates and seeds it. */
async function startOn(env: NodeJS.ProcessEnv, staticDir: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: staticDir }, stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (c: Buffer) => { errors = (errors + c.toString()).slice(-3000) })
  const origin = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(late)
    }
  }
  const until = Date.now() + 300_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped before serving: ${errors}`)
    try {
      if ((await fetch(`${origin}/readyz`)).ok) return { origin, stop }
    } catch { /* not yet */ }
    if (Date.now() > until) { await stop(); throw new Error(`the server did not serve within 300 s: ${errors}`) }
    await new Promise((r) => setTimeout(r, 200))
  }
}

interface Probe { name: string; method: 'GET' | 'POST'; path: string; body?: Record<string, unknown>; admin?: boolean }

function probes(category: number, heavyMobile: string, deepAfter: string | null): Probe[] {
  const token = USER_TOKEN
  return [
    { name: 'static file (reference)', method: 'GET', path: '/index.html' },
    { name: 'home', method: 'POST', path: '/api/index/getIndexInfo' },
    { name: 'product detail', method: 'POST', path: '/api/product/getProductDetil', body: { id: 3 } },
    { name: 'member centre', method: 'POST', path: '/api/Member/index', body: { token } },
    { name: 'heavy user: order tab, page 1', method: 'POST', path: '/api/order/getOrderlist', body: { token, status: 1, page: 1 } },
    { name: 'heavy user: order tab, no key (<=100)', method: 'POST', path: '/api/order/getOrderlist', body: { token, status: 1 } },
    { name: 'heavy user: earnings page 1', method: 'POST', path: '/api/Profit/getProfitList', body: { token, profit_type: 1, page: 1, pagesize: 20 } },
    { name: 'heavy user: withdrawals page 1', method: 'POST', path: '/api/Profit/getTixian', body: { token, page: 1 } },
    { name: 'category list page 1', method: 'POST', path: '/api/product/getTypeDetail', body: { id: category, page: 1 } },
    { name: 'rental list page 1', method: 'POST', path: '/api/index/getTypeList', body: { type: 1, page: 1 } },
    { name: 'console: rentals page 1', method: 'POST', path: '/api/admin/rental/list', body: { page: 1, pageSize: 20 }, admin: true },
    { name: 'console: rentals deep (by key)', method: 'POST', path: '/api/admin/rental/list', body: { page: 50, pageSize: 20, ...(deepAfter ? { after: deepAfter } : {}) }, admin: true },
    { name: 'console: rentals by stage', method: 'POST', path: '/api/admin/rental/list', body: { page: 1, pageSize: 20, stage: 'shipped' }, admin: true },
    { name: 'console: rentals by phone', method: 'POST', path: '/api/admin/rental/list', body: { page: 1, pageSize: 20, phone: heavyMobile }, admin: true },
    { name: 'console: recycling page 1', method: 'POST', path: '/api/admin/recycle/list', body: { page: 1, pageSize: 20 }, admin: true },
    { name: 'console: withdrawals pending', method: 'POST', path: '/api/admin/withdrawal/list', body: { page: 1, pageSize: 20, stage: 'pending' }, admin: true },
    { name: 'console: feedback unhandled', method: 'POST', path: '/api/admin/feedback/list', body: { page: 1, pageSize: 20, handled: false }, admin: true },
    { name: 'console: dashboard', method: 'POST', path: '/api/admin/dashboard', body: {}, admin: true },
  ]
}

const headersOf = (probe: Probe) => ({
  'content-type': 'application/json',
  ...(probe.admin ? { authorization: `Bearer ${OPERATOR_TOKEN}` } : {}),
})

interface Measured { p50: number; p99: number; failed: number; rows: number }

function fire(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => autocannon(options, (error, result) => (error ? reject(error) : resolve(result))))
}

async function measure(origin: string, probe: Probe): Promise<Measured> {
  const once = await fetch(origin + probe.path, { method: probe.method, headers: headersOf(probe), body: probe.method === 'POST' ? JSON.stringify(probe.body ?? {}) : undefined })
  const answer = probe.method === 'POST' ? await once.json() as { code: number; result: unknown } : null
  const result = answer?.result as { list?: unknown[]; profit_list?: { list: unknown[] } } | unknown[] | null
  const rows = Array.isArray(result) ? result.length : result?.list?.length ?? result?.profit_list?.list.length ?? 0
  if (answer && answer.code !== 200) throw new Error(`${probe.name} answered ${JSON.stringify(answer).slice(0, 200)}`)
  const r = await fire({
    url: origin + probe.path, method: probe.method, connections: 20, overallRate: RATE, duration: SECONDS, timeout: 10,
    headers: headersOf(probe), ...(probe.method === 'POST' ? { body: JSON.stringify(probe.body ?? {}) } : {}),
  })
  return { p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts, rows }
}

/** Home at the fixed rate while one operator reopens the rental list (its first page and total) as fast as answers come. */
async function homeBesideConsole(origin: string): Promise<Measured> {
  let looping = true
  const probe: Probe = { name: 'loop', method: 'POST', path: '/api/admin/rental/list', body: { page: 1, pageSize: 20 }, admin: true }
  const loop = (async () => {
    while (looping) await fetch(origin + probe.path, { method: 'POST', headers: headersOf(probe), body: JSON.stringify(probe.body) }).then((r) => r.arrayBuffer())
  })()
  try {
    return await measure(origin, { name: 'home beside console', method: 'POST', path: '/api/index/getIndexInfo' })
  } finally {
    looping = false
    await loop
  }
}

async function deepKey(origin: string): Promise<string | null> {
  let after: string | null = null
  for (let page = 1; page < 50; page++) {
    const r = await fetch(`${origin}/api/admin/rental/list`, { method: 'POST', headers: headersOf({ admin: true } as Probe), body: JSON.stringify({ page, pageSize: 20, ...(after ? { after } : {}) }) })
    const answer = await r.json() as { result: { next: string | null } | null }
    after = answer.result?.next ?? null
    if (!after) break
  }
  return after
}

type Table = Map<string, Map<number, Measured>>

async function runDialect(dialect: Dialect): Promise<Table> {
  const table: Table = new Map()
  const staticDir = mkdtempSync(path.join(tmpdir(), 'tavrelo-volume-static-'))
  writeFileSync(path.join(staticDir, 'index.html'), `<!doctype html><title>Tavrelo</title><p>${'reference '.repeat(100)}</p>`)
  const cluster = dialect === 'postgres' ? await startPostgres() : undefined
  try {
    for (const users of SIZES) {
      const dir = mkdtempSync(path.join(tmpdir(), 'tavrelo-volume-'))
      let url: string
      let x: Exec
      let close: () => Promise<void>
      if (dialect === 'sqlite') {
        const file = path.join(dir, 'volume.db')
        url = `file:${file}`
        const first = await startOn({ DATABASE_URL: url }, staticDir)
        await first.stop()
        const raw = new Database(file)
        raw.pragma('journal_mode = WAL')
        raw.pragma('synchronous = OFF')
        x = {
          dialect,
          run: async (text, params = []) => { raw.transaction(() => raw.prepare(text).run(...params))() },
          all: async <T>(text: string, params: unknown[] = []) => raw.prepare(text).all(...params) as T[],
        }
        close = async () => { raw.close() }
      } else {
        const schema = `volume_${users}`
        const admin = new pg.Client({ connectionString: cluster!.url })
        await admin.connect()
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`)
        await admin.end()
        const u = new URL(cluster!.url)
        u.searchParams.set('options', `-c search_path=${schema}`)
        url = u.toString()
        const first = await startOn({ DATABASE_URL: url }, staticDir)
        await first.stop()
        const client = new pg.Client({ connectionString: url })
        await client.connect()
        x = {
          dialect,
          run: async (text, params = []) => { await client.query(text, params) },
          all: async <T>(text: string, params: unknown[] = []) => (await client.query(text, params)).rows as T[],
        }
        close = () => client.end()
      }
      const started = Date.now()
      const { category, heavyMobile } = await generate(x, users)
      await close()
      const generated = (Date.now() - started) / 1000
      const opening = Date.now()
      const server = await startOn({ DATABASE_URL: url }, staticDir)
      console.error(`${dialect} ${users} users: generated in ${generated.toFixed(1)} s; the server, migrating it (0010_list_indexes), served ${((Date.now() - opening) / 1000).toFixed(1)} s after its start`)
      try {
        const deep = await deepKey(server.origin)
        for (const probe of [...probes(category, heavyMobile, deep), { name: 'home beside a looping console list', method: 'POST' as const, path: '' }]) {
          const measured = probe.path ? await measure(server.origin, probe) : await homeBesideConsole(server.origin)
          if (!table.has(probe.name)) table.set(probe.name, new Map())
          table.get(probe.name)!.set(users, measured)
          console.error(`  ${probe.name}: p50 ${measured.p50} ms, p99 ${measured.p99} ms, ${measured.rows} rows, ${measured.failed} failed`)
        }
      } finally {
        await server.stop()
        rmSync(dir, { recursive: true, force: true })
      }
    }
  } finally {
    await cluster?.stop()
    rmSync(staticDir, { recursive: true, force: true })
  }
  return table
}

function print(dialect: Dialect, table: Table) {
  const [first, last] = [SIZES[0]!, SIZES.at(-1)!]
  const sizeName = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`)
  console.log(`\n${dialect}: p50 / p99 in ms at ${RATE} requests a second, ${SECONDS} s each; growth = p99 at ${sizeName(last)} / p99 at ${sizeName(first)}`)
  console.log(['path', ...SIZES.map(sizeName), 'growth', 'rows', 'failed'].join(' | '))
  for (const [name, bySize] of table) {
    const cells = SIZES.map((n) => { const m = bySize.get(n); return m ? `${m.p50} / ${m.p99}` : '-' })
    const a = bySize.get(first)
    const b = bySize.get(last)
    const growth = a && b ? `${(b.p99 / Math.max(a.p99, 1)).toFixed(2)}x` : '-'
    const rows = Math.max(...[...bySize.values()].map((m) => m.rows))
    const failed = [...bySize.values()].reduce((n, m) => n + m.failed, 0)
    console.log([name, ...cells, growth, String(rows), String(failed)].join(' | '))
  }
  const home = table.get('home')
  const beside = table.get('home beside a looping console list')
  if (home && beside) {
    console.log(`home beside the console / home alone, p99: ${SIZES.map((n) => `${sizeName(n)} ${(beside.get(n)!.p99 / Math.max(home.get(n)!.p99, 1)).toFixed(2)}x`).join(', ')}`)
  }
}

export async function runVolume() {
  const dialects: Dialect[] = process.argv.includes('sqlite') ? ['sqlite'] : process.argv.includes('postgres') ? ['postgres'] : ['sqlite', 'postgres']
  for (const dialect of dialects) print(dialect, await runDialect(dialect))
}
