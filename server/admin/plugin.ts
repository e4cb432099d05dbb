import fp from 'fastify-plugin'
import type { Dialect } from '../db/migrations'
import { SWEEP_INTERVAL_MS } from '../plugins/housekeeping'
import { createConsoleRepository, type ConsoleRepository } from './repository'
import { createOperatorsRepository, type OperatorsRepository } from './operators'
import { adminRoutes } from './routes'

declare module 'fastify' {
  interface FastifyInstance {
    /** Only inside the operator console's own context (see `operatorConsole`); the app's routes never see them. */
    operators: OperatorsRepository
    console: ConsoleRepository
  }
}

export interface ConsoleOptions {
  loginSlowdownMs: number
  sweepIntervalMs?: number
  /** The database in use: on PostgreSQL the console's moves lock the rows they read. */
  dialect: Dialect
}

/**
 * The operator console's server side: operator accounts and sessions, the console's data and
 * its paths. It is encapsulated: registered with `prefix` (ADMIN_PREFIX in routes.ts), its
 * routes name their paths below it, and its decorators and hooks stay in its own context.
 */
export const operatorConsole = fp<ConsoleOptions>(async (app, options) => {
  app.decorate('operators', createOperatorsRepository(app.db, app.clock, options.loginSlowdownMs))
  app.decorate('console', createConsoleRepository(app.db, app.clock, options.dialect))
  await app.register(adminRoutes)

  const timer = setInterval(() => {
    app.operators.purge().catch((error: unknown) => app.log.error({ err: error }, 'sweeping expired operator sessions failed'))
  }, options.sweepIntervalMs ?? SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'operator-console', dependencies: ['repositories', 'security'], encapsulate: true })
