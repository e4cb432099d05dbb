import fp from 'fastify-plugin'
import { SWEEP_INTERVAL_MS } from '../plugins/housekeeping'
import { createConsoleRepository, type ConsoleRepository } from './repository'
import { createOperatorsRepository, type OperatorsRepository } from './operators'
import { adminRoutes } from './routes'

declare module 'fastify' {
  interface FastifyInstance {
    operators: OperatorsRepository
    console: ConsoleRepository
  }
}

export interface ConsoleOptions {
  sweepIntervalMs?: number
}

/** The operator console's server side: operator accounts and sessions, the console's data and its paths. */
export const operatorConsole = fp<ConsoleOptions>(async (app, options) => {
  app.decorate('operators', createOperatorsRepository(app.db, app.clock))
  app.decorate('console', createConsoleRepository(app.db, app.clock))
  await app.register(adminRoutes)
  // The console's page lives at /admin/; the address without its slash leads there.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))

  const timer = setInterval(() => {
    app.operators.purge().catch((error: unknown) => app.log.error({ err: error }, 'sweeping expired operator sessions failed'))
  }, options.sweepIntervalMs ?? SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'operator-console', dependencies: ['repositories', 'security'] })
