import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { freshPostgresSchema, onPostgres, tempDir } from './test/helper'

interface Process {
  port: number
  stderr(): string
  post(url: string, payload: Record<string, unknown>, from?: string): Promise<{ code: number; message: string; result: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** server/main.ts in a child process on the given database, as one of several behind a load balancer. */
async function startProcess(databaseUrl: string): Promise<Process> {
  const dir = tempDir()
  const staticDir = path.join(dir, 'dist')
  mkdirSync(staticDir)
  writeFileSync(path.join(staticDir, 'index.html'), '<title>Tavrelo</title>')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // The test client's addresses are believed from X-Forwarded-For, as behind a proxy.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, SEED_DEMO: '1', STATIC_DIR: staticDir, CONFIG_FILE: path.join(dir, 'none.json'), TRUST_PROXY: '127.0.0.1' },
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
    port,
    stderr: () => err,
    async post(url, payload, from = '10.8.0.1') {
      const response = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify(payload),
      })
      return response.json()
    },
  }
}

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  it('name the database without its password, and share limits, sessions and money as one', async () => {
    const url = await freshPostgresSchema()
    // The first one migrates and seeds, the second finds it done.
    const a = await startProcess(url)
    const b = await startProcess(url)
    for (const server of [a, b]) {
      expect(server.stderr()).toMatch(/^tavrelo server: database PostgreSQL postgres:\/\/[^\s:@]+@127\.0\.0\.1:\d+\/\w+$/m)
    }

    // A session made by one is good on the other.
    const signedIn = await a.post('/api/Login/login', { mobile: '13800138000', password: 'Tavrelo2026' })
    expect(signedIn.code).toBe(200)
    const token = signedIn.result.token
    expect((await b.post('/api/member/getYue', { token })).result.ktx).toBe('256.80')

    // One SMS a minute per number, whichever process is asked.
    expect((await a.post('/api/Login/sendCode', { mobile: '13912345678' })).code).toBe(200)
    expect(await b.post('/api/Login/sendCode', { mobile: '13912345678' }, '10.8.0.2')).toMatchObject({ code: 429, message: expect.stringMatching(/^验证码发送过于频繁/) })

    // Failed sign-ins counted by both slow the address down on both.
    for (const server of [a, b, a]) expect((await server.post('/api/Login/login', { mobile: '13800138001', password: 'guess' }, '10.8.1.1')).code).toBe(400)
    const started = performance.now()
    expect((await b.post('/api/Login/login', { mobile: '13800138001', password: 'guess' }, '10.8.1.1')).code).toBe(400)
    expect(performance.now() - started).toBeGreaterThanOrEqual(900)

    // Ten code requests a minute per client address, counted over both processes.
    for (let i = 0; i < 10; i++) {
      expect((await (i % 2 ? a : b).post('/api/Login/sendCode', { mobile: `1370000000${i}` }, '10.8.2.1')).code).toBe(200)
    }
    expect(await a.post('/api/Login/sendCode', { mobile: '13700000099' }, '10.8.2.1')).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' })

    // 50 withdrawals at once, spread over both, against a balance that covers one.
    const account = { token, name: '陈小租', acount: '13800138000', tixian: '200' }
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b).post('/api/Profit/tixian', account)))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.message === '提现金额超过可提现余额')).toHaveLength(49)
    expect((await a.post('/api/member/getYue', { token })).result).toEqual({ surplus_money: '86.80', ktx: '56.80', bktx: '30.00' })
    const withdrawals = (await b.post('/api/Profit/getTixian', { token })).result as { price: string }[]
    expect(withdrawals.filter((w) => w.price === '200.00')).toHaveLength(1)
  }, 90_000)
})
