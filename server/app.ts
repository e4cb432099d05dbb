import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { createAuthenticator } from './plugins/authentication'
import { systemClock, type Clock } from './plugins/clock'
import { openDatabase } from './plugins/database'
import { DEMO_PASSWORD } from './plugins/demo-catalogue'
import { installErrorHandling } from './plugins/errors'
import { hashPassword } from './plugins/secrets'
import { needsSeed, seedDemoData } from './plugins/seed'
import { createConsoleSmsSender, type SmsSender } from './plugins/sms'
import type { WechatProvider } from './plugins/wechat'
import { createCatalogueRepository } from './repositories/catalogue'
import { createFeedbackRepository } from './repositories/feedback'
import { createLoginAttemptsRepository } from './repositories/login-attempts'
import { createOrdersRepository } from './repositories/orders'
import { createSessionsRepository } from './repositories/sessions'
import { createSmsCodesRepository } from './repositories/sms-codes'
import { createUsersRepository } from './repositories/users'
import { createWalletRepository } from './repositories/wallet'
import { createWechatSessionsRepository } from './repositories/wechat-sessions'
import { catalogueRoutes } from './routes/catalogue'
import type { RouteContext } from './routes/context'
import { loginRoutes } from './routes/login'
import { memberRoutes } from './routes/member'
import { orderRoutes } from './routes/orders'
import { profitRoutes } from './routes/profit'

export interface ServerOptions {
  dbFile: string                // ':memory:' allowed for tests
  staticDir?: string            // built app; default 'dist'
  sms?: SmsSender               // default: the console development sender
  wechat?: WechatProvider       // default: none (WeChat paths refuse)
  downloadUrl?: string          // registration answers code 300 with it when set
  scryptCost?: number           // default 2 ** 17
  logger?: boolean
  logStream?: { write(line: string): void } // where log lines go when `logger` is on; default stdout
  clock?: Clock                 // default: the system clock; tests move time with their own
  loginSlowdownMs?: number      // extra wait per failed sign-in beyond the free ones; default 1000
}

export const DEFAULT_SCRYPT_COST = 2 ** 17
export const BODY_LIMIT = 64 * 1024
export const REQUEST_TIMEOUT_MS = 30_000

const picturesDir = fileURLToPath(new URL('./public', import.meta.url))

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
  const clock = opts.clock ?? systemClock
  const scryptCost = opts.scryptCost ?? DEFAULT_SCRYPT_COST
  const db = openDatabase(opts.dbFile)
  if (needsSeed(db)) seedDemoData(db, await hashPassword(DEMO_PASSWORD, scryptCost), clock())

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
    // Bodies must already have the types the schemas name; see routes/schemas.ts for the text forms.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  })
  app.addHook('onClose', async () => db.close())
  installErrorHandling(app)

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

  const users = createUsersRepository(db, clock)
  const sessions = createSessionsRepository(db, clock)
  const ctx: RouteContext = {
    clock,
    users,
    sessions,
    smsCodes: createSmsCodesRepository(db, clock),
    loginAttempts: createLoginAttemptsRepository(db, clock),
    wechatSessions: createWechatSessionsRepository(db, clock),
    catalogue: createCatalogueRepository(db),
    orders: createOrdersRepository(db, clock),
    wallet: createWalletRepository(db, clock),
    feedback: createFeedbackRepository(db, clock),
    sms: opts.sms ?? createConsoleSmsSender(),
    wechat: opts.wechat,
    downloadUrl: opts.downloadUrl,
    scryptCost,
    loginSlowdownMs: opts.loginSlowdownMs ?? 1000,
    requireUser: createAuthenticator(sessions, users),
  }
  loginRoutes(app, ctx)
  memberRoutes(app, ctx)
  catalogueRoutes(app, ctx)
  orderRoutes(app, ctx)
  profitRoutes(app, ctx)

  await app.register(fastifyStatic, { root: picturesDir, prefix: '/public/', decorateReply: false, index: false })
  const staticDir = path.resolve(opts.staticDir ?? 'dist')
  if (fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: false, index: ['index.html'] })
    // The web edition that invitation links open ("/h5/#/pages/register/register?invite_code=…").
    await app.register(fastifyStatic, { root: staticDir, prefix: '/h5/', decorateReply: false, index: ['index.html'] })
  }
  return app
}
