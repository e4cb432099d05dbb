import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { readSettings, type Settings } from './plugins/settings'
import { DEMO_MOBILE, DEMO_PASSWORD } from './plugins/demo-catalogue'
import { createSmsSender } from './plugins/sms'

/** How long requests in flight may take to finish once the server is told to stop. */
export const SHUTDOWN_GRACE_MS = 10_000

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i

// One clear line for the operator, no stack, and a non-zero exit.
function refuse(line: string): never {
  process.stderr.write(`tavrelo server: ${line}\n`)
  process.exit(1)
}

function canResolve(name: string): boolean {
  try {
    createRequire(import.meta.url).resolve(name)
    return true
  } catch {
    return false
  }
}

let settings: Settings
try {
  // Readable lines in a terminal while developing (the pretty-printer is a dev dependency); JSON
  // lines in production and wherever the output goes to a file or a collector.
  const logPretty = Boolean(process.stdout.isTTY) && process.env.NODE_ENV !== 'production' && canResolve('pino-pretty')
  settings = readSettings(process.env, { logger: true, logPretty })
} catch (error) {
  refuse((error as Error).message)
}
if (!fs.existsSync(settings.staticDir) || !fs.statSync(settings.staticDir).isDirectory()) {
  refuse(`STATIC_DIR ${settings.staticDir} is not a folder: build the app first (npm run build) or point STATIC_DIR at it`)
}

let app: FastifyInstance
try {
  app = await buildServer(settings, { sms: await createSmsSender(settings) })
} catch (error) {
  refuse((error as Error).message)
}
process.stderr.write(`tavrelo server: database ${app.databaseLabel}\n`)
if (settings.smsProvider === 'console') {
  process.stderr.write('短信：使用开发短信通道，验证码只打印在本控制台 (development SMS sender in use)\n')
} else {
  process.stderr.write(`tavrelo server: SMS codes are sent through ${settings.smsProvider}\n`)
}
if (settings.smsProvider === 'console' && !LOOPBACK.test(settings.host)) {
  process.stderr.write(
    `tavrelo server: warning: HOST ${settings.host} is reachable from the network while SMS codes go only to this console\n`,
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
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  const code = (error as { code?: string }).code
  if (code === 'EADDRINUSE') refuse(`PORT ${settings.port} is already in use on ${settings.host}: stop the other server or choose another PORT`)
  if (code === 'EADDRNOTAVAIL') refuse(`HOST ${settings.host} is not an address of this machine`)
  if (code === 'EACCES') refuse(`PORT ${settings.port} needs more rights than this process has: choose a port above 1023`)
  refuse(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`)
}

// In plain words, for whoever started the server: where things are and how to get in.
const address = app.server.address()
const origin = address && typeof address === 'object'
  ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
  : `http://${settings.host}:${settings.port}`
const demo = await app.users.findByMobile(DEMO_MOBILE).catch(() => undefined)
process.stderr.write([
  '',
  `Tavrelo is running.`,
  `  App:              ${origin}/`,
  `  Operator console: ${origin}/admin/  (create an operator with: npm run operator -- add <name>)`,
  settings.smsProvider === 'console'
    ? '  SMS codes:        printed in this window, as lines starting with [开发短信通道 / development SMS sender]'
    : `  SMS codes:        sent through ${settings.smsProvider}`,
  ...(demo ? [`  Demo account:     phone ${DEMO_MOBILE}, password ${DEMO_PASSWORD}`] : []),
  '',
].join('\n') + '\n')
