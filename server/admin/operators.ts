import { sql } from 'kysely'
import type { Dialect } from '../db/migrations'
import type { Db, Tx } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { randomToken, sha256 } from '../plugins/secrets'
import { operatorRoles, type OperatorRole } from './contract'
import { secretBox, type SecretBox } from './totp'
import { audit } from './store/moves'

/** An operator's session lasts a working day at most; after it the console asks to sign in again. */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000
/** A sign-in between its password and its last step has this long. */
export const CHALLENGE_MS = 10 * 60 * 1000
/** Wrong codes one sign-in may send; then the password is asked again (and its slow-down applies). */
export const CHALLENGE_FAILURES_MAX = 5
/** A session's last request is written down at most this often. */
const SEEN_GRANULARITY_MS = 60 * 1000
/** A name of letters, digits and . _ -, as the command line takes it. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,40}$/
export const OPERATOR_PASSWORD_MIN = 10

export type Role = OperatorRole

export interface Operator {
  id: number
  name: string
  roles: Role[]
}

export type ChallengeStage = 'code' | 'enrol' | 'password'

export const parseRoles = (text: string): Role[] =>
  text.split(',').filter((r): r is Role => (operatorRoles as readonly string[]).includes(r))

const rolesText = (roles: readonly Role[]) => operatorRoles.filter((r) => roles.includes(r)).join(',')

/** Who changes an operator: a signed-in 管理员, or the command line on the server's machine. */
export const COMMAND_LINE = 'command line'
export type Actor = Operator | typeof COMMAND_LINE

export interface OperatorsOptions {
  sessionsMax?: number
  idleMinutes?: number
  /** OPERATOR_TOTP_KEY */
  totpKey?: string
  /** On PostgreSQL a new session locks its operator's row, so sign-ins at once in two processes keep the cap. */
  dialect?: Dialect
}

export const changedOne = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }) =>
  ('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows) >= 1n

/**
 * Operator accounts, their second step and their sessions, apart from the app's users: an
 * operator token is looked up only here and a user token never is. Only hashes of tokens and
 * recovery codes are kept. A disabled operator, a new password and a reset second step end
 * every session and every sign-in under way at once.
 */
export function createOperatorsRepository(db: Db, clock: Clock, options: OperatorsOptions = {}) {
  const sessionsMax = options.sessionsMax ?? 3
  const idleMs = (options.idleMinutes ?? 30) * 60 * 1000
  const box: SecretBox = secretBox(options.totpKey)

  const endAll = async (trx: Tx, operatorId: number) => {
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
    await trx.deleteFrom('operator_challenges').where('operator_id', '=', operatorId).execute()
  }
  const readOne = (q: Db | Tx, name: string) => q.selectFrom('operators')
    .select(['id', 'name', 'roles', 'disabled_at', 'totp_secret', 'must_change_password']).where('name', '=', name).executeTakeFirst()
  type Row = NonNullable<Awaited<ReturnType<typeof readOne>>>
  /** What the audit log tells of an operator: never a hash or a secret. */
  const shown = (row: Row) => ({
    roles: parseRoles(row.roles), disabled: row.disabled_at !== null, enrolled: row.totp_secret !== null,
    must_change_password: Number(row.must_change_password) === 1,
  })
  /**
   * One change of one operator, in one transaction with its audit entry when a 管理员 made it in
   * the console (the command line, on the server's own machine, writes none, as before); with
   * `ending`, every session and sign-in under way of theirs ends with it. False for no such name.
   */
  const change = (by: Actor, action: string, name: string, set: (trx: Tx, row: Row) => Promise<void>, ending: boolean) =>
    db.transaction().execute(async (trx): Promise<boolean> => {
      const before = await readOne(trx, name)
      if (!before) return false
      await set(trx, before)
      if (ending) await endAll(trx, before.id)
      if (by !== COMMAND_LINE) await audit(trx, clock, by, action, `operator:${name}`, shown(before), shown((await readOne(trx, name))!))
      return true
    })

  return {
    box,
    async add(name: string, passwordHash: string, extra: { roles?: readonly Role[]; mustChangePassword?: boolean; by?: Actor } = {}): Promise<'ok' | 'taken'> {
      return db.transaction().execute(async (trx) => {
        const added = await trx.insertInto('operators').values({
          name, password_hash: passwordHash, created_at: clock(),
          roles: rolesText(extra.roles ?? ['admin']), must_change_password: extra.mustChangePassword ? 1 : 0,
          disabled_at: null, totp_secret: null, totp_last_step: null,
        })
          .onConflict((oc) => oc.column('name').doNothing())
          .executeTakeFirst()
        if (Number(added.numInsertedOrUpdatedRows ?? 0n) !== 1) return 'taken'
        if (extra.by && extra.by !== COMMAND_LINE) await audit(trx, clock, extra.by, 'operator.add', `operator:${name}`, null, shown((await readOne(trx, name))!))
        return 'ok'
      })
    },
    /** A new password ends every session of the operator; false when there is no such operator. */
    setPassword: (name: string, passwordHash: string, extra: { mustChange?: boolean; by?: Actor } = {}) =>
      change(extra.by ?? COMMAND_LINE, 'operator.reset-password', name, async (trx, row) => {
        await trx.updateTable('operators').set({ password_hash: passwordHash, must_change_password: extra.mustChange ? 1 : 0 }).where('id', '=', row.id).execute()
      }, true),
    /** Forgets the second step: the operator sets it up again at the next sign-in. */
    resetSecondStep: (name: string, by: Actor = COMMAND_LINE) => change(by, 'operator.reset-second-step', name, async (trx, row) => {
      await trx.updateTable('operators').set({ totp_secret: null, totp_last_step: null }).where('id', '=', row.id).execute()
      await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', row.id).execute()
    }, true),
    /** Disabling ends the operator's sessions at once. */
    setDisabled: (name: string, disabled: boolean, by: Actor = COMMAND_LINE) =>
      change(by, disabled ? 'operator.disable' : 'operator.enable', name, async (trx, row) => {
        await trx.updateTable('operators').set({ disabled_at: disabled ? (row.disabled_at ?? clock()) : null }).where('id', '=', row.id).execute()
      }, disabled),
    /** New roles; the sessions go on, and every request checks the roles it finds then. */
    setRoles: (name: string, roles: readonly Role[], by: Actor = COMMAND_LINE) => change(by, 'operator.set-roles', name, async (trx, row) => {
      await trx.updateTable('operators').set({ roles: rolesText(roles) }).where('id', '=', row.id).execute()
    }, false),
    async list(paging: { page: number; pageSize: number } = { page: 1, pageSize: 1000 }) {
      const rows = await db.selectFrom('operators')
        .select(['id', 'name', 'roles', 'disabled_at', 'totp_secret', 'must_change_password', 'created_at'])
        .orderBy('name').limit(paging.pageSize).offset((paging.page - 1) * paging.pageSize).execute()
      const { n } = await db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return {
        list: rows.map((o) => ({
          id: Number(o.id), name: o.name, roles: parseRoles(o.roles), disabled: o.disabled_at !== null,
          enrolled: o.totp_secret !== null, must_change_password: Number(o.must_change_password) === 1, created_at: Number(o.created_at),
        })),
        total: Number(n), page: paging.page, pageSize: paging.pageSize,
      }
    },
    async findByName(name: string) {
      const row = await db.selectFrom('operators')
        .select(['id', 'name', 'password_hash', 'roles', 'disabled_at', 'must_change_password', 'totp_secret', 'totp_last_step'])
        .where('name', '=', name).executeTakeFirst()
      return row && {
        id: Number(row.id), name: row.name, password_hash: row.password_hash, roles: parseRoles(row.roles),
        disabled: row.disabled_at !== null, mustChangePassword: Number(row.must_change_password) === 1,
        enrolled: row.totp_secret !== null,
      }
    },

    // ---- A sign-in under way --------------------------------------------------------------

    /** After the right password: a ticket for the next step, with the secret being set up if any. */
    async startChallenge(operatorId: number, stage: ChallengeStage, pendingSecret?: string): Promise<string> {
      const ticket = randomToken()
      await db.insertInto('operator_challenges').values({
        token_hash: sha256(ticket), operator_id: operatorId, stage, pending_secret: pendingSecret === undefined ? null : box.seal(pendingSecret),
        failures: 0, expires_at: clock() + CHALLENGE_MS,
      }).execute()
      return ticket
    },
    /** The sign-in a ticket stands for while it lasts and its operator is enabled, with the secrets it needs. */
    async challenge(ticket: string) {
      const row = await db.selectFrom('operator_challenges as c').innerJoin('operators as o', 'o.id', 'c.operator_id')
        .select(['c.stage', 'c.pending_secret', 'o.id', 'o.name', 'o.roles', 'o.totp_secret', 'o.totp_last_step', 'o.must_change_password'])
        .where('c.token_hash', '=', sha256(ticket)).where('c.expires_at', '>', clock()).where('o.disabled_at', 'is', null)
        .executeTakeFirst()
      return row && {
        stage: row.stage as ChallengeStage,
        operator: { id: Number(row.id), name: row.name, roles: parseRoles(row.roles) } satisfies Operator,
        pendingSecret: row.pending_secret === null ? null : box.open(row.pending_secret),
        secret: row.totp_secret === null ? null : box.open(row.totp_secret),
        lastStep: row.totp_last_step === null ? null : Number(row.totp_last_step),
        mustChangePassword: Number(row.must_change_password) === 1,
      }
    },
    /** A wrong code: counted, and the ticket ends at the limit. */
    async failChallenge(ticket: string): Promise<void> {
      const hash = sha256(ticket)
      await db.updateTable('operator_challenges').set((eb) => ({ failures: eb('failures', '+', 1) })).where('token_hash', '=', hash).execute()
      await db.deleteFrom('operator_challenges').where('token_hash', '=', hash).where('failures', '>=', CHALLENGE_FAILURES_MAX).execute()
    },
    async moveChallenge(ticket: string, stage: ChallengeStage): Promise<void> {
      await db.updateTable('operator_challenges').set({ stage, pending_secret: null }).where('token_hash', '=', sha256(ticket)).execute()
    },
    /** Ends a sign-in under way; false when another request ended it first. */
    async endChallenge(ticket: string): Promise<boolean> {
      return changedOne(await db.deleteFrom('operator_challenges').where('token_hash', '=', sha256(ticket)).executeTakeFirst())
    },
    /** Takes a TOTP step as used unless it or a later one was: false for a replay, however close in time. */
    async useStep(operatorId: number, step: number): Promise<boolean> {
      return changedOne(await db.updateTable('operators').set({ totp_last_step: step })
        .where('id', '=', operatorId)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst())
    },
    /** The second step set up: the secret and the step of the confirming code, the recovery codes' hashes. */
    enrol: (operatorId: number, secret: string, step: number, recoveryHashes: string[]) => db.transaction().execute(async (trx) => {
      // Only over no second step: of two confirmations sent at once, one sets it up.
      const set = await trx.updateTable('operators').set({ totp_secret: box.seal(secret), totp_last_step: step })
        .where('id', '=', operatorId).where('totp_secret', 'is', null).executeTakeFirst()
      if (!changedOne(set)) return false
      await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute()
      await trx.insertInto('operator_recovery_codes').values(recoveryHashes.map((code_hash) => ({ operator_id: operatorId, code_hash, used_at: null }))).execute()
      return true
    }),
    /** Uses a recovery code once: false when it is not the operator's or was used. */
    async useRecoveryCode(operatorId: number, hash: string): Promise<boolean> {
      return changedOne(await db.updateTable('operator_recovery_codes').set({ used_at: clock() })
        .where('operator_id', '=', operatorId).where('code_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst())
    },

    // ---- Sessions -------------------------------------------------------------------------

    /** A new session; beyond the cap the operator's oldest ones end. */
    startSession: (operatorId: number) => db.transaction().execute(async (trx) => {
      if (options.dialect === 'postgres') await sql`SELECT 1 FROM operators WHERE id = ${operatorId} FOR UPDATE`.execute(trx)
      const token = randomToken()
      const now = clock()
      await trx.insertInto('operator_sessions')
        .values({ token_hash: sha256(token), operator_id: operatorId, created_at: now, expires_at: now + OPERATOR_SESSION_MS, last_seen_at: now })
        .execute()
      const open = await trx.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', operatorId)
        .orderBy('created_at', 'desc').orderBy('token_hash').execute()
      const ending = open.filter((s) => s.token_hash !== sha256(token)).slice(sessionsMax - 1).map((s) => s.token_hash)
      if (ending.length > 0) await trx.deleteFrom('operator_sessions').where('token_hash', 'in', ending).execute()
      return token
    }),
    /** The operator of a session that lasts, has not been idle too long and whose operator is enabled; the request keeps it alive. */
    async operatorFor(token: string): Promise<Operator | undefined> {
      const now = clock()
      const hash = sha256(token)
      const row = await db.selectFrom('operator_sessions as s').innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['o.id', 'o.name', 'o.roles', 's.last_seen_at'])
        .where('s.token_hash', '=', hash).where('s.expires_at', '>', now).where('s.last_seen_at', '>', now - idleMs)
        .where('o.disabled_at', 'is', null)
        .executeTakeFirst()
      if (!row) return undefined
      if (Number(row.last_seen_at) <= now - SEEN_GRANULARITY_MS) {
        await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
      }
      return { id: Number(row.id), name: row.name, roles: parseRoles(row.roles) }
    },
    async endSession(token: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute()
    },

    /** A sign-in of an operator, right or wrong, as an entry of the audit log with the client address. */
    async recordSignIn(operator: { id: number; name: string }, succeeded: boolean, address: string, how?: string): Promise<void> {
      await db.insertInto('audit_log').values({
        operator_id: operator.id, operator_name: operator.name, action: succeeded ? 'operator.sign-in' : 'operator.sign-in-failed',
        target: `operator:${operator.name}`, before: null, after: JSON.stringify(how ? { address, step: how } : { address }), at: clock(),
      }).execute()
    },

    /** A path outside the operator's roles, refused, as an entry of the audit log. */
    async recordRefusal(operator: Operator, path: string, address: string): Promise<void> {
      await db.insertInto('audit_log').values({
        operator_id: operator.id, operator_name: operator.name, action: 'operator.refused',
        target: `path:${path}`, before: null, after: JSON.stringify({ roles: operator.roles, address }), at: clock(),
      }).execute()
    },

    async purge(): Promise<void> {
      const now = clock()
      await db.deleteFrom('operator_sessions').where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - idleMs)])).execute()
      await db.deleteFrom('operator_challenges').where('expires_at', '<=', now).execute()
    },
  }
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>
