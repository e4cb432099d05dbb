import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { openDatabase } from './plugins/database'
import { readSettings } from './plugins/settings'
import { createMemorySmsSender } from './plugins/sms'
import { tempDir, TEST_SCRYPT_COST } from './test/helper'
import { TEST_ADDRESS } from './test/orders'
import { backupDatabase } from './tools/backup'

async function start(dbFile: string) {
  const sms = createMemorySmsSender()
  const app = await buildServer(readSettings({}, { dbFile, staticDir: '/nonexistent', scryptCost: TEST_SCRYPT_COST }), { sms })
  const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url, payload })).json()
  return { app, sms, post }
}

describe('the database file', () => {
  it('keeps accounts and orders across a restart, and is seeded only once', async () => {
    const dbFile = path.join(tempDir(), 'nested', 'tavrelo.db')
    const first = await start(dbFile)
    await first.post('/api/Login/sendCode', { mobile: '13912345678' })
    const code = first.sms.lastCode('13912345678')
    const { result: { token } } = await first.post('/api/Login/register', { username: '张三', mobile: '13912345678', password: 'secret-123', code })
    const { result: { id: address_id } } = await first.post('/api/address/save', { token, ...TEST_ADDRESS })
    const { result: { ordernum } } = await first.post('/api/product/createOrder', { token, id: 9, address_id })
    const catalogue = (await first.post('/api/index/getTypeList', { type: 1 })).result
    await first.app.close()

    const second = await start(dbFile)
    try {
      const signedIn = await second.post('/api/Login/login', { mobile: '13912345678', password: 'secret-123' })
      expect(signedIn.code).toBe(200)
      const orders = await second.post('/api/order/getOrderlist', { token: signedIn.result.token, status: 0 })
      expect(orders.result.map((o: { ordernum: string }) => o.ordernum)).toEqual([ordernum])
      expect((await second.post('/api/order/getOrderDetail', { token, ordernum })).result).toMatchObject({ consignee: TEST_ADDRESS.consignee, consignee_address: TEST_ADDRESS.street })
      expect((await second.post('/api/address/list', { token })).result).toMatchObject([{ id: address_id, is_default: 1, ...TEST_ADDRESS }])
      // The token of the first run is still good: sessions live in the file too.
      expect((await second.post('/api/member/index', { token })).code).toBe(200)
      expect((await second.post('/api/index/getTypeList', { type: 1 })).result).toEqual(catalogue)
    } finally {
      await second.app.close()
    }
  })

  it('is opened in WAL mode with full synchronisation on every open', async () => {
    const dbFile = path.join(tempDir(), 'tavrelo.db')
    await (await openDatabase({ dialect: 'sqlite', file: dbFile })).db.destroy()
    const { db } = await openDatabase({ dialect: 'sqlite', file: dbFile })
    expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows).toEqual([{ journal_mode: 'wal' }])
    expect((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows).toEqual([{ synchronous: 2 }])
    await db.destroy()
    // A plain connection shows the journal mode is kept in the file.
    const plain = new Database(dbFile)
    expect(plain.pragma('journal_mode', { simple: true })).toBe('wal')
    plain.close()
  })
})

describe('a lost or unreachable database', () => {
  it('is refused at start when the file is gone but its side files are there, naming the setting', async () => {
    const dbFile = path.join(tempDir(), 'tavrelo.db')
    writeFileSync(`${dbFile}-shm`, '')
    await expect(start(dbFile)).rejects.toThrow(/^DB_FILE .*tavrelo\.db is missing but its -wal\/-shm files are still there/)
    expect(existsSync(dbFile)).toBe(false)
  })

  it.each([
    ['a folder', () => tempDir()],
    ['a file that is no database', () => {
      const file = path.join(tempDir(), 'tavrelo.db')
      writeFileSync(file, 'not a database, just text that is long enough to be read as a header '.repeat(10))
      return file
    }],
  ])('is refused when DB_FILE names %s', async (_case, file) => {
    await expect(start(file())).rejects.toThrow(/^DB_FILE .* cannot be opened/)
  })
})

describe('npm run backup', () => {
  it('copies the database while the server runs, and the copy serves the same accounts', async () => {
    const dir = tempDir()
    const dbFile = path.join(dir, 'tavrelo.db')
    const running = await start(dbFile)
    await running.post('/api/Login/sendCode', { mobile: '13912345678' })
    const code = running.sms.lastCode('13912345678')
    await running.post('/api/Login/register', { username: '张三', mobile: '13912345678', password: 'secret-123', code })
    const copy = path.join(dir, 'copies', 'backup.db')
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/tools/backup.ts', copy], {
      env: { ...process.env, DB_FILE: dbFile }, encoding: 'utf8',
    })
    expect(result.stderr).toBe('')
    expect(result.status).toBe(0)
    await running.app.close()

    const restored = await start(copy)
    try {
      const signedIn = await restored.post('/api/Login/login', { mobile: '13912345678', password: 'secret-123' })
      expect(signedIn.code).toBe(200)
    } finally {
      await restored.app.close()
    }
  })

  it('refuses to write over an existing file', async () => {
    const dir = tempDir()
    const dbFile = path.join(dir, 'tavrelo.db')
    await (await openDatabase({ dialect: 'sqlite', file: dbFile })).db.destroy()
    writeFileSync(path.join(dir, 'taken.db'), 'keep me')
    await expect(backupDatabase(dbFile, path.join(dir, 'taken.db'))).rejects.toThrow(/already exists/)
    expect(readFileSync(path.join(dir, 'taken.db'), 'utf8')).toBe('keep me')
  })
})
