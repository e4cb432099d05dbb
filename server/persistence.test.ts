import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { openDatabase } from './plugins/database'
import { createMemorySmsSender } from './plugins/sms'
import { tempDir, TEST_SCRYPT_COST } from './test/helper'

async function start(dbFile: string) {
  const sms = createMemorySmsSender()
  const app = await buildServer({ dbFile, staticDir: '/nonexistent', sms, scryptCost: TEST_SCRYPT_COST })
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
    const { result: { ordernum } } = await first.post('/api/product/createOrder', { token, id: 9 })
    const catalogue = (await first.post('/api/index/getTypeList', { type: 1 })).result
    await first.app.close()

    const second = await start(dbFile)
    try {
      const signedIn = await second.post('/api/Login/login', { mobile: '13912345678', password: 'secret-123' })
      expect(signedIn.code).toBe(200)
      const orders = await second.post('/api/order/getOrderlist', { token: signedIn.result.token, status: 0 })
      expect(orders.result.map((o: { ordernum: string }) => o.ordernum)).toEqual([ordernum])
      // The token of the first run is still good: sessions live in the file too.
      expect((await second.post('/api/member/index', { token })).code).toBe(200)
      expect((await second.post('/api/index/getTypeList', { type: 1 })).result).toEqual(catalogue)
    } finally {
      await second.app.close()
    }
  })

  it('is opened in WAL mode with full synchronisation on every open', () => {
    const dbFile = path.join(tempDir(), 'tavrelo.db')
    openDatabase(dbFile).close()
    const db = openDatabase(dbFile)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
    // A plain connection shows the journal mode is kept in the file.
    const plain = new Database(dbFile)
    expect(plain.pragma('journal_mode', { simple: true })).toBe('wal')
    plain.close()
  })
})
