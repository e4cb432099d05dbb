import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** The newest PostgreSQL binaries on this machine, or undefined when there are none. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl'))) : []
  versions.sort((a, b) => Number(a) - Number(b))
  const newest = versions.at(-1)
  if (newest !== undefined) return path.join(root, newest, 'bin')
  // Elsewhere the tools may be on the PATH.
  const onPath = (process.env.PATH ?? '').split(path.delimiter).find((dir) => dir && existsSync(path.join(dir, 'pg_ctl')))
  return onPath
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/**
 * A PostgreSQL cluster of a test's own, on loopback, that the test may restart and stop
 * (the shared test database must not be). As root it belongs to the postgres user, since
 * initdb refuses to run as root.
 */
export async function throwawayCluster(bin: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrelo-pg-fault-'))
  const data = path.join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
    chownSync(dir, uid, gid)
  }
  // Without blocking: the test's clients go on while the cluster restarts.
  const run = async (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, tool)
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args
    await promisify(execFile)(command, full, { timeout: 120_000 })
  }
  const port = await freePort()
  await run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=50`
  const log = path.join(dir, 'server.log')
  const start = () => run('pg_ctl', ['-D', data, '-l', log, '-w', '-o', options, 'start'])
  await start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** Restarts it, waiting until it takes connections again. */
    restart(mode: 'fast' | 'immediate') {
      run('pg_ctl', ['-D', data, '-l', log, '-w', '-m', mode, '-o', options, 'restart'])
    },
    stop(mode: 'fast' | 'immediate' = 'fast') {
      run('pg_ctl', ['-D', data, '-w', '-m', mode, 'stop'])
    },
    start,
    async remove() {
      await run('pg_ctl', ['-D', data, '-w', '-m', 'immediate', 'stop']).catch(() => {}) // may be stopped already
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
