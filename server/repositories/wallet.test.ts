import { describe, expect, it } from 'vitest'
import { openDatabase } from '../plugins/database'
import { seedDemoData } from '../plugins/seed'
import { createWalletRepository } from './wallet'
import { T0 } from '../test/helper'

function seededWallet() {
  const db = openDatabase(':memory:')
  seedDemoData(db, 'scrypt$1024$8$1$x$y', T0)
  const demoId = (db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id
  return { db, wallet: createWalletRepository(db, () => T0), demoId }
}

describe('a withdrawal', () => {
  it('leaves the balance untouched when its record cannot be written', () => {
    const { db, wallet, demoId } = seededWallet()
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON withdrawals BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect(() => wallet.withdraw(demoId, '陈小租', '13800138000', 1000)).toThrow('disk full')
    expect(wallet.balance(demoId).ktx).toBe('256.80')
    db.close()
  })

  it('writes its record and lowers the balance together', () => {
    const { db, wallet, demoId } = seededWallet()
    expect(wallet.withdraw(demoId, '陈小租', '13800138000', 1000)).toBe('ok')
    expect(wallet.balance(demoId).ktx).toBe('246.80')
    expect(wallet.withdrawals(demoId)[0]).toMatchObject({ price: '10.00', status: 0 })
    db.close()
  })
})
