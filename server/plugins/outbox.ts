import fp from 'fastify-plugin'
import { createNotificationsRepository, type NotificationsRepository, type OutboxLimits } from '../repositories/notifications'
import { databaseFailure } from './database-watch'
import { NoTemplateError, smsFailureFields } from './sms'

declare module 'fastify' {
  interface FastifyInstance {
    /** The outbox of notices to users; `enqueue` it in the transaction of the change it tells of. */
    notifications: NotificationsRepository
    /** Sends what is due now; the timer calls it, tests call it directly. Resolves with the count sent. */
    sendNotices(): Promise<number>
  }
}

export interface OutboxOptions extends Partial<OutboxLimits> {
  dialect: 'sqlite' | 'postgres'
  /** How often this process looks for due notices; 0 leaves it to `sendNotices()`. */
  intervalMs: number
  batch?: number
}

export const OUTBOX_CLAIM_MS = 60_000

/**
 * Sends the notices of the outbox through the SMS sender, a batch at a time, each claimed by
 * this process alone. A failed try is tried again later with a growing wait and marked failed
 * after the last; a kind with no template is skipped. On close the process finishes the notice
 * in hand, gives back the rest of its batch for another process or the next start, and stops.
 */
export const outbox = fp<OutboxOptions>(async (app, options) => {
  const batch = options.batch ?? 20
  const notifications = createNotificationsRepository(app.db, app.clock, options.dialect, {
    maxTries: options.maxTries ?? 8,
    retryBaseMs: options.retryBaseMs ?? 30_000,
    claimMs: options.claimMs ?? OUTBOX_CLAIM_MS,
  })
  app.decorate('notifications', notifications)

  let closing = false
  let running: Promise<number> | undefined

  async function sendDue(): Promise<number> {
    const claimed = await notifications.claim(batch)
    let sent = 0
    for (const [index, notice] of claimed.entries()) {
      if (closing) {
        await notifications.release(claimed.slice(index).map((n) => n.id))
        break
      }
      if (!notice.mobile) {
        await notifications.skipped(notice.id, 'the user has no phone number')
        continue
      }
      try {
        await app.sms.notify(notice.mobile, notice.kind, notice.fields)
        await notifications.sent(notice.id)
        sent += 1
      } catch (error) {
        if (error instanceof NoTemplateError) {
          await notifications.skipped(notice.id, error.message)
          continue
        }
        const fields = smsFailureFields(error)
        const state = await notifications.failed(notice.id, notice.tries, `${fields.providerCode ?? ''} ${fields.reason ?? ''}`.trim())
        app.log.warn({ notification: notice.id, kind: notice.kind, tries: notice.tries + 1, gaveUp: state === 'failed', ...fields }, 'notice not sent')
      }
    }
    return sent
  }

  app.decorate('sendNotices', () => {
    // One batch at a time in this process: a call while one runs waits for it and runs again.
    const next = (running ?? Promise.resolve(0)).catch(() => 0).then(() => (closing ? 0 : sendDue()))
    running = next
    return next.finally(() => {
      if (running === next) running = undefined
    })
  })

  if (options.intervalMs > 0) {
    const timer = setInterval(() => {
      if (running || closing) return
      app.sendNotices().catch((error: unknown) => {
        // With the database away the watch logs the outage once; a busy database is asked
        // again at the next look.
        const failure = databaseFailure(error)
        if (failure === 'lost') app.databaseWatch.lost(error)
        else if (!failure) app.log.error({ err: error }, 'sending notices failed')
      })
    }, options.intervalMs)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
  app.addHook('preClose', async () => {
    closing = true
    await running?.catch(() => 0)
  })
}, { name: 'outbox', dependencies: ['repositories'] })
