import fp from 'fastify-plugin'
import { purgeRateLimits } from './shared-limits'

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes expired sessions, SMS codes, send records, failed sign-ins and stale sign-in trust, WeChat handles, limit counts and leases. */
    sweep(): Promise<void>
  }
}

export const SWEEP_INTERVAL_MS = 10 * 60 * 1000

export const housekeeping = fp<{ intervalMs?: number }>(async (app, { intervalMs = SWEEP_INTERVAL_MS }) => {
  app.decorate('sweep', async () => {
    await app.sessions.purgeExpired()
    await app.smsCodes.purge()
    await app.signinRecords.purge()
    await app.wechatSessions.purgeExpired()
    await purgeRateLimits(app.db, app.clock)
    await app.leases.purgeExpired()
  })
  const timer = setInterval(() => {
    app.sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweeping expired records failed'))
  }, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'housekeeping', dependencies: ['repositories'] })
