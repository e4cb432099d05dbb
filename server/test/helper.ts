import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject, onTestFinished } from 'vitest'
import { buildServer, type Services } from '../app'
import { readSettings, type SettingsInput } from '../plugins/settings'
import { createMemorySmsSender } from '../plugins/sms'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../plugins/demo-catalogue'

/** 10:00 on 15 March 2026 in China: mid-month, mid-morning, so today, this month and earlier all hold data. */
export const T0 = Date.parse('2026-03-15T10:00:00+08:00')
export const MINUTE = 60_000
export const DAY = 86_400_000
export const TEST_SCRYPT_COST = 2 ** 10
/** A key for operators' TOTP secrets in tests only (OPERATOR_TOTP_KEY). */
export const TEST_TOTP_KEY = '7e57'.repeat(16)

/**
 * The server tests run once on SQLite and, in the `server-pg` project (when TEST_DATABASE_URL
 * names a PostgreSQL database), once more on PostgreSQL, each test in a schema of its own.
 */
export const onPostgres = process.env.TAVRELO_TEST_DIALECT === 'postgres'

export interface Answer {
  status: number
  code: number | string
  message: string
  // Tests look into answers of every shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  result: any
}

export function createFakeClock(start = T0) {
  let now = start
  return {
    now: () => now,
    advance(ms: number) {
      now += ms
    },
  }
}

export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrelo-server-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** The address of an empty schema on the test run's database. */
// The run's own database, made by test/pg-global-setup.ts and dropped with all its schemas when
// the run ends; schemas are not dropped one by one while other tests look the tables up.
export async function freshPostgresSchema(): Promise<string> {
  const base = inject('testDatabaseUrl')
  if (!base) throw new Error('TEST_DATABASE_URL is not set')
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/**
 * Where a test's server keeps its data: a fresh PostgreSQL schema in the `server-pg` project;
 * otherwise memory, or with `onDisk` a temporary file.
 */
export async function freshDatabase(onDisk = false): Promise<{ dbFile: string; databaseUrl?: string }> {
  if (onPostgres) return { dbFile: ':memory:', databaseUrl: await freshPostgresSchema() }
  return { dbFile: onDisk ? path.join(tempDir(), 'tavrelo.db') : ':memory:' }
}

/**
 * A fresh server on a fresh database, closed when the test ends: in memory, or, with
 * `onDisk`, in a temporary file whose path is given as `dbFile`; on PostgreSQL in a schema of
 * its own. `db` is the server's own database handle, to see what it stored.
 */
export async function build(options: SettingsInput & Omit<Services, 'clock'> & { onDisk?: boolean; recordWaits?: 'move-clock' | 'hold-clock' } = {}) {
  const { onDisk, recordWaits, wechat, sleep: givenSleep, logStream, sms: givenSms, ...given } = options
  const sms = createMemorySmsSender()
  const clock = createFakeClock()
  // With `recordWaits`, a slowed-down sign-in does not sleep: its wait is recorded, and the clock moves on by it or not.
  const waits: number[] = []
  const sleep = async (ms: number) => {
    waits.push(ms)
    if (recordWaits === 'move-clock') clock.advance(ms)
  }
  const database = await freshDatabase(onDisk)
  // The test's own settings only: nothing from the environment the tests run in.
  const settings = readSettings({}, {
    ...database,
    staticDir: path.join(tmpdir(), 'tavrelo-no-such-dir'),
    configFile: path.join(tmpdir(), 'tavrelo-no-such-config.json'),
    scryptCost: TEST_SCRYPT_COST,
    loginSlowdownMs: 0,
    seedDemo: true,
    outbox: { intervalMs: 0 },
    // Operators' TOTP secrets are kept encrypted, as in production.
    operators: { totpKey: TEST_TOTP_KEY },
    // Tests ask for the page as built unless they test the page that carries home's answer.
    launchInPage: false,
    ...given,
  })
  const app = await buildServer(settings, { sms: givenSms ?? sms, clock: clock.now, wechat, logStream, sleep: givenSleep ?? (recordWaits ? sleep : undefined) })
  onTestFinished(() => app.close())

  async function post(url: string, payload?: Record<string, unknown>): Promise<Answer> {
    const response = await app.inject({ method: 'POST', url, payload: payload ?? {} })
    return { status: response.statusCode, ...response.json() }
  }

  async function signIn(mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<string> {
    const answer = await post('/api/Login/login', { mobile, password })
    if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.message}`)
    return answer.result.token
  }

  async function sendCode(mobile: string): Promise<string> {
    const answer = await post('/api/Login/sendCode', { mobile })
    if (answer.code !== 200) throw new Error(`code request failed: ${answer.message}`)
    return sms.lastCode(mobile)!
  }

  /** Registers a new account and gives its token. */
  async function register(mobile: string, extra: Record<string, string> = {}): Promise<string> {
    const code = await sendCode(mobile)
    const answer = await post('/api/Login/register', {
      username: '测试用户', mobile, password: 'secret-123', code, invite_code: '', ...extra,
    })
    if (answer.code !== 200) throw new Error(`registration failed: ${answer.message}`)
    return answer.result.token
  }

  return { app, db: app.db, sms, clock, waits, dbFile: database.dbFile, post, signIn, sendCode, register }
}

export type TestServer = Awaited<ReturnType<typeof build>>

/** Rows in a table of the server's database. */
export async function countRows(server: TestServer, table: 'sessions' | 'sms_codes' | 'sms_sends' | 'signin_failures' | 'signin_addresses' | 'wechat_sessions' | 'rate_limits' | 'leases'): Promise<number> {
  const row = await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
