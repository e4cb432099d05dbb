import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from './plugins/database'
import { DEMO_MOBILE, DEMO_PASSWORD } from './plugins/demo-catalogue'
import { freshPostgresSchema, onPostgres, tempDir } from './test/helper'

interface Process {
  kill(): void
  post(url: string, payload: Record<string, unknown>, from: string): Promise<{ code: number; message: string }>
}

/** server/main.ts in a child process, behind a proxy on loopback (X-Forwarded-For is believed). */
async function startProcess(env: Record<string, string>): Promise<Process> {
  const dir = tempDir()
  const staticDir = path.join(dir, 'dist')
  mkdirSync(staticDir)
  writeFileSync(path.join(staticDir, 'index.html'), '<title>Tavrelo</title>')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '1', STATIC_DIR: staticDir, CONFIG_FILE: path.join(dir, 'none.json'),
      TRUST_PROXY: '127.0.0.1', SIGNIN_CONCURRENCY: '1', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL')
  })
  let out = ''
  let err = ''
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (match) resolve(Number(match[1]))
    })
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)))
  })
  return {
    kill: () => child.kill('SIGKILL'),
    async post(url, payload, from) {
      const response = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify(payload),
      })
      return response.json() as Promise<{ code: number; message: string }>
    },
  }
}

describe('a server process killed during sign-ins', () => {
  it(`leaves no place taken for long: the same address signs in on another process within 5 s (${onPostgres ? 'PostgreSQL' : 'SQLite file'})`, async () => {
    const databaseUrl = onPostgres ? await freshPostgresSchema() : `file:${path.join(tempDir(), 'tavrelo.db')}`
    const env = { DATABASE_URL: databaseUrl }
    const a = await startProcess(env)
    const b = await startProcess(env)
    const from = '10.44.0.1'
    const demo = { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }
    const { db } = await openDatabase(onPostgres ? { dialect: 'postgres', url: databaseUrl } : { dialect: 'sqlite', file: databaseUrl.slice(5) })
    onTestFinished(() => db.destroy())
    const livePlaces = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM leases WHERE name LIKE ${`place:addr:${from}:%`} AND until > ${Date.now()}`.execute(db)).rows[0]!.n)

    // Four failures from the address: the next attempt waits 2 s before its check, holding its place.
    for (let i = 0; i < 4; i++) expect((await b.post('/api/Login/login', { ...demo, password: 'guess' }, from)).code).toBe(400)
    // Three such attempts on the first process take the address's three places; it dies while they wait.
    const inFlight = [0, 1, 2].map(() => a.post('/api/Login/login', demo, from).catch(() => null))
    await expect.poll(livePlaces, { timeout: 5_000, interval: 20 }).toBe(3)
    a.kill()
    const killed = performance.now()
    expect(await Promise.all(inFlight)).toEqual([null, null, null])
    // The places were taken: the other process refuses the address.
    expect((await b.post('/api/Login/login', demo, from)).code).toBe(429)

    // All three places come free: three sign-ins at once from that address are all checked.
    await expect.poll(livePlaces, { timeout: 5_000, interval: 100 }).toBe(0)
    const answers = await Promise.all([demo, { mobile: '13900000001', password: 'x' }, { mobile: '13900000002', password: 'x' }]
      .map((body) => b.post('/api/Login/login', body, from)))
    expect(answers.map((answer) => answer.message)).toEqual(['登录成功', '手机号或密码错误', '手机号或密码错误'])
    expect(performance.now() - killed).toBeLessThan(5_000)
  }, 60_000)
})
