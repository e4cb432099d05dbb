import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import {
  Kysely, Migrator, PostgresAdapter, PostgresDialect, PostgresIntrospector, SqliteAdapter, SqliteDialect, sql,
  type DatabaseIntrospector, type DatabaseMetadata, type DialectAdapter, type MigrationLockOptions, type TableMetadata, type Transaction,
} from 'kysely'
import pg from 'pg'
import type { Database as Tables } from '../db/schema'
import { MIGRATION_NAMES, OUTSIDE_TRANSACTION, USER_VERSION_STEPS, migrationsFor, type Dialect } from '../db/migrations'
import { createDatabaseWatch, type DatabaseWatch } from './database-watch'

export type Db = Kysely<Tables>
export type Tx = Transaction<Tables>

/** Where the data lives: an SQLite file (or ':memory:') or a PostgreSQL server. */
export type DatabaseTarget = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string }

/** An open, migrated database and how to name it to an operator. */
export interface OpenDatabase {
  db: Db
  dialect: Dialect
  /** What start-up prints: the file, or the server and database without the password. */
  label: string
  /** The SQLite file, for the readiness check; undefined for PostgreSQL and ':memory:'. */
  file?: string
  /** Outages and slow queries, logged once each. */
  watch: DatabaseWatch
  /** The PostgreSQL pool's connections now (for the metrics); SQLite has one connection, always in use. */
  poolUse(): { open: number; idle: number; waiting: number }
}

/** How the server uses its database: the pool (PostgreSQL only), the time-outs, what counts as slow. */
export interface DatabaseTuning {
  poolSize: number
  poolIdleMs: number
  /** How long a query waits for a free pooled connection (or for a new one to connect). */
  poolWaitMs: number
  statementTimeoutMs: number
  lockTimeoutMs: number
  slowQueryMs: number
  /** The SQLite page cache, MiB. */
  sqliteCacheMb: number
}

export const DEFAULT_TUNING: DatabaseTuning = {
  poolSize: 10, poolIdleMs: 30_000, poolWaitMs: 5_000, statementTimeoutMs: 5_000, lockTimeoutMs: 3_000, slowQueryMs: 200, sqliteCacheMb: 512,
}

/** A database that cannot be opened, or must not be: the message names the setting and the place. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError'
}

/**
 * DATABASE_URL as given (`postgres://…`, `postgresql://…` or `file:PATH`), else the file in DB_FILE.
 */
export function databaseTarget(databaseUrl: string | undefined, dbFile: string): DatabaseTarget {
  if (!databaseUrl) return { dialect: 'sqlite', file: dbFile }
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return { dialect: 'postgres', url: databaseUrl }
  if (/^file:/i.test(databaseUrl)) {
    const rest = databaseUrl.slice('file:'.length)
    return { dialect: 'sqlite', file: rest.startsWith('//') ? fileURLToPath(databaseUrl) : rest }
  }
  throw new DatabaseUnavailableError('DATABASE_URL must start with postgres:// or file:')
}

/** The address without its password (and without query options, which may hold one too). */
export function describeTarget(target: DatabaseTarget): string {
  if (target.dialect === 'sqlite') return `SQLite ${target.file}`
  try {
    const url = new URL(target.url)
    const user = url.username ? `${decodeURIComponent(url.username)}@` : ''
    return `PostgreSQL ${url.protocol}//${user}${url.host}${url.pathname}`
  } catch {
    return 'PostgreSQL (DATABASE_URL is not a valid address)'
  }
}

/** A unique key or primary key refused a row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * Holds the named lock until the transaction ends. On PostgreSQL the updated row stays locked,
 * so transactions taking the same name run one after another in every process; SQLite runs
 * one transaction at a time anyway.
 */
export async function holdLock(trx: Tx, name: string): Promise<void> {
  await trx.insertInto('locks').values({ name, taken: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ taken: sql`locks.taken + 1` }))
    .execute()
}

/**
 * The migrator's lock on SQLite: its transaction writes the lock row before it reads which steps
 * were taken, so a second process opening the same file waits (busy_timeout) until the first is done.
 */
class LockingSqliteAdapter extends SqliteAdapter {
  override async acquireMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> { // eslint-disable-line @typescript-eslint/no-explicit-any
    await db.updateTable(options.lockTable).set({ is_locked: 1 }).where('id', '=', options.lockRowId).execute()
  }
}

class MigratingSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new LockingSqliteAdapter()
  }
}

function openSqliteFile(file: string): Database.Database {
  if (file === ':memory:') return new Database(file)
  const full = path.resolve(file)
  if (!fs.existsSync(full) && ['-wal', '-shm'].some((suffix) => fs.existsSync(full + suffix))) {
    throw new DatabaseUnavailableError(
      `DB_FILE ${file} is missing but its -wal/-shm files are still there: restore the database file (npm run backup makes copies) or remove them to start empty`,
    )
  }
  let raw: Database.Database
  try {
    fs.mkdirSync(path.dirname(full), { recursive: true })
    raw = new Database(full)
    raw.pragma('user_version')
  } catch (error) {
    throw new DatabaseUnavailableError(`DB_FILE ${file} cannot be opened: ${(error as Error).message}`)
  }
  return raw
}

/**
 * Files made before the step list counted their schema with `PRAGMA user_version`: the steps
 * they had are written into the list as taken, so the migrator goes on from there.
 */
function adoptUserVersion(raw: Database.Database): void {
  raw.transaction(() => {
    const version = raw.pragma('user_version', { simple: true }) as number
    const listed = raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get()
    if (version === 0 || listed) return
    raw.exec('CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)')
    const taken = raw.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)')
    const at = new Date().toISOString()
    for (const name of MIGRATION_NAMES.slice(0, Math.min(version, USER_VERSION_STEPS))) taken.run(name, at)
  }).immediate()
}

// int8 (counts, cents, times) and numeric (sums) come back from PostgreSQL as text unless told
// otherwise; here they are whole numbers well inside 2^53, so they are read as numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/**
 * The tables of the schema in use only. Kysely's own introspector reads every schema of the
 * database, and fails when another schema changes while it reads (tests run side by side in
 * schemas of their own); the migrator needs no more than the names here.
 */
class CurrentSchemaIntrospector extends PostgresIntrospector {
  readonly #db: Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  constructor(db: Kysely<any>) { // eslint-disable-line @typescript-eslint/no-explicit-any
    super(db)
    this.#db = db
  }
  override async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; is_view: boolean }>`
      SELECT table_name AS name, table_schema AS schema, table_type = 'VIEW' AS is_view
      FROM information_schema.tables WHERE table_schema = current_schema()`.execute(this.#db)
    return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.is_view, columns: [] }))
  }
  override async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() }
  }
}

/**
 * The migrator's own lock, taken for the schema the server works in rather than for the whole
 * database: servers of different schemas in one database (one per test, or staging beside
 * production) migrate without waiting for each other.
 */
class CurrentSchemaPostgresAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<any>): Promise<void> { // eslint-disable-line @typescript-eslint/no-explicit-any
    await sql`SELECT pg_advisory_xact_lock(${MIGRATOR_LOCK}, hashtext(current_schema()))`.execute(db)
  }
  override async releaseMigrationLock(): Promise<void> {
    // A transaction's lock ends with it; outside one, the runs' own lock (see `migrate`) keeps others out.
  }
}

class CurrentSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector { // eslint-disable-line @typescript-eslint/no-explicit-any
    return new CurrentSchemaIntrospector(db)
  }
  override createAdapter(): DialectAdapter {
    return new CurrentSchemaPostgresAdapter()
  }
}

async function openPostgres(url: string, label: string, tuning: DatabaseTuning, watch: DatabaseWatch, serving = true, onPool?: (pool: pg.Pool) => void): Promise<Db> {
  const timeouts = serving ? {
    // A stuck statement, or one queued behind a lock, gives its connection back well before the
    // request's own time-out; a transaction left open by a lost request is ended by the server.
    statement_timeout: tuning.statementTimeoutMs,
    lock_timeout: tuning.lockTimeoutMs,
    idle_in_transaction_session_timeout: Math.max(tuning.statementTimeoutMs * 2, 10_000),
  } : {}
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: tuning.poolSize,
    idleTimeoutMillis: tuning.poolIdleMs,
    connectionTimeoutMillis: serving ? tuning.poolWaitMs : 10_000,
    ...timeouts,
    keepAlive: true,
  })
  // A connection the database drops (restart, stop, network) raises 'error' on its client,
  // in use by a request or idle in the pool: unheard, that would end the process. The request
  // using it fails with its query; the pool replaces the connection on the next one.
  pool.on('error', (error) => watch.lost(error))
  pool.on('connect', (client) => client.on('error', (error) => watch.lost(error)))
  onPool?.(pool)
  try {
    await pool.query('SELECT 1')
  } catch (error) {
    await pool.end().catch(() => {})
    throw new DatabaseUnavailableError(`DATABASE_URL ${label} cannot be reached: ${(error as Error).message}`)
  }
  return new Kysely<Tables>({ dialect: new CurrentSchemaPostgresDialect({ pool }), log: (event) => watch.onQuery(event) })
}

export async function migrate(db: Db, dialect: Dialect): Promise<void> {
  // On PostgreSQL the step list lives in the schema the server uses (the first of its search
  // path), not in whichever schema of the database happens to have one.
  let migrationTableSchema: string | undefined
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(db)
    if (!rows[0]?.schema) throw new DatabaseUnavailableError('DATABASE_URL names no schema the server may use: check its search_path')
    migrationTableSchema = rows[0].schema
  }
  const provider = { getMigrations: async () => migrationsFor(dialect) }
  // Steps are added in the order of their names; a step whose record is missing while later ones
  // ran (one that was cut short and cleaned up by hand, say) is run again rather than refused.
  const allowUnorderedMigrations = true
  if (dialect !== 'postgres') {
    const { error } = await new Migrator({ db, provider, allowUnorderedMigrations }).migrateToLatest()
    if (error) throw error
    return
  }
  // Steps run in runs of the same kind: most inside a transaction each run, those that build
  // indexes CONCURRENTLY outside one. This lock, held on a connection of its own, keeps another
  // process from starting between the runs; each run also takes the migrator's own lock.
  await db.connection().execute(async (session) => {
    // Waited for by trying, not by a blocking pg_advisory_lock: a statement waiting for the lock
    // holds a snapshot, and CREATE INDEX CONCURRENTLY in the process holding it would wait for
    // that snapshot to end, each process waiting for the other.
    while (!(await sql<{ taken: boolean }>`SELECT pg_try_advisory_lock(${MIGRATION_RUNS_LOCK}, hashtext(current_schema())) AS taken`.execute(session)).rows[0]?.taken) {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    try {
      for (;;) {
        const pending = (await new Migrator({ db, migrationTableSchema, provider, allowUnorderedMigrations }).getMigrations()).filter((m) => !m.executedAt)
        if (pending.length === 0) return
        const outside = OUTSIDE_TRANSACTION.has(pending[0]!.name)
        let last = pending[0]!.name
        for (const step of pending.slice(1)) {
          if (OUTSIDE_TRANSACTION.has(step.name) !== outside) break
          last = step.name
        }
        const { error } = await new Migrator({ db, migrationTableSchema, provider, allowUnorderedMigrations, disableTransactions: outside }).migrateTo(last)
        if (error) throw error
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_RUNS_LOCK}, hashtext(current_schema()))`.execute(session)
    }
  })
}

/**
 * The advisory locks that the runs of steps and each run are taken under, each paired with the
 * schema's hash as the second key (any numbers that nothing else locks).
 */
export const MIGRATION_RUNS_LOCK = 7_305_513
const MIGRATOR_LOCK = 7_305_514

/**
 * Opens the database, creating an SQLite file if needed, and brings its schema up to date under
 * the migrator's lock, so two processes starting at once do not both migrate. A missing file
 * beside its own -wal or -shm file was lost, not never made: starting empty over it would
 * quietly drop every account, so that is refused.
 */
export async function openDatabase(target: DatabaseTarget, tuning: DatabaseTuning = DEFAULT_TUNING): Promise<OpenDatabase> {
  const label = describeTarget(target)
  let db: Db | undefined
  let pool: pg.Pool | undefined
  // While the database is away, this asks it again, so the outage's end is seen with no traffic.
  const watch = createDatabaseWatch({ slowQueryMs: tuning.slowQueryMs, probe: () => (db ? sql`SELECT 1`.execute(db) : Promise.resolve()) })
  if (target.dialect === 'sqlite') {
    const raw = openSqliteFile(target.file)
    try {
      // WAL lets readers run beside the writer; FULL makes a committed withdrawal survive a power cut.
      raw.pragma('journal_mode = WAL')
      raw.pragma('synchronous = FULL')
      raw.pragma('foreign_keys = ON')
      raw.pragma('busy_timeout = 5000')
      // A negative cache_size is in KiB. Pages are only held as they are read: a small file takes no more.
      raw.pragma(`cache_size = ${-Math.round(tuning.sqliteCacheMb * 1024)}`)
      adoptUserVersion(raw)
    } catch (error) {
      raw.close()
      throw new DatabaseUnavailableError(`DB_FILE ${target.file} cannot be opened: ${(error as Error).message}`)
    }
    db = new Kysely<Tables>({ dialect: new MigratingSqliteDialect({ database: raw }), log: (event) => watch.onQuery(event) })
    try {
      await migrate(db, target.dialect)
    } catch (error) {
      await db.destroy()
      throw error
    }
  } else {
    // Migrating runs without the serving time-outs: a second process waits for the first one's
    // migration lock as long as that takes, and a long step is not cut off.
    const migrating = await openPostgres(target.url, label, tuning, watch, false)
    try {
      await migrate(migrating, target.dialect)
    } finally {
      await migrating.destroy()
    }
    db = await openPostgres(target.url, label, tuning, watch, true, (opened) => { pool = opened })
  }
  const file = target.dialect === 'sqlite' && target.file !== ':memory:' ? target.file : undefined
  const poolUse = () => pool
    ? { open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
    : { open: 1, idle: 0, waiting: 0 }
  return { db, dialect: target.dialect, label, file, watch, poolUse }
}
