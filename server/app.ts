import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { operatorConsole } from './admin/plugin'
import { authentication } from './plugins/authentication'
import { compression } from './plugins/compression'
import { connections } from './plugins/connections'
import { systemClock, type Clock } from './plugins/clock'
import { databaseTarget, openDatabase, type OpenDatabase } from './plugins/database'
import { DEMO_PASSWORD } from './plugins/demo-catalogue'
import { answerFrameworkError, installErrorHandling } from './plugins/errors'
import { health } from './plugins/health'
import { housekeeping } from './plugins/housekeeping'
import { repositories } from './plugins/repositories'
import { hashPassword } from './plugins/secrets'
import { originOf, security } from './plugins/security'
import { seed } from './plugins/seed'
import { defaultSettings } from './plugins/settings'
import { createConsoleSmsSender, type SmsSender } from './plugins/sms'
import { appConfig, staticFiles } from './plugins/static-files'
import type { WechatProvider } from './plugins/wechat'
import { createWorkBudget } from './plugins/work-budget'
import { createLeases, createSharedKeyedLock, createSharedPlaces, type SharedPlaces } from './plugins/shared-limits'
import { catalogueRoutes } from './routes/catalogue'
import { loginRoutes } from './routes/login'
import { memberRoutes } from './routes/member'
import { orderRoutes } from './routes/orders'
import { profitRoutes } from './routes/profit'

export interface DailyLimits {
  rentalOrders: number
  pickups: number
  feedback: number
}

/** Requests per client address and minute on the sign-in and SMS paths. */
export interface AddressLimits {
  signIn: number
  codeRequest: number
  codeCheck: number
}

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = { signIn: 30, codeRequest: 10, codeCheck: 20 }

export interface ServerOptions {
  dbFile: string                // SQLite file, ':memory:' allowed for tests; used when databaseUrl is unset
  databaseUrl?: string          // postgres://… or file:PATH; wins over dbFile
  seedDemo?: boolean            // create the demo account; default: yes on SQLite, no on PostgreSQL
  staticDir?: string            // built app; default 'dist'
  configFile?: string           // the deployment's app settings, merged over the built config.json; default none
  sms?: SmsSender               // default: the console development sender
  wechat?: WechatProvider       // default: none (WeChat paths refuse)
  downloadUrl?: string          // registration answers code 300 with it when set
  publicUrl?: string            // origin of picture addresses; default: the address the server listens on
  trustProxy?: string           // address(es) of the proxy in front; default: none, the socket's address counts
  corsOrigin?: string           // the one other origin allowed to call from a browser; default none
  scryptCost?: number           // default 2 ** 17
  signinConcurrency?: number    // password hashes at once; default from the settings
  signinPlacesPerAddress?: number // sign-in attempts one client address may have running or waiting; default 3
  smsPerMinute?: number         // SMS sent per minute overall; default from the settings
  dailyLimits?: Partial<DailyLimits>
  addressLimitsPerMinute?: Partial<AddressLimits>
  logger?: boolean
  logStream?: { write(line: string): void } // where log lines go when `logger` is on; default stdout
  clock?: Clock                 // default: the system clock; tests move time with their own
  sleep?: (ms: number) => Promise<void> // how a slowed-down sign-in waits; tests pass one that moves their clock
  loginSlowdownMs?: number      // base wait per failed sign-in beyond the free ones, doubling up to 30 times it; default 1000
  sweepIntervalMs?: number      // how often expired records are deleted; default 10 minutes
  connectionTimeoutMs?: number  // a connection that sends nothing for this long is closed; default 30 s
  launchInPage?: boolean        // write the settings and home's first answer into the app's page; default off (main.ts: LAUNCH_IN_PAGE)
}

export const DEFAULT_SCRYPT_COST = 2 ** 17
export const BODY_LIMIT = 64 * 1024
export const REQUEST_TIMEOUT_MS = 30_000
/** A connection that sends nothing for this long is closed. */
export const CONNECTION_TIMEOUT_MS = 30_000
export const HEADERS_TIMEOUT_MS = 10_000
export const KEEP_ALIVE_TIMEOUT_MS = 5_000

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the routes read. */
    settings: {
      downloadUrl?: string
      scryptCost: number
      dailyLimits: DailyLimits
      addressLimitsPerMinute: AddressLimits
      /** Origin of picture addresses in answers; never taken from a request's Host. */
      publicOrigin(): string
      sleep(ms: number): Promise<void>
    }
    sms: SmsSender
    wechat: WechatProvider | undefined
    /** Places in the sign-in queue per client address (shared by all processes), and this process's hashing budget. */
    signinPlaces: SharedPlaces
    /** Sign-in attempts for one number run one after another, in every process. */
    signinLock: ReturnType<typeof createSharedKeyedLock>
    /** The database in use, as start-up names it (never with its password). */
    databaseLabel: string
  }
}

// The API reads bodies only, but a client may still put a token or a password into the query
// string: request lines name the path alone, so no credential reaches the log that way.
function logRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const defaults = defaultSettings()
  const clock = opts.clock ?? systemClock
  const scryptCost = opts.scryptCost ?? DEFAULT_SCRYPT_COST
  const staticDir = opts.staticDir ?? defaults.STATIC_DIR
  const config = appConfig({ staticDir, configFile: opts.configFile })
  const opened: OpenDatabase = await openDatabase(databaseTarget(opts.databaseUrl, opts.dbFile))
  const { db } = opened
  try {
    await seed(db, {
      dialect: opened.dialect,
      demoAccount: opts.seedDemo ?? opened.dialect === 'sqlite',
      demoPasswordHash: () => hashPassword(DEMO_PASSWORD, scryptCost),
      now: clock(),
    })
  } catch (error) {
    await db.destroy()
    throw error
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          serializers: { req: logRequest },
          redact: { paths: ['req.headers.cookie', 'req.headers.authorization', 'req.body'], censor: '***' },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: opts.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    trustProxy: opts.trustProxy ?? false,
    frameworkErrors: answerFrameworkError,
    // Bodies must already have the types the schemas name; see routes/schemas.ts for the text forms.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.server.headersTimeout = HEADERS_TIMEOUT_MS

  const publicOrigin = () => {
    const given = originOf(opts.publicUrl)
    if (given) return given
    const address = app.server.address() as AddressInfo | null
    if (!address || typeof address !== 'object') return 'http://127.0.0.1'
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
    return `http://${host}:${address.port}`
  }
  app.decorate('settings', {
    downloadUrl: opts.downloadUrl,
    scryptCost,
    dailyLimits: {
      rentalOrders: opts.dailyLimits?.rentalOrders ?? defaults.RENTAL_ORDERS_PER_DAY,
      pickups: opts.dailyLimits?.pickups ?? defaults.PICKUPS_PER_DAY,
      feedback: opts.dailyLimits?.feedback ?? defaults.FEEDBACK_PER_DAY,
    },
    addressLimitsPerMinute: { ...DEFAULT_ADDRESS_LIMITS, ...opts.addressLimitsPerMinute },
    publicOrigin,
    sleep: opts.sleep ?? ((ms: number) => sleep(ms)),
  })
  app.decorate('sms', opts.sms ?? createConsoleSmsSender())
  app.decorate('wechat', opts.wechat)
  const placesPerAddress = opts.signinPlacesPerAddress ?? 3
  const leases = createLeases(db, clock)
  const budget = createWorkBudget({ concurrency: opts.signinConcurrency ?? defaults.SIGNIN_CONCURRENCY, placesPerAddress })
  app.decorate('signinPlaces', createSharedPlaces(leases, budget, placesPerAddress))
  app.decorate('signinLock', createSharedKeyedLock(leases, 'signin'))
  app.decorate('databaseLabel', opened.label)

  installErrorHandling(app)
  await app.register(connections)
  await app.register(repositories, {
    db, clock, loginSlowdownMs: opts.loginSlowdownMs ?? 1000, smsPerMinute: opts.smsPerMinute ?? defaults.SMS_PER_MINUTE,
  })
  await app.register(housekeeping, { intervalMs: opts.sweepIntervalMs })
  await app.register(authentication)
  await app.register(security, { publicOrigin, apiOrigin: originOf(config.url), corsOrigin: opts.corsOrigin })
  await app.register(health, { dbFile: opened.file })
  await app.register(compression)

  // An empty JSON body is an empty parameter record: the home screen posts without parameters.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const text = raw.toString()
    if (text.trim() === '') return done(null, {})
    jsonParser(request, text, done)
  })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
  })

  await app.register(loginRoutes)
  await app.register(memberRoutes)
  await app.register(catalogueRoutes)
  await app.register(orderRoutes)
  await app.register(profitRoutes)
  await app.register(operatorConsole, { loginSlowdownMs: opts.loginSlowdownMs ?? 1000, sweepIntervalMs: opts.sweepIntervalMs })
  await app.register(staticFiles, { staticDir, config, launchInPage: opts.launchInPage })
  return app
}
