import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import { missingSmsSettings, noticeTemplates } from './sms'

const positive = (value: number, description: string) => Type.Integer({ minimum: 1, default: value, description })
const optionalText = (description: string) => Type.Optional(Type.String({ minLength: 1, description }))
const secretText = (description: string) => optionalText(`${description}; never logged nor shown`)

/**
 * Every setting the server reads from its environment, with its default and what it does; the
 * settings table of server/README.md is checked against this schema. The defaults serve the
 * whole system on one machine, bound to loopback.
 */
export const settingsSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080, description: 'port to listen on' }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1', description: 'address to listen on; anything but loopback is reachable from the network' }),
  DATABASE_URL: Type.Optional(Type.String({
    pattern: '^(postgres(ql)?://|file:)',
    description: 'postgres://user:password@host:port/name for PostgreSQL (several server processes may share it), or file:PATH for SQLite; default: DB_FILE',
  })),
  DB_FILE: Type.String({ minLength: 1, default: 'data/tavrelo.db', description: 'SQLite database file, created, migrated and seeded on first start' }),
  SEED_DEMO: Type.Optional(Type.Boolean({
    description: '1 creates the demo account (its password is published) if it is missing, 0 never; default: 1 on SQLite, 0 on PostgreSQL',
  })),
  STATIC_DIR: Type.String({ minLength: 1, default: 'dist', description: 'the built app, served at / and /h5/' }),
  CONFIG_FILE: Type.String({ minLength: 1, default: 'config.json', description: "the deployment's app settings, merged over the built config.json and served as /config.json; optional" }),
  PUBLIC_URL: optionalText('origin that picture addresses in answers start with; default: the address the server listens on'),
  APP_DOWNLOAD_URL: optionalText('registration then answers code 300 with this address'),
  TRUST_PROXY: optionalText('address(es) of the proxy in front, comma-separated; only then is X-Forwarded-For read as the client address'),
  CORS_ORIGIN: optionalText('the one other origin allowed to call the API from a browser; default: none'),
  SMS_PER_MINUTE: positive(60, 'SMS codes sent per minute by the whole server, at most'),
  SIGNIN_CONCURRENCY: positive(2, 'password hashes computed at once, at most; keep it below UV_THREADPOOL_SIZE'),
  RENTAL_ORDERS_PER_DAY: positive(20, 'rental orders per user per day, at most'),
  PICKUPS_PER_DAY: positive(10, 'recycling pick-up bookings per user per day, at most'),
  FEEDBACK_PER_DAY: positive(10, 'feedback messages per user per day, at most'),
  SMS_PROVIDER: Type.Union([Type.Literal('console'), Type.Literal('aliyun'), Type.Literal('tencent')], {
    default: 'console',
    description: 'who sends verification codes: console (printed on the server console, for development), aliyun or tencent',
  }),
  SMS_TIMEOUT_MS: positive(5000, 'how long a verification code send may take before the user is told it failed'),
  ALIYUN_ACCESS_KEY_ID: secretText('aliyun: the AccessKey id of a RAM user allowed to send SMS'),
  ALIYUN_ACCESS_KEY_SECRET: secretText('aliyun: that AccessKey\'s secret'),
  ALIYUN_SMS_SIGN_NAME: optionalText('aliyun: the approved signature name'),
  ALIYUN_SMS_TEMPLATE_CODE: optionalText('aliyun: the approved verification code template (one parameter, ${code})'),
  ALIYUN_SMS_REGION: Type.String({ minLength: 1, default: 'cn-hangzhou', description: 'aliyun: the region id' }),
  ALIYUN_SMS_ENDPOINT: Type.String({ minLength: 1, default: 'dysmsapi.aliyuncs.com', description: 'aliyun: the SMS API host' }),
  TENCENT_SECRET_ID: secretText('tencent: the API key\'s SecretId'),
  TENCENT_SECRET_KEY: secretText('tencent: the API key\'s SecretKey'),
  TENCENT_SMS_SDK_APP_ID: optionalText('tencent: the SMS application\'s SdkAppId'),
  TENCENT_SMS_SIGN_NAME: optionalText('tencent: the approved signature name'),
  TENCENT_SMS_TEMPLATE_ID: optionalText('tencent: the approved verification code template id (one parameter, the code)'),
  TENCENT_SMS_REGION: Type.String({ minLength: 1, default: 'ap-guangzhou', description: 'tencent: the region' }),
  TENCENT_SMS_ENDPOINT: Type.String({ minLength: 1, default: 'sms.tencentcloudapi.com', description: 'tencent: the SMS API host' }),
  SMS_NOTICE_TEMPLATES: optionalText('aliyun or tencent: the approved templates of the notices to users, as JSON {"order_shipped": "template id", …}; a kind without one is not sent'),
  OUTBOX_INTERVAL_MS: positive(2000, 'how often each server process looks for notices to send'),
  OUTBOX_MAX_TRIES: positive(8, 'tries before a notice is marked failed (shown in the console)'),
  OUTBOX_RETRY_MS: positive(30_000, 'the wait after a notice\'s first failed try; it doubles with each try, up to an hour'),
})

/** Settings whose values are never repeated in a message. */
const SECRET_SETTINGS = new Set(['DATABASE_URL', 'ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY'])

export type Settings = Static<typeof settingsSchema>

/** Reads and checks the settings; a wrong one is refused with a line that names it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given: Record<string, string> = {}
  for (const key of Object.keys(settingsSchema.properties)) {
    const value = env[key]
    if (value !== undefined && value !== '') given[key] = value
  }
  const settings = Value.Convert(settingsSchema, Value.Default(settingsSchema, given))
  const [error] = Value.Errors(settingsSchema, settings)
  if (error) {
    const name = error.instancePath.replace(/^\//, '')
    // A database address may hold a password, a key is a secret: neither is repeated.
    if (name === 'DATABASE_URL') throw new Error('setting DATABASE_URL must start with postgres:// or file:')
    if (SECRET_SETTINGS.has(name)) throw new Error(`setting ${name} ${error.message}`)
    throw new Error(`setting ${name} ${error.message}, got "${given[name] ?? ''}"`)
  }
  const checked = Value.Clean(settingsSchema, settings) as Settings
  const missing = missingSmsSettings(checked)
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=${checked.SMS_PROVIDER} needs ${missing.join(', ')}`)
  noticeTemplates(checked)
  return checked
}

/** The defaults, as the settings table shows them. */
export function defaultSettings(): Settings {
  return readSettings({})
}
