import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { readSettings, type Settings } from './plugins/settings'

/** How long requests in flight may take to finish once the server is told to stop. */
export const SHUTDOWN_GRACE_MS = 10_000

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i

// One clear line for the operator, no stack, and a non-zero exit.
function refuse(line: string): never {
  process.stderr.write(`tavrelo server: ${line}\n`)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  refuse((error as Error).message)
}
if (!fs.existsSync(settings.STATIC_DIR) || !fs.statSync(settings.STATIC_DIR).isDirectory()) {
  refuse(`STATIC_DIR ${settings.STATIC_DIR} is not a folder: build the app first (npm run build) or point STATIC_DIR at it`)
}

let app: FastifyInstance
try {
  app = await buildServer({
    dbFile: settings.DB_FILE,
    databaseUrl: settings.DATABASE_URL,
    seedDemo: settings.SEED_DEMO,
    staticDir: settings.STATIC_DIR,
    configFile: settings.CONFIG_FILE,
    launchInPage: settings.LAUNCH_IN_PAGE,
    downloadUrl: settings.APP_DOWNLOAD_URL,
    publicUrl: settings.PUBLIC_URL,
    trustProxy: settings.TRUST_PROXY,
    corsOrigin: settings.CORS_ORIGIN,
    smsPerMinute: settings.SMS_PER_MINUTE,
    signinConcurrency: settings.SIGNIN_CONCURRENCY,
    dailyLimits: { rentalOrders: settings.RENTAL_ORDERS_PER_DAY, pickups: settings.PICKUPS_PER_DAY, feedback: settings.FEEDBACK_PER_DAY },
    logger: true,
  })
} catch (error) {
  refuse((error as Error).message)
}
process.stderr.write(`tavrelo server: database ${app.databaseLabel}\n`)
process.stderr.write('短信：使用开发短信通道，验证码只打印在本控制台 (development SMS sender in use)\n')
if (!LOOPBACK.test(settings.HOST)) {
  process.stderr.write(
    `tavrelo server: warning: HOST ${settings.HOST} is reachable from the network while SMS codes go only to this console\n`,
  )
}

// SIGTERM or SIGINT: stop listening, let requests in flight finish for at most the grace time,
// close the database, exit. A terminal's Ctrl-C reaches both this process and `npm start`, which
// passes it on, so a second signal changes nothing.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    const overdue = setTimeout(() => {
      app.log.warn(`requests still running after ${SHUTDOWN_GRACE_MS} ms: closing their connections`)
      app.server.closeAllConnections()
      setTimeout(() => process.exit(1), 2000).unref()
    }, SHUTDOWN_GRACE_MS)
    overdue.unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: settings.PORT, host: settings.HOST })
} catch (error) {
  const code = (error as { code?: string }).code
  if (code === 'EADDRINUSE') refuse(`PORT ${settings.PORT} is already in use on ${settings.HOST}: stop the other server or choose another PORT`)
  if (code === 'EADDRNOTAVAIL') refuse(`HOST ${settings.HOST} is not an address of this machine`)
  if (code === 'EACCES') refuse(`PORT ${settings.PORT} needs more rights than this process has: choose a port above 1023`)
  refuse(`cannot listen on ${settings.HOST}:${settings.PORT}: ${(error as Error).message}`)
}
