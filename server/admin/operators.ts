import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { randomToken, sha256 } from '../plugins/secrets'
import { FAILURE_WINDOW_MS, FREE_FAILURES, MAX_SLOWDOWN_STEPS } from '../repositories/login-attempts'

/** An operator's session lasts a working day; after it the console asks to sign in again. */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000
/** A name of letters, digits and . _ -, as the command line takes it. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,40}$/
export const OPERATOR_PASSWORD_MIN = 10

export interface Operator {
  id: number
  name: string
}

interface OperatorRow extends Operator {
  password_hash: string
}

/**
 * Operator accounts, their sessions and their failed sign-ins, apart from the app's users: an
 * operator token is looked up only here and a user token never is. Only token hashes are kept.
 */
export function createOperatorsRepository(db: Db, clock: Clock, slowdownMs: number) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)')
  const byName = db.prepare<[string], OperatorRow>('SELECT id, name, password_hash FROM operators WHERE name = ?')
  const all = db.prepare<[], { name: string; created_at: number }>('SELECT name, created_at FROM operators ORDER BY name')
  const setPassword = db.prepare<[string, string]>('UPDATE operators SET password_hash = ? WHERE name = ?')
  const endSessionsOf = db.prepare<[string]>('DELETE FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = ?)')
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const session = db.prepare<[string, number], Operator>(
    `SELECT o.id, o.name FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  )
  const endSession = db.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?')
  const purgeSessions = db.prepare<[number]>('DELETE FROM operator_sessions WHERE expires_at <= ?')
  const recentFailures = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM operator_login_failures WHERE name = ? AND at > ?',
  )
  const insertFailure = db.prepare<[string, number]>('INSERT INTO operator_login_failures (name, at) VALUES (?, ?)')
  const clearFailures = db.prepare<[string]>('DELETE FROM operator_login_failures WHERE name = ?')
  const purgeFailures = db.prepare<[number]>('DELETE FROM operator_login_failures WHERE at <= ?')
  const changePassword = db.transaction((name: string, passwordHash: string): boolean => {
    if (setPassword.run(passwordHash, name).changes !== 1) return false
    endSessionsOf.run(name)
    return true
  })

  return {
    async add(name: string, passwordHash: string): Promise<'ok' | 'taken'> {
      if (byName.get(name)) return 'taken'
      insert.run(name, passwordHash, clock())
      return 'ok'
    },
    /** A new password ends every session of the operator; false when there is no such operator. */
    async setPassword(name: string, passwordHash: string): Promise<boolean> {
      return changePassword(name, passwordHash)
    },
    async list() {
      return all.all()
    },
    async findByName(name: string): Promise<OperatorRow | undefined> {
      return byName.get(name)
    },

    async startSession(operatorId: number): Promise<string> {
      const token = randomToken()
      const now = clock()
      insertSession.run(sha256(token), operatorId, now, now + OPERATOR_SESSION_MS)
      return token
    },
    async operatorFor(token: string): Promise<Operator | undefined> {
      return session.get(sha256(token), clock())
    },
    async endSession(token: string): Promise<void> {
      endSession.run(sha256(token))
    },

    /** Milliseconds the next sign-in for the name waits: free for a few failures, then doubling. */
    async waitFor(name: string): Promise<number> {
      const now = clock()
      const { n, last } = recentFailures.get(name, now - FAILURE_WINDOW_MS) ?? { n: 0, last: null }
      if (n < FREE_FAILURES || last === null) return 0
      const steps = Math.min(2 ** (n - FREE_FAILURES), MAX_SLOWDOWN_STEPS)
      return Math.max(0, last + steps * slowdownMs - now)
    },
    async failed(name: string): Promise<void> {
      insertFailure.run(name, clock())
    },
    async succeeded(name: string): Promise<void> {
      clearFailures.run(name)
    },

    async purge(): Promise<void> {
      const now = clock()
      purgeSessions.run(now)
      purgeFailures.run(now - FAILURE_WINDOW_MS)
    },
  }
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>
