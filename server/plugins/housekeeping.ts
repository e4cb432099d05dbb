import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes expired sessions, SMS codes, send records, failed sign-ins and WeChat handles. */
    sweep(): void
  }
}

export const SWEEP_INTERVAL_MS = 10 * 60 * 1000

export const housekeeping = fp<{ intervalMs?: number }>(async (app, { intervalMs = SWEEP_INTERVAL_MS }) => {
  app.decorate('sweep', () => {
    app.sessions.purgeExpired()
    app.smsCodes.purge()
    app.loginThrottle.purge()
    app.wechatSessions.purgeExpired()
  })
  const timer = setInterval(() => {
    try {
      app.sweep()
    } catch (error) {
      app.log.error({ err: error }, 'sweeping expired records failed')
    }
  }, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'housekeeping', dependencies: ['repositories'] })
