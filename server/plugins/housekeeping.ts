import fp from 'fastify-plugin'
import { purgeRateLimits } from './shared-limits'
import { databaseFailure } from './database-watch'

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes expired sessions, SMS codes, send records, failed sign-ins and stale sign-in trust, WeChat handles, limit counts, leases, request keys and old notices. */
    sweep(): Promise<void>
  }
}

export const SWEEP_INTERVAL_MS = 10 * 60 * 1000

export const housekeeping = fp<{ intervalMs?: number; outboxKeepMs?: number }>(async (app, { intervalMs = SWEEP_INTERVAL_MS, outboxKeepMs = 30 * 86_400_000 }) => {
  app.decorate('sweep', async () => {
    await app.sessions.purgeExpired()
    await app.smsCodes.purge()
    await app.signinRecords.purge()
    await app.wechatSessions.purgeExpired()
    await purgeRateLimits(app.db, app.clock)
    await app.leases.purgeExpired()
    await app.requestKeys.purge()
    // The outbox plugin registers after this one; the sweep runs once both are there.
    if (app.hasDecorator('notifications')) await app.notifications.purge(outboxKeepMs)
  })
  const timer = setInterval(() => {
    app.sweep().catch((error: unknown) => {
      // With the database away the watch logs the outage once; the next sweep tries again.
      if (databaseFailure(error) === 'lost') app.databaseWatch.lost(error)
      else app.log.error({ err: error }, 'sweeping expired records failed')
    })
  }, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'housekeeping', dependencies: ['repositories'] })
