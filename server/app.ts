import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { operatorConsole } from './admin/plugin'
import { ADMIN_PREFIX } from './admin/routes'
import { authentication } from './plugins/authentication'
import { compression } from './plugins/compression'
import { connections } from './plugins/connections'
import { systemClock, type Clock } from './plugins/clock'
import { databaseTarget, openDatabase, type OpenDatabase } from './plugins/database'
import { queryContext } from './plugins/database-watch'
import { DEMO_PASSWORD } from './plugins/demo-catalogue'
import { answerFrameworkError, installErrorHandling } from './plugins/errors'
import { health } from './plugins/health'
import { housekeeping } from './plugins/housekeeping'
import { createMetrics, metrics } from './plugins/metrics'
import { outbox } from './plugins/outbox'
import { repositories } from './plugins/repositories'
import { requestLog } from './plugins/request-log'
import { hashPassword } from './plugins/secrets'
import { originOf, security } from './plugins/security'
import { seed } from './plugins/seed'
import type { Settings } from './plugins/settings'
import { createConsoleSmsSender, type SmsSender } from './plugins/sms'
import { appConfig, staticFiles } from './plugins/static-files'
import type { WechatProvider } from './plugins/wechat'
import { signinFlow } from './plugins/signin'
import { addressRoutes } from './routes/addresses'
import { catalogueRoutes } from './routes/catalogue'
import { loginRoutes } from './routes/login'
import { memberRoutes } from './routes/member'
import { orderRoutes } from './routes/orders'
import { profitRoutes } from './routes/profit'
import { privacyRoutes } from './routes/privacy'

export type { AddressLimits, DailyLimits } from './plugins/settings'

/** What the server works with besides its settings; each has a default for production. */
export interface Services {
  sms?: SmsSender               // default: the console development sender
  wechat?: WechatProvider       // default: none (WeChat paths refuse)
  clock?: Clock                 // default: the system clock; tests move time with their own
  sleep?: (ms: number) => Promise<void> // how a slowed-down sign-in waits; tests pass one that moves their clock
  logStream?: { write(line: string): void } // where log lines go when `logger` is on; default stdout
}

export const BODY_LIMIT = 64 * 1024
export const REQUEST_TIMEOUT_MS = 30_000
export const HEADERS_TIMEOUT_MS = 10_000
export const KEEP_ALIVE_TIMEOUT_MS = 5_000

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the server started from, and the one wait its sign-ins make. */
    settings: Readonly<Settings> & { sleep(ms: number): Promise<void> }
    /** Origin of picture addresses in answers: PUBLIC_URL, else the address listened on; never a request's Host. */
    publicOrigin(): string
    sms: SmsSender
    wechat: WechatProvider | undefined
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

/** Builds the server from its settings (see `readSettings`) and the services it works with. */
export async function buildServer(settings: Settings, services: Services = {}): Promise<FastifyInstance> {
  const clock = services.clock ?? systemClock
  // The served settings carry the policy version in force, so the policy's date line is that version's.
  const config: Record<string, unknown> = { ...appConfig({ staticDir: settings.staticDir, configFile: settings.configFile }), privacyPolicyVersion: settings.privacy.policyVersion }
  const opened: OpenDatabase = await openDatabase(databaseTarget(settings.databaseUrl, settings.dbFile), settings.database)
  const { db } = opened
  try {
    await seed(db, {
      dialect: opened.dialect,
      demoAccount: settings.seedDemo ?? opened.dialect === 'sqlite',
      demoPasswordHash: () => hashPassword(DEMO_PASSWORD, settings.scryptCost),
      now: clock(),
      consentVersions: { policy: settings.privacy.policyVersion, agreement: settings.privacy.agreementVersion },
    })
  } catch (error) {
    await db.destroy()
    throw error
  }

  const app = Fastify({
    logger: settings.logger
      ? {
          level: settings.logLevel,
          serializers: { req: logRequest },
          redact: { paths: ['req.headers.cookie', 'req.headers.authorization', 'req.body'], censor: '***' },
          ...(services.logStream
            ? { stream: services.logStream }
            : settings.logPretty
              ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true } } }
              : {}),
        }
      : false,
    // Fastify's two lines per request give way to one that also names the envelope code.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    trustProxy: settings.trustProxy ?? false,
    frameworkErrors: answerFrameworkError,
    // Bodies must already have the types the schemas name; see routes/schemas.ts for the text forms.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.server.headersTimeout = HEADERS_TIMEOUT_MS

  const publicOrigin = () => {
    const given = originOf(settings.publicUrl)
    if (given) return given
    const address = app.server.address() as AddressInfo | null
    if (!address || typeof address !== 'object') return 'http://127.0.0.1'
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
    return `http://${host}:${address.port}`
  }
  app.decorate('settings', Object.freeze({ ...settings, sleep: services.sleep ?? ((ms: number) => sleep(ms)) }))
  app.decorate('publicOrigin', publicOrigin)
  // Metrics are counted only where something reads them.
  const meter = settings.metricsToken || settings.metricsPort ? createMetrics() : undefined
  const sender = services.sms ?? createConsoleSmsSender()
  app.decorate('sms', meter ? meter.instrument(sender) : sender)
  app.decorate('wechat', services.wechat)
  app.decorate('databaseLabel', opened.label)
  app.decorate('databaseWatch', opened.watch)
  opened.watch.attach(app.log)
  app.addHook('onClose', async () => opened.watch.stop())
  // Queries know the route they run for (for the slow-query log); the context is entered again
  // once the body is read, whose stream events come from the socket's own context.
  const enterQueryContext = (request: FastifyRequest, _reply: unknown, done: () => void) =>
    queryContext.run({ route: `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}` }, done)
  app.addHook('onRequest', enterQueryContext)
  app.addHook('preValidation', enterQueryContext)

  installErrorHandling(app)
  await app.register(requestLog)
  await app.register(connections)
  await app.register(repositories, {
    db, clock, loginSlowdownMs: settings.loginSlowdownMs, smsPerMinute: settings.smsPerMinute, requestKeyTtlMs: settings.requestKeyHours * 3_600_000,
    signinKeep: { deviceMs: settings.retention.deviceTrustDays * 86_400_000, addressMs: settings.retention.signinAddressDays * 86_400_000 },
  })
  await app.register(housekeeping, { intervalMs: settings.sweepIntervalMs, outboxKeepMs: settings.retention.outboxDays * 86_400_000 })
  await app.register(outbox, { dialect: opened.dialect, ...settings.outbox })
  if (meter) {
    await app.register(metrics, { metrics: meter, token: settings.metricsToken, port: settings.metricsPort, host: settings.host, poolUse: opened.poolUse })
  }
  await app.register(signinFlow, {
    concurrency: settings.signinConcurrency,
    placesPerAddress: settings.signinPlacesPerAddress,
    scryptCost: settings.scryptCost,
    sleep: app.settings.sleep,
    queueWaitMs: settings.signinQueueWaitMs,
  })
  await app.register(authentication)
  await app.register(security, { publicOrigin, apiOrigin: originOf(config.url), corsOrigin: settings.corsOrigin })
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
  await app.register(addressRoutes)
  await app.register(profitRoutes)
  await app.register(privacyRoutes)
  await app.register(operatorConsole, {
    prefix: ADMIN_PREFIX, dialect: opened.dialect, sweepIntervalMs: settings.sweepIntervalMs,
  })
  // The console's page lives at /admin/; the address without its slash leads there.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  await app.register(staticFiles, { staticDir: settings.staticDir, config, launchInPage: settings.launchInPage })
  return app
}
