import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { tempDir } from './test/helper'

interface Started {
  child: ChildProcess
  port: Promise<number>
  exit: Promise<number | null>
  stderr(): string
}

/** Runs server/main.ts in a child process on a fresh database, as `npm run server` does. */
function startMain(env: Record<string, string> = {}): Started {
  const dir = tempDir()
  const staticDir = path.join(dir, 'dist')
  mkdirSync(staticDir)
  writeFileSync(path.join(staticDir, 'index.html'), '<title>Tavrelo</title>')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: path.join(dir, 'tavrelo.db'), STATIC_DIR: staticDir, CONFIG_FILE: path.join(dir, 'config.json'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  })
  let out = ''
  let err = ''
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()))
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const port = new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (match) resolve(Number(match[1]))
    })
    void exit.then((code) => reject(new Error(`exited with ${code}: ${err}`)))
  })
  port.catch(() => {}) // awaited only by the tests that expect the server to listen
  return { child, port, exit, stderr: () => err }
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket))
    socket.on('error', reject)
    onTestFinished(() => {
      socket.destroy()
    })
  })
}

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('ends on %s while a connection that never sent a byte is open', async (signal) => {
    const server = startMain()
    const port = await server.port
    await connect(port)
    const answer = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(answer.status).toBe(200)
    expect(server.stderr()).toMatch(/^tavrelo server: database SQLite .*tavrelo\.db$/m)
    server.child.kill(signal)
    // Well inside the grace time for requests in flight, which would also end it.
    const exit = await Promise.race([server.exit, new Promise((resolve) => setTimeout(resolve, 8000, 'still running'))])
    expect(exit).toBe(0)
  })

  it('refuses to start on a port in use with one line naming the setting', async () => {
    const taken = net.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    onTestFinished(() => {
      taken.close()
    })
    const port = (taken.address() as net.AddressInfo).port
    const server = startMain({ PORT: String(port) })
    expect(await server.exit).toBe(1)
    expect(server.stderr()).toContain(`tavrelo server: PORT ${port} is already in use`)
    expect(server.stderr()).not.toMatch(/\n\s+at /)
  })

  it.each([
    ['a missing STATIC_DIR', () => ({ STATIC_DIR: path.join(tempDir(), 'no-such-dist') }), /^tavrelo server: STATIC_DIR .*no-such-dist is not a folder/m],
    ['a DB_FILE that cannot be opened', () => ({ DB_FILE: tempDir() }), /^tavrelo server: DB_FILE .* cannot be opened/m],
    ['a lost DB_FILE beside its -wal file', () => {
      const file = path.join(tempDir(), 'tavrelo.db')
      writeFileSync(`${file}-wal`, '')
      return { DB_FILE: file }
    }, /^tavrelo server: DB_FILE .*tavrelo\.db is missing but its -wal\/-shm files are still there/m],
    ['a PORT that is no port', () => ({ PORT: 'eighty' }), /^tavrelo server: setting PORT .*"eighty"/m],
    // Nothing listens on port 1; the password never reaches the message.
    ['a DATABASE_URL it cannot reach', () => ({ DATABASE_URL: 'postgres://tavrelo:pass-word-1@127.0.0.1:1/tavrelo' }),
      /^tavrelo server: DATABASE_URL PostgreSQL postgres:\/\/tavrelo@127\.0\.0\.1:1\/tavrelo cannot be reached: /m],
    ['a DATABASE_URL of another kind', () => ({ DATABASE_URL: 'mysql://tavrelo:pass-word-1@127.0.0.1/tavrelo' }),
      /^tavrelo server: setting DATABASE_URL must start with postgres:\/\/ or file:$/m],
  ])('refuses %s with one line and a non-zero exit', async (_case, env, line) => {
    const server = startMain(env())
    expect(await server.exit).toBe(1)
    expect(server.stderr()).toMatch(line)
    expect(server.stderr()).not.toMatch(/\n\s+at /)
    expect(server.stderr()).not.toContain('pass-word-1')
  })

  it('warns when HOST reaches beyond loopback while SMS codes go to the console', async () => {
    // A documentation address that is not on this machine: the warning comes before listening fails.
    const server = startMain({ HOST: '192.0.2.1' })
    expect(await server.exit).toBe(1)
    expect(server.stderr()).toContain('warning: HOST 192.0.2.1 is reachable from the network while SMS codes go only to this console')
    expect(server.stderr()).toContain('tavrelo server: HOST 192.0.2.1 is not an address of this machine')
  })
})
