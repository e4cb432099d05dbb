import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it, onTestFinished } from 'vitest'
import { databaseTarget, openDatabase, type Db } from '../plugins/database'
import { verifyPassword } from '../plugins/secrets'
import { freshDatabase, TEST_SCRYPT_COST } from '../test/helper'
import { runOperatorCommand } from './operator'

async function fresh(onDisk = false) {
  const place = await freshDatabase(onDisk)
  const { db } = await openDatabase(databaseTarget(place.databaseUrl, place.dbFile))
  onTestFinished(() => db.destroy())
  return { db, place }
}

function command(db: Db, passwords: [string, string] = ['long-enough-1', 'long-enough-1']) {
  const lines: string[] = []
  const go = (args: string[]) => runOperatorCommand(db, args, { readPasswords: async () => passwords, out: (line) => lines.push(line), scryptCost: TEST_SCRYPT_COST })
  return { lines, go }
}

const hashOf = async (db: Db, name: string) =>
  (await db.selectFrom('operators').select('password_hash').where('name', '=', name).executeTakeFirstOrThrow()).password_hash

describe('npm run operator', () => {
  it('adds an operator with a hashed password, once', async () => {
    const { db } = await fresh()
    const { go, lines } = command(db)
    await go(['add', 'anna'])
    const hash = await hashOf(db, 'anna')
    expect(hash).not.toContain('long-enough-1')
    expect(await verifyPassword('long-enough-1', hash)).toBe(true)
    expect(lines).toEqual(['operator anna added'])
    await expect(go(['add', 'anna'])).rejects.toThrow('operator anna exists already')
  })

  it.each([
    ['two different passwords', ['add', 'anna'], ['long-enough-1', 'long-enough-2'], 'the two passwords differ'],
    ['a short password', ['add', 'anna'], ['short', 'short'], 'at least 10 characters'],
    ['a name with spaces', ['add', 'an na'], undefined, 'a name is'],
    ['no name', ['add'], undefined, 'usage'],
    ['a new password for nobody', ['passwd', 'ghost'], undefined, 'there is no operator ghost'],
  ] as const)('refuses %s and adds nobody', async (_case, args, passwords, message) => {
    const { db } = await fresh()
    await expect(command(db, passwords ? [...passwords] : undefined).go([...args])).rejects.toThrow(message)
    expect(await db.selectFrom('operators').selectAll().execute()).toEqual([])
  })

  it('adds the first operator as 管理员, and resets a second step and enables a disabled operator, ending their sessions', async () => {
    const { db } = await fresh()
    const { go, lines } = command(db)
    await go(['add', 'anna'])
    expect(await db.selectFrom('operators').select(['roles', 'must_change_password']).executeTakeFirstOrThrow()).toEqual({ roles: 'admin', must_change_password: 0 })
    const { id } = await db.selectFrom('operators').select('id').executeTakeFirstOrThrow()
    await db.updateTable('operators').set({ totp_secret: 'SECRET', totp_last_step: 5, disabled_at: 1 }).execute()
    await db.insertInto('operator_sessions').values({ token_hash: 'h', operator_id: id, created_at: 0, expires_at: Date.now() + 60_000, last_seen_at: Date.now() }).execute()
    await go(['reset-second-step', 'anna'])
    await go(['enable', 'anna'])
    expect(await db.selectFrom('operators').select(['totp_secret', 'totp_last_step', 'disabled_at']).executeTakeFirstOrThrow())
      .toEqual({ totp_secret: null, totp_last_step: null, disabled_at: null })
    expect(await db.selectFrom('operator_sessions').selectAll().execute()).toEqual([])
    expect(lines.slice(1)).toEqual([
      'second step of anna reset; it is set up again at the next sign-in, and its sessions have ended', 'operator anna enabled',
    ])
    await expect(go(['enable', 'ghost'])).rejects.toThrow('there is no operator ghost')
  })

  it('reads the password twice from standard input when that is no terminal', async () => {
    const { db, place } = await fresh(true)
    const child = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/tools/operator.ts', 'add', 'ben'], {
      env: { ...process.env, DB_FILE: place.dbFile, DATABASE_URL: place.databaseUrl ?? '' },
    })
    child.child.stdin!.end('piped-password-1\npiped-password-1\n')
    const { stdout } = await child
    expect(stdout).toBe('operator ben added\n')
    expect(await verifyPassword('piped-password-1', await hashOf(db, 'ben'))).toBe(true)
  })
})
