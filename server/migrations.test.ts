import { copyFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { AUDIT_INDEXES, LIST_INDEXES, MIGRATION_NAMES, MONEY_INDEXES, SHORT_TABLE_ROWS, migrationsFor } from './db/migrations'
import { openDatabase } from './plugins/database'
import { readSettings } from './plugins/settings'
import { createMemorySmsSender } from './plugins/sms'
import { freshDatabase, onPostgres, tempDir, TEST_SCRYPT_COST } from './test/helper'
import { inject } from 'vitest'

// Made by the server as it was when the schema was counted with PRAGMA user_version (version 2):
// a registered user with an inviter, orders, a pick-up, feedback, a withdrawal, SMS codes and
// their send records, failed sign-ins, sessions and a WeChat handle.
const FIXTURE = new URL('./test/fixtures/schema-v2.db', import.meta.url)

function rowCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true })
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
    return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]))
  } finally {
    db.close()
  }
}

describe.skipIf(onPostgres)('a database file made before the step list', () => {
  it('opens and migrates forward without losing a row, and its accounts still sign in', async () => {
    const file = path.join(tempDir(), 'tavrelo.db')
    copyFileSync(FIXTURE, file)
    const before = rowCounts(file)
    expect(before).toMatchObject({ users: 3, orders: 5, withdrawals: 4, sessions: 2, sms_codes: 2, wechat_sessions: 1 })

    const app = await buildServer(readSettings({}, { dbFile: file, staticDir: '/nonexistent', scryptCost: TEST_SCRYPT_COST }), { sms: createMemorySmsSender() })
    try {
      const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url, payload })).json()
      const signedIn = await post('/api/Login/login', { mobile: '13912345678', password: 'secret-123' })
      expect(signedIn.code).toBe(200)
      const orders = await post('/api/order/getOrderlist', { token: signedIn.result.token, status: 0 })
      expect(orders.result).toHaveLength(1)
      // The file holds no consent on record, so its users are asked to accept the policy at their next launch.
      const consent = await post('/api/Privacy/consent', { token: signedIn.result.token })
      expect(consent.result).toMatchObject({ accepted: false, policy_version: readSettings({}).privacy.policyVersion })
      const demo = await post('/api/Login/login', { mobile: '13800138000', password: 'Tavrelo2026' })
      expect((await post('/api/member/getYue', { token: demo.result.token })).result.ktx).toBe('244.46')
    } finally {
      await app.close()
    }

    const after = rowCounts(file)
    // The failed sign-ins of the old file had no address to count against: that table went. Only
    // the sign-ins above added rows: two sessions, the addresses and devices they came from, and
    // per-minute counts (the plugin's per address, checks per address, strangers' checks per account).
    const { login_failures: dropped, ...kept } = before
    expect(dropped).toBe(1)
    expect(after).toEqual({
      // The member centre's two later services joined the old file's ones.
      ...kept, member_nav: before.member_nav! + 2, sessions: before.sessions! + 2, rate_limits: 4, locks: 0, leases: 0,
      operators: 0, operator_sessions: 0, operator_challenges: 0, operator_recovery_codes: 0, audit_log: 0, notifications: 0, request_keys: 0, consents: 0, data_copies: 0, addresses: 0, approvals: 0, uploads: 0,
      signin_failures: 0, signin_addresses: 2, signin_devices: 2,
    })
    const steps = new Database(file, { readonly: true })
    const services = steps.prepare('SELECT name, link FROM member_nav ORDER BY sort, id').all() as { name: string; link: string }[]
    expect(services.slice(-2)).toEqual([
      { name: '我的回收', link: '/pages/product/myRecycle' }, { name: '收货地址', link: '/pages/member/address' },
    ])
    expect(steps.prepare('SELECT name FROM kysely_migration ORDER BY name').all().map((r) => (r as { name: string }).name)).toEqual(MIGRATION_NAMES)
    steps.close()
  })
})

// Two SQLite connections in one process would wait for each other on one thread: the file case
// is left to separate processes.
describe.skipIf(!onPostgres)('migrations', () => {
  it('run once when two servers open a new database at the same moment', async () => {
    const database = await freshDatabase(true)
    const target = database.databaseUrl
      ? { dialect: 'postgres' as const, url: database.databaseUrl }
      : { dialect: 'sqlite' as const, file: database.dbFile }
    const opened = await Promise.all([openDatabase(target), openDatabase(target)])
    try {
      const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(opened[0].db)
      expect(rows.map((row) => row.name)).toEqual(MIGRATION_NAMES)
    } finally {
      await Promise.all(opened.map((o) => o.db.destroy()))
    }
  })
})

// A copy of the database file opened with a plain SQLite connection, as from a shell: the log's
// entries stay as written whatever form of statement tries to put another row in their place.
describe.skipIf(onPostgres)('the audit log in an SQLite file', () => {
  const entryColumns = '(id, operator_id, operator_name, action, target, before, after, at)'

  async function fileWithTwoEntries(): Promise<string> {
    const file = path.join(tempDir(), 'tavrelo.db')
    const { db } = await openDatabase({ dialect: 'sqlite', file })
    try {
      const { id } = await db.insertInto('operators').values({ name: 'anna', password_hash: 'x', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
      for (const target of ['notice:1', 'notice:2']) {
        await db.insertInto('audit_log').values({ operator_id: id, operator_name: 'anna', action: 'notice.create', target, before: null, after: '{}', at: 2 }).execute()
      }
    } finally {
      await db.destroy()
    }
    return file
  }

  it.each([
    ['INSERT OR REPLACE', `INSERT OR REPLACE INTO audit_log ${entryColumns} VALUES (?, 1, 'mallory', 'notice.create', 'notice:9', NULL, '{}', 3)`],
    ['REPLACE INTO', `REPLACE INTO audit_log ${entryColumns} VALUES (?, 1, 'mallory', 'notice.create', 'notice:9', NULL, '{}', 3)`],
  ])('refuses %s over entries 1 and 2, with recursive triggers off or on', async (_form, statement) => {
    const file = await fileWithTwoEntries()
    const raw = new Database(file)
    try {
      const entries = () => raw.prepare('SELECT * FROM audit_log ORDER BY id').all()
      const before = entries()
      expect(before).toHaveLength(2)
      for (const recursive of ['OFF', 'ON']) {
        raw.pragma(`recursive_triggers = ${recursive}`)
        for (const id of [1, 2]) expect(() => raw.prepare(statement).run(id)).toThrow(/never replaced/)
      }
      expect(entries()).toEqual(before)
      // New entries still go in, with an id of their own or a free one named.
      raw.prepare(`INSERT INTO audit_log ${entryColumns} VALUES (NULL, 1, 'anna', 'notice.delete', 'notice:1', '{}', NULL, 4)`).run()
      raw.prepare(`INSERT OR REPLACE INTO audit_log ${entryColumns} VALUES (10, 1, 'anna', 'notice.delete', 'notice:2', '{}', NULL, 5)`).run()
      expect(raw.prepare('SELECT id FROM audit_log ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 10 }])
    } finally {
      raw.close()
    }
  })
})

describe('the list indexes', () => {
  async function indexes(db: Kysely<unknown>): Promise<string[]> {
    const { rows } = onPostgres
      ? await sql<{ name: string }>`SELECT c.relname AS name FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
          WHERE i.indisvalid AND c.relnamespace = current_schema()::regnamespace`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index'`.execute(db)
    return rows.map((row) => row.name)
  }

  /** A database whose steps ran up to `last` only, as a start-up stopped during the step after would leave it. */
  async function migratedUpTo(target: { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string }, last: string) {
    const db = target.dialect === 'sqlite'
      ? new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(target.file) }) })
      : new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 1 }) }) })
    const schema = target.dialect === 'postgres'
      ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]!.schema
      : undefined
    const provider = { getMigrations: async () => migrationsFor(target.dialect) }
    // On PostgreSQL the index step cannot run in a transaction.
    const { error } = await new Migrator({ db, provider, migrationTableSchema: schema, disableTransactions: target.dialect === 'postgres' }).migrateTo(last)
    if (error) throw error
    return db
  }
  const built = [...LIST_INDEXES, ...MONEY_INDEXES, ...AUDIT_INDEXES].map((index) => index.name)

  it('exist after the step, and a step run again (as after a build cut short) makes the missing ones only', async () => {
    const database = await freshDatabase(true)
    const target = database.databaseUrl
      ? { dialect: 'postgres' as const, url: database.databaseUrl }
      : { dialect: 'sqlite' as const, file: database.dbFile }
    const first = await migratedUpTo(target, '0010_list_indexes')
    try {
      expect(await indexes(first)).toEqual(expect.arrayContaining(LIST_INDEXES.map((index) => index.name)))
      await sql`DROP INDEX feedback_unhandled`.execute(first)
      await sql`DELETE FROM kysely_migration WHERE name = '0010_list_indexes'`.execute(first)
    } finally {
      await first.destroy()
    }
    const again = await openDatabase(target)
    try {
      expect(await indexes(again.db as Kysely<unknown>)).toEqual(expect.arrayContaining(built))
      const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(again.db)
      expect(rows.map((row) => row.name)).toEqual(MIGRATION_NAMES)
    } finally {
      await again.db.destroy()
    }
  })

  it.skipIf(!onPostgres)('of a new database are made while a transaction elsewhere in the database stays open', async () => {
    // Another schema's work holds a snapshot for as long as this test runs. A concurrent index
    // build would wait for it to end; a new database's short tables must not.
    const elsewhere = new pg.Client({ connectionString: inject('testDatabaseUrl') })
    await elsewhere.connect()
    try {
      await elsewhere.query('BEGIN ISOLATION LEVEL REPEATABLE READ')
      await elsewhere.query('SELECT txid_current()')
      const database = await freshDatabase(true)
      let timer: NodeJS.Timeout | undefined
      const stuck = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the migration waited for a transaction of another schema')), 15_000)
      })
      const opened = await Promise.race([openDatabase({ dialect: 'postgres', url: database.databaseUrl! }), stuck]).finally(() => clearTimeout(timer))
      try {
        expect(await indexes(opened.db as Kysely<unknown>)).toEqual(expect.arrayContaining(built))
      } finally {
        await opened.db.destroy()
      }
    } finally {
      await elsewhere.query('ROLLBACK').catch(() => {})
      await elsewhere.end()
    }
  })

  it.skipIf(!onPostgres)('of a long table are built CONCURRENTLY, an invalid one left by a cut build made again', async () => {
    const database = await freshDatabase(true)
    const target = { dialect: 'postgres' as const, url: database.databaseUrl! }
    const db = await migratedUpTo(target, '0010_list_indexes')
    try {
      await sql`INSERT INTO users (mobile, invite_code, created_at) VALUES ('13800000001', 'AB12CD', 0)`.execute(db)
      await sql`INSERT INTO feedback (user_id, content, created_at)
        SELECT (SELECT id FROM users), 'x', n FROM generate_series(1, ${SHORT_TABLE_ROWS}) AS n`.execute(db)
      // As a build stopped half-way leaves it: there, but not usable.
      await sql`UPDATE pg_index SET indisvalid = false WHERE indexrelid = 'feedback_created_id'::regclass`.execute(db)
      await sql`DROP INDEX orders_created_id`.execute(db)
    } finally {
      await db.destroy()
    }
    const statements: string[] = []
    const logged = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 1 }) }),
      log: (event) => {
        statements.push(event.query.sql)
      },
    })
    try {
      await migrationsFor('postgres')['0010_list_indexes']!.up(logged)
      const builds = statements.filter((text) => /^(CREATE|DROP) INDEX/.test(text)).map((text) => text.replace(/ ON .*/, ''))
      expect(builds).toEqual([
        'CREATE INDEX "orders_created_id"',
        'DROP INDEX CONCURRENTLY IF EXISTS "feedback_created_id"',
        'CREATE INDEX CONCURRENTLY "feedback_created_id"',
      ])
      expect(await indexes(logged)).toEqual(expect.arrayContaining(LIST_INDEXES.map((index) => index.name)))
    } finally {
      await logged.destroy()
    }
  })
})
