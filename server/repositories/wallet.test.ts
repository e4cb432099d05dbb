import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'

async function seededWallet() {
  const server = await build()
  const { id: demoId } = await server.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
  return { server, wallet: server.app.wallet, demoId }
}

describe('a withdrawal', () => {
  it('leaves the balance untouched when its record cannot be written', async () => {
    const { server, wallet, demoId } = await seededWallet()
    await sql`DROP TABLE withdrawals`.execute(server.db)
    await expect(wallet.withdraw(demoId, '陈小租', '13800138000', 1000)).rejects.toThrow(/withdrawals/)
    expect((await wallet.balance(demoId)).ktx).toBe('256.80')
  })

  it('writes its record and lowers the balance together', async () => {
    const { wallet, demoId } = await seededWallet()
    expect(await wallet.withdraw(demoId, '陈小租', '13800138000', 1000)).toBe('ok')
    expect((await wallet.balance(demoId)).ktx).toBe('246.80')
    expect((await wallet.withdrawals(demoId, { limit: 100, offset: 0 }))[0]).toMatchObject({ price: '10.00', status: 0 })
  })
})
