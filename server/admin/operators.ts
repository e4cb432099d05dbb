import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { randomToken, sha256 } from '../plugins/secrets'

/** An operator's session lasts a working day; after it the console asks to sign in again. */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000
/** A name of letters, digits and . _ -, as the command line takes it. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,40}$/
export const OPERATOR_PASSWORD_MIN = 10

export interface Operator {
  id: number
  name: string
}

/**
 * Operator accounts and their sessions, apart from the app's users: an
 * operator token is looked up only here and a user token never is. Only token hashes are kept.
 */
export function createOperatorsRepository(db: Db, clock: Clock) {
  return {
    async add(name: string, passwordHash: string): Promise<'ok' | 'taken'> {
      const added = await db.insertInto('operators').values({ name, password_hash: passwordHash, created_at: clock() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      return Number(added.numInsertedOrUpdatedRows ?? 0n) === 1 ? 'ok' : 'taken'
    },
    /** A new password ends every session of the operator; false when there is no such operator. */
    setPassword: (name: string, passwordHash: string) => db.transaction().execute(async (trx) => {
      const operator = await trx.updateTable('operators').set({ password_hash: passwordHash }).where('name', '=', name)
        .returning('id').executeTakeFirst()
      if (!operator) return false
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute()
      return true
    }),
    async list() {
      return db.selectFrom('operators').select(['name', 'created_at']).orderBy('name').execute()
    },
    async findByName(name: string) {
      return db.selectFrom('operators').select(['id', 'name', 'password_hash']).where('name', '=', name).executeTakeFirst()
    },

    async startSession(operatorId: number): Promise<string> {
      const token = randomToken()
      const now = clock()
      await db.insertInto('operator_sessions')
        .values({ token_hash: sha256(token), operator_id: operatorId, created_at: now, expires_at: now + OPERATOR_SESSION_MS })
        .execute()
      return token
    },
    async operatorFor(token: string): Promise<Operator | undefined> {
      return db.selectFrom('operator_sessions as s').innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['o.id', 'o.name'])
        .where('s.token_hash', '=', sha256(token)).where('s.expires_at', '>', clock())
        .executeTakeFirst()
    },
    async endSession(token: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute()
    },

    /** A sign-in of an operator, right or wrong, as an entry of the audit log with the client address. */
    async recordSignIn(operator: Operator, succeeded: boolean, address: string): Promise<void> {
      await db.insertInto('audit_log').values({
        operator_id: operator.id, operator_name: operator.name, action: succeeded ? 'operator.sign-in' : 'operator.sign-in-failed',
        target: `operator:${operator.name}`, before: null, after: JSON.stringify({ address }), at: clock(),
      }).execute()
    },

    async purge(): Promise<void> {
      const now = clock()
      await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
    },
  }
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>
