import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'

const positive = (value: number, description: string) => Type.Integer({ minimum: 1, default: value, description })
const optionalText = (description: string) => Type.Optional(Type.String({ minLength: 1, description }))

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
  LAUNCH_IN_PAGE: Type.Boolean({ default: true, description: "1 writes the app's settings and home's first answer into the page it sends, so a first load need not wait for them; 0 sends the page as built" }),
  PUBLIC_URL: optionalText('origin that picture addresses in answers start with; default: the address the server listens on'),
  APP_DOWNLOAD_URL: optionalText('registration then answers code 300 with this address'),
  TRUST_PROXY: optionalText('address(es) of the proxy in front, comma-separated; only then is X-Forwarded-For read as the client address'),
  CORS_ORIGIN: optionalText('the one other origin allowed to call the API from a browser; default: none'),
  SMS_PER_MINUTE: positive(60, 'SMS codes sent per minute by the whole server, at most'),
  SIGNIN_CONCURRENCY: positive(2, 'password hashes computed at once, at most; keep it below UV_THREADPOOL_SIZE'),
  RENTAL_ORDERS_PER_DAY: positive(20, 'rental orders per user per day, at most'),
  PICKUPS_PER_DAY: positive(10, 'recycling pick-up bookings per user per day, at most'),
  FEEDBACK_PER_DAY: positive(10, 'feedback messages per user per day, at most'),
})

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
    // A database address may hold a password: it is never repeated.
    if (name === 'DATABASE_URL') throw new Error('setting DATABASE_URL must start with postgres:// or file:')
    throw new Error(`setting ${name} ${error.message}, got "${given[name] ?? ''}"`)
  }
  return Value.Clean(settingsSchema, settings) as Settings
}

/** The defaults, as the settings table shows them. */
export function defaultSettings(): Settings {
  return readSettings({})
}
