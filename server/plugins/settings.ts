import { Type, type Static, type TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { missingSmsSettings, noticeTemplates } from './sms'

// Every setting of the server in one schema: its name in code, its default, what it does and,
// for the ones an operator sets, the environment variable it is read from (`env`). The settings
// table of server/README.md is checked against the `env` ones by plugins/settings.test.ts. The
// defaults serve the whole system on one machine, bound to loopback.

const fromEnv = <T extends TSchema>(env: string, schema: T): T => Object.assign(schema, { env })
const positive = (env: string, value: number, description: string) =>
  fromEnv(env, Type.Integer({ minimum: 1, default: value, description }))
const optionalText = (env: string, description: string) =>
  Type.Optional(fromEnv(env, Type.String({ minLength: 1, description })))
const secretText = (env: string, description: string) => optionalText(env, `${description}; never logged nor shown`)
const whole = (value: number, description: string, minimum = 0) => Type.Integer({ minimum, default: value, description })

export const DEFAULT_SCRYPT_COST = 2 ** 17

export const settingsSchema = Type.Object({
  port: fromEnv('PORT', Type.Integer({ minimum: 0, maximum: 65535, default: 8080, description: 'port to listen on' })),
  host: fromEnv('HOST', Type.String({ minLength: 1, default: '127.0.0.1', description: 'address to listen on; anything but loopback is reachable from the network' })),
  databaseUrl: Type.Optional(fromEnv('DATABASE_URL', Type.String({
    pattern: '^(postgres(ql)?://|file:)',
    description: 'postgres://user:password@host:port/name for PostgreSQL (several server processes may share it), or file:PATH for SQLite; default: DB_FILE',
  }))),
  dbFile: fromEnv('DB_FILE', Type.String({ minLength: 1, default: 'data/tavrelo.db', description: 'SQLite database file, created, migrated and seeded on first start' })),
  seedDemo: Type.Optional(fromEnv('SEED_DEMO', Type.Boolean({
    description: '1 creates the demo account (its password is published) if it is missing, 0 never; default: 1 on SQLite, 0 on PostgreSQL',
  }))),
  staticDir: fromEnv('STATIC_DIR', Type.String({ minLength: 1, default: 'dist', description: 'the built app, served at / and /h5/' })),
  configFile: fromEnv('CONFIG_FILE', Type.String({ minLength: 1, default: 'config.json', description: "the deployment's app settings, merged over the built config.json and served as /config.json; optional" })),
  launchInPage: fromEnv('LAUNCH_IN_PAGE', Type.Boolean({ default: true, description: "1 writes the app's settings and home's first answer into the page it sends, so a first load need not wait for them; 0 sends the page as built" })),
  publicUrl: optionalText('PUBLIC_URL', 'origin that picture addresses in answers start with; default: the address the server listens on'),
  downloadUrl: optionalText('APP_DOWNLOAD_URL', 'registration then answers code 300 with this address'),
  trustProxy: optionalText('TRUST_PROXY', 'address(es) of the proxy in front, comma-separated; only then is X-Forwarded-For read as the client address'),
  corsOrigin: optionalText('CORS_ORIGIN', 'the one other origin allowed to call the API from a browser; default: none'),
  smsPerMinute: positive('SMS_PER_MINUTE', 60, 'SMS codes sent per minute by the whole server, at most'),
  signinConcurrency: positive('SIGNIN_CONCURRENCY', 2, 'password hashes computed at once, at most; keep it below UV_THREADPOOL_SIZE'),
  dailyLimits: Type.Object({
    rentalOrders: positive('RENTAL_ORDERS_PER_DAY', 20, 'rental orders per user per day, at most'),
    pickups: positive('PICKUPS_PER_DAY', 10, 'recycling pick-up bookings per user per day, at most'),
    feedback: positive('FEEDBACK_PER_DAY', 10, 'feedback messages per user per day, at most'),
  }, { default: {} }),

  // Fixed in production; tests and the benchmarks give their own.
  addressLimitsPerMinute: Type.Object({
    signIn: whole(30, 'sign-ins per client address and minute', 1),
    codeRequest: whole(10, 'SMS code requests per client address and minute', 1),
    codeCheck: whole(20, 'SMS code checks per client address and minute', 1),
  }, { default: {}, description: 'requests per client address and minute on the sign-in and SMS paths' }),
  signinPlacesPerAddress: whole(3, 'sign-in attempts one client address may have running or waiting', 1),
  signinQueueWaitMs: whole(2000, 'longest wait for a hashing turn before a sign-in is refused with a wait hint', 1),
  scryptCost: Type.Integer({ minimum: 2 ** 10, maximum: 2 ** 20, default: DEFAULT_SCRYPT_COST, description: "scrypt's cost parameter N for new password hashes" }),
  loginSlowdownMs: whole(1000, 'base wait per failed sign-in beyond the free ones, doubling up to 30 times it'),
  sweepIntervalMs: whole(10 * 60 * 1000, 'how often expired records are deleted', 1),
  connectionTimeoutMs: whole(30_000, 'a connection that sends nothing for this long is closed', 1),
  logger: Type.Boolean({ default: false, description: 'log requests and errors as JSON lines' }),
  logLevel: fromEnv('LOG_LEVEL', Type.Union([Type.Literal('fatal'), Type.Literal('error'), Type.Literal('warn'), Type.Literal('info'), Type.Literal('debug'), Type.Literal('trace')], {
    default: 'info', description: 'the least level logged: fatal, error, warn, info (one line per request), debug or trace',
  })),
  logPretty: Type.Boolean({ default: false, description: 'log readable lines instead of JSON (a terminal in development)' }),
  metricsToken: secretText('METRICS_TOKEN', 'serves Prometheus metrics at /metrics to requests bearing this token (Authorization: Bearer …)'),
  metricsPort: Type.Optional(fromEnv('METRICS_PORT', Type.Integer({ minimum: 1, maximum: 65535, description: 'serves Prometheus metrics at /metrics on this port of HOST, apart from the app' }))),

  // The database's connections and time-outs (plugins/database.ts, database-watch.ts).
  database: Type.Object({
    poolSize: positive('DB_POOL_SIZE', 10, 'PostgreSQL connections this process keeps open, at most; the sum over all processes must stay below the database\'s max_connections'),
    poolIdleMs: positive('DB_POOL_IDLE_MS', 30_000, 'a pooled PostgreSQL connection unused this long is closed'),
    poolWaitMs: positive('DB_POOL_WAIT_MS', 5_000, 'a request waits this long for a free PostgreSQL connection, then answers 503'),
    statementTimeoutMs: positive('DB_STATEMENT_TIMEOUT_MS', 5_000, 'a PostgreSQL statement running longer is cancelled and its request answers 503'),
    lockTimeoutMs: positive('DB_LOCK_TIMEOUT_MS', 3_000, 'a PostgreSQL statement waiting longer for a lock is cancelled and its request answers 503'),
    slowQueryMs: positive('SLOW_QUERY_MS', 200, 'a query taking longer is logged with its route'),
    sqliteCacheMb: positive('SQLITE_CACHE_MB', 512, 'the SQLite page cache in MiB: the hot part of a database of gigabytes (its indexes) stays in memory'),
  }, { default: {} }),
  requestKeyHours: positive('REQUEST_KEY_HOURS', 24, 'how long the answer to a request sent with an Idempotency-Key is kept for its retries'),
  payoutApprovalAbove: fromEnv('PAYOUT_APPROVAL_ABOVE', Type.Number({
    minimum: 0, maximum: 999_999_999, default: 2000,
    description: 'yuan: a withdrawal paid, a recycling offer or a buy-out of more than this waits until a second operator with the finance role approves it',
  })),

  // Who sends verification codes and notices (plugins/sms.ts); a gateway's settings are checked at start.
  smsProvider: fromEnv('SMS_PROVIDER', Type.Union([Type.Literal('console'), Type.Literal('aliyun'), Type.Literal('tencent')], {
    default: 'console',
    description: 'who sends verification codes: console (printed on the server console, for development), aliyun or tencent',
  })),
  smsTimeoutMs: positive('SMS_TIMEOUT_MS', 5000, 'how long a verification code send may take before the user is told it failed'),
  aliyun: Type.Object({
    accessKeyId: secretText('ALIYUN_ACCESS_KEY_ID', 'aliyun: the AccessKey id of a RAM user allowed to send SMS'),
    accessKeySecret: secretText('ALIYUN_ACCESS_KEY_SECRET', 'aliyun: that AccessKey\'s secret'),
    signName: optionalText('ALIYUN_SMS_SIGN_NAME', 'aliyun: the approved signature name'),
    templateCode: optionalText('ALIYUN_SMS_TEMPLATE_CODE', 'aliyun: the approved verification code template (one parameter, ${code})'),
    region: fromEnv('ALIYUN_SMS_REGION', Type.String({ minLength: 1, default: 'cn-hangzhou', description: 'aliyun: the region id' })),
    endpoint: fromEnv('ALIYUN_SMS_ENDPOINT', Type.String({ minLength: 1, default: 'dysmsapi.aliyuncs.com', description: 'aliyun: the SMS API host' })),
  }, { default: {} }),
  tencent: Type.Object({
    secretId: secretText('TENCENT_SECRET_ID', 'tencent: the API key\'s SecretId'),
    secretKey: secretText('TENCENT_SECRET_KEY', 'tencent: the API key\'s SecretKey'),
    sdkAppId: optionalText('TENCENT_SMS_SDK_APP_ID', 'tencent: the SMS application\'s SdkAppId'),
    signName: optionalText('TENCENT_SMS_SIGN_NAME', 'tencent: the approved signature name'),
    templateId: optionalText('TENCENT_SMS_TEMPLATE_ID', 'tencent: the approved verification code template id (one parameter, the code)'),
    region: fromEnv('TENCENT_SMS_REGION', Type.String({ minLength: 1, default: 'ap-guangzhou', description: 'tencent: the region' })),
    endpoint: fromEnv('TENCENT_SMS_ENDPOINT', Type.String({ minLength: 1, default: 'sms.tencentcloudapi.com', description: 'tencent: the SMS API host' })),
  }, { default: {} }),
  smsNoticeTemplates: optionalText('SMS_NOTICE_TEMPLATES', 'aliyun or tencent: the approved templates of the notices to users, as JSON {"order_shipped": "template id", …}; a kind without one is not sent'),
  outbox: Type.Object({
    intervalMs: fromEnv('OUTBOX_INTERVAL_MS', whole(2000, 'how often each server process looks for notices to send')),
    maxTries: positive('OUTBOX_MAX_TRIES', 8, 'tries before a notice is marked failed (shown in the console)'),
    retryBaseMs: positive('OUTBOX_RETRY_MS', 30_000, 'the wait after a notice\'s first failed try; it doubles with each try, up to an hour'),
  }, { default: {} }),

  // How long records about people are kept; the housekeeping sweep deletes them after that (plugins/housekeeping.ts).
  retention: Type.Object({
    deviceTrustDays: positive('DEVICE_TRUST_DAYS', 180, 'a device that signed in to an account is trusted, and kept on record, this many days after its last sign-in'),
    signinAddressDays: positive('SIGNIN_ADDRESS_DAYS', 30, 'a client address that an account signed in from is kept this many days after its last sign-in'),
    outboxDays: positive('OUTBOX_KEEP_DAYS', 30, 'a notice sent, skipped or failed is deleted from the outbox this many days after it was written'),
  }, { default: {} }),

  // Users' rights over their data (routes/privacy.ts).
  privacy: Type.Object({
    policyVersion: fromEnv('PRIVACY_POLICY_VERSION', Type.String({
      pattern: '^\\d{4}-\\d{2}-\\d{2}$', default: '2027-01-01',
      description: "the privacy policy's version, the date of its last update (YYYY-MM-DD); a new one asks signed-in users to accept it again",
    })),
    agreementVersion: fromEnv('USER_AGREEMENT_VERSION', Type.String({
      pattern: '^\\d{4}-\\d{2}-\\d{2}$', default: '2027-01-01',
      description: "the user agreement's version, the date of its last update (YYYY-MM-DD)",
    })),
    giveUpMaxCents: fromEnv('ERASE_GIVE_UP_MAX_CENTS', whole(1000, 'a balance up to this many cents may be given up when erasing an account; a larger one must be withdrawn first')),
    dataCopiesPerDay: positive('DATA_COPIES_PER_DAY', 3, 'copies of their data a user may take per day, at most'),
  }, { default: {} }),

  // The console's operators (admin/operators.ts): their sessions and second step.
  operators: Type.Object({
    sessionsMax: positive('OPERATOR_SESSIONS_MAX', 3, 'sessions one operator may have at once; a new sign-in beyond ends the oldest'),
    idleMinutes: positive('OPERATOR_IDLE_MINUTES', 30, 'an operator session without a request for this many minutes ends'),
    totpKey: Type.Optional(fromEnv('OPERATOR_TOTP_KEY', Type.String({
      pattern: '^[0-9a-fA-F]{64}$',
      description: "32 random bytes as 64 hex digits (openssl rand -hex 32) that encrypt operators' TOTP secrets in the database (AES-256-GCM); without it they are stored unencrypted and start-up warns; never logged nor shown",
    }))),
  }, { default: {} }),
})

/** Settings whose values are never repeated in a message. */
const SECRET_SETTINGS = new Set(['DATABASE_URL', 'ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'METRICS_TOKEN', 'OPERATOR_TOTP_KEY'])

export type Settings = Static<typeof settingsSchema>
export type DailyLimits = Settings['dailyLimits']
export type AddressLimits = Settings['addressLimitsPerMinute']

/** Settings given in code over the environment's: any of them, the nested ones in part. */
type Nested = 'dailyLimits' | 'addressLimitsPerMinute' | 'aliyun' | 'tencent' | 'outbox' | 'database' | 'privacy' | 'retention' | 'operators'
export type SettingsInput = Partial<Omit<Settings, Nested>> & { [K in Nested]?: Partial<Settings[K]> }

interface Leaf {
  path: string[]
  schema: TSchema & { env?: string; default?: unknown; description?: string }
}

function leaves(properties: Record<string, TSchema>, prefix: string[] = []): Leaf[] {
  return Object.entries(properties).flatMap(([key, schema]) => 'properties' in schema
    ? leaves(schema.properties as Record<string, TSchema>, [...prefix, key])
    : [{ path: [...prefix, key], schema }])
}

const settingLeaves = leaves(settingsSchema.properties)

/** The settings read from the environment, as the README's table lists them: name, default, meaning. */
export function environmentSettings(): [name: string, value: string | undefined, meaning: string | undefined][] {
  return settingLeaves.filter((leaf) => leaf.schema.env)
    .map(({ schema }) => [schema.env!, 'default' in schema ? String(schema.default) : undefined, schema.description])
}

const valueAt = (node: unknown, path: string[]) => path.reduce<unknown>((n, key) => (n as Record<string, unknown> | undefined)?.[key], node)

function place(target: Record<string, unknown>, path: string[], value: unknown) {
  let node = target
  for (const key of path.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>
  node[path[path.length - 1]!] = value
}

/**
 * The settings: each one given in code, else from its environment variable, else its default.
 * A wrong one is refused with a line that names it (the variable, for those read from one).
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, given: SettingsInput = {}): Settings {
  const input: Record<string, unknown> = {}
  const texts = new Map<string, string>()
  for (const { path, schema } of settingLeaves) {
    const own = valueAt(given, path)
    const text = schema.env ? env[schema.env] : undefined
    if (own !== undefined) place(input, path, own)
    else if (text !== undefined && text !== '') {
      place(input, path, text)
      texts.set(path.join('/'), text)
    }
  }
  const settings = Value.Convert(settingsSchema, Value.Default(settingsSchema, input))
  const [error] = Value.Errors(settingsSchema, settings)
  if (error) {
    const path = error.instancePath.replace(/^\//, '')
    const leaf = settingLeaves.find((l) => l.path.join('/') === path)
    const name = leaf?.schema.env ?? path.replaceAll('/', '.')
    // A database address may hold a password, a key is a secret: neither is repeated.
    if (name === 'DATABASE_URL') throw new Error('setting DATABASE_URL must start with postgres:// or file:')
    if (SECRET_SETTINGS.has(name)) throw new Error(`setting ${name} ${error.message}`)
    throw new Error(`setting ${name} ${error.message}, got "${texts.get(path) ?? String(valueAt(settings, path.split('/')))}"`)
  }
  const checked = Value.Clean(settingsSchema, settings) as Settings
  const missing = missingSmsSettings(checked)
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=${checked.smsProvider} needs ${missing.join(', ')}`)
  noticeTemplates(checked)
  return checked
}

/** The defaults, as the settings table shows them. */
export function defaultSettings(): Settings {
  return readSettings({})
}
