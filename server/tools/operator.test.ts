import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../plugins/database'
import { verifyPassword } from '../plugins/secrets'
import { tempDir, TEST_SCRYPT_COST } from '../test/helper'
import { runOperatorCommand } from './operator'

function run(args: string[], passwords: [string, string] = ['long-enough-1', 'long-enough-1']) {
  const db = openDatabase(':memory:')
  const lines: string[] = []
  const io = { readPasswords: async () => passwords, out: (line: string) => lines.push(line), scryptCost: TEST_SCRYPT_COST }
  return { db, lines, go: (more = args, pw = passwords) => runOperatorCommand(db, more, { ...io, readPasswords: async () => pw }) }
}

describe('npm run operator', () => {
  it('adds an operator with a hashed password, once', async () => {
    const { db, go, lines } = run(['add', 'anna'])
    await go()
    const row = db.prepare('SELECT password_hash FROM operators WHERE name = ?').get('anna') as { password_hash: string }
    expect(row.password_hash).not.toContain('long-enough-1')
    expect(await verifyPassword('long-enough-1', row.password_hash)).toBe(true)
    expect(lines).toEqual(['operator anna added'])
    await expect(go()).rejects.toThrow('operator anna exists already')
  })

  it.each([
    ['two different passwords', ['add', 'anna'], ['long-enough-1', 'long-enough-2'], 'the two passwords differ'],
    ['a short password', ['add', 'anna'], ['short', 'short'], 'at least 10 characters'],
    ['a name with spaces', ['add', 'an na'], undefined, 'a name is'],
    ['no name', ['add'], undefined, 'usage'],
    ['a new password for nobody', ['passwd', 'ghost'], undefined, 'there is no operator ghost'],
  ] as const)('refuses %s and adds nobody', async (_case, args, passwords, message) => {
    const { db, go } = run([...args], passwords ? [...passwords] : undefined)
    await expect(go()).rejects.toThrow(message)
    expect(db.prepare('SELECT COUNT(*) AS n FROM operators').get()).toEqual({ n: 0 })
  })

  it('reads the password twice from standard input when that is no terminal', async () => {
    const dbFile = path.join(tempDir(), 'ops.db')
    const child = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/tools/operator.ts', 'add', 'ben'], {
      env: { ...process.env, DB_FILE: dbFile },
    })
    child.child.stdin!.end('piped-password-1\npiped-password-1\n')
    const { stdout } = await child
    expect(stdout).toBe('operator ben added\n')
    const db = openDatabase(dbFile)
    const row = db.prepare('SELECT password_hash FROM operators WHERE name = ?').get('ben') as { password_hash: string }
    db.close()
    expect(await verifyPassword('piped-password-1', row.password_hash)).toBe(true)
  })
})
