import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Dialect } from '../db/migrations'
import { SWEEP_INTERVAL_MS } from '../plugins/housekeeping'
import { createConsoleRepository, type ConsoleRepository } from './repository'
import { createOperatorsRepository, type OperatorsRepository } from './operators'
import { adminRoutes } from './routes'

/**
 * The console's own context: the server's instance with the console's decorators, which no
 * other context has (so they are not declared on every FastifyInstance).
 */
export type ConsoleInstance = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider> & {
  operators: OperatorsRepository
  console: ConsoleRepository
}

export interface ConsoleOptions {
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
  const { sessionsMax, idleMinutes, totpKey } = app.settings.operators
  const operators = createOperatorsRepository(app.db, app.clock, { sessionsMax, idleMinutes, totpKey, dialect: options.dialect })
  if (!totpKey) app.log.warn('OPERATOR_TOTP_KEY is not set: operators\' TOTP secrets are stored unencrypted')
  app.decorate('operators', operators)
  app.decorate('console', createConsoleRepository(app.db, app.clock, options.dialect, {
    approvalAboveCents: Math.round(app.settings.payoutApprovalAbove * 100),
  }))
  // Decorated just above, in this context and so in the routes' own below it.
  await app.register(async (scoped) => adminRoutes(scoped.withTypeProvider<TypeBoxTypeProvider>() as ConsoleInstance))

  const timer = setInterval(() => {
    operators.purge().catch((error: unknown) => app.log.error({ err: error }, 'sweeping expired operator sessions failed'))
  }, options.sweepIntervalMs ?? SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'operator-console', dependencies: ['repositories', 'security'], encapsulate: true })
