// The servers a benchmark run starts: the app as `npm start` serves it, and the floor page
// served by the same server from its own folder. Every one is stopped by the run.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

export interface Running {
  origin: string
  stop(): Promise<void>
}

/** A port the system has free on loopback right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilServing(origin: string, child: ChildProcess, log: () => string, limitMs = 120_000) {
  const until = Date.now() + limitMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server stopped with exit code ${child.exitCode} before serving:\n${log()}`)
    try {
      const res = await fetch(`${origin}/index.html`)
      if (res.ok) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the server did not answer on ${origin} within ${limitMs / 1000} s:\n${log()}`)
}

function stopper(child: ChildProcess, dir: string) {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(late)
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Starts a server process on a free loopback port with a database of its own and waits
 * until it serves. `command` is `npm start` for the app (node scripts/start.mjs) or the
 * server alone for another static folder.
 */
async function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<Running> {
  const port = await freePort()
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrelo-bench-'))
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: path.join(dir, 'bench.db') },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000)
  })
  const origin = `http://127.0.0.1:${port}`
  const stop = stopper(child, dir)
  try {
    await waitUntilServing(origin, child, () => errors)
  } catch (error) {
    await stop()
    throw error
  }
  return { origin, stop }
}

/**
 * The app the way a user runs it: `npm start` (which serves the build in dist/). Loopback is its
 * trusted proxy, so that the load test's sign-ins can come from addresses of their own.
 */
export const startApp = () => startProcess(['scripts/start.mjs'], { TRUST_PROXY: '127.0.0.1' })

/** The same server serving another built folder (the floor page). */
export const startStatic = (staticDir: string) => startProcess(['--import', 'tsx', 'server/main.ts'], { STATIC_DIR: staticDir })

/**
 * The server alone on the built app, the way a deployment runs one process of several:
 * `env` chooses its database (DATABASE_URL); without it, an SQLite file of its own.
 */
export const startServer = (env: NodeJS.ProcessEnv = {}) =>
  startProcess(['--import', 'tsx', 'server/main.ts'], { UV_THREADPOOL_SIZE: '8', STATIC_DIR: path.join(root, 'dist'), ...env })

/**
 * A throwaway PostgreSQL cluster (scripts/pg-cluster.sh: a temporary folder, a free loopback
 * port), or the database BENCH_DATABASE_URL names, which is then left as it is.
 */
export async function startPostgres(): Promise<Running & { url: string }> {
  const given = process.env.BENCH_DATABASE_URL
  if (given) return { url: given, origin: '', stop: async () => {} }
  const script = path.join(root, 'scripts', 'pg-cluster.sh')
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn('bash', [script, 'start'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()))
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`PostgreSQL did not start: ${stderr.trim().split('\n').pop() ?? `exit ${code}`}`))))
  })
  const value = (key: string) => /^(\w+)=(.*)$/m.exec(out.split('\n').find((l) => l.startsWith(`${key}=`)) ?? '')?.[2] ?? ''
  const url = value('TEST_DATABASE_URL')
  const dir = value('PG_CLUSTER_DIR')
  if (!url || !dir) throw new Error(`scripts/pg-cluster.sh printed no address: ${out.trim()}`)
  return {
    url,
    origin: '',
    stop: () =>
      new Promise<void>((resolve) => {
        spawn('bash', [script, 'stop', dir], { cwd: root, stdio: 'ignore' }).once('exit', () => resolve())
      }),
  }
}
