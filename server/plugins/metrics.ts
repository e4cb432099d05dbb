import { timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import fastifyMetrics from 'fastify-metrics'
import { Counter, Gauge, Registry } from 'prom-client'
import { envelopeCodeOf } from './request-log'
import { smsFailureFields, type SmsSender } from './sms'
import { sha256 } from './secrets'

/** The server's own series, kept in a registry of the instance's own (tests build many instances). */
export function createMetrics() {
  const registry = new Registry()
  const smsSent = new Counter({ name: 'tavrelo_sms_sent_total', help: 'SMS messages the gateway took', labelNames: ['provider', 'purpose'], registers: [registry] })
  const smsFailed = new Counter({
    name: 'tavrelo_sms_failed_total', help: 'SMS messages the gateway refused or did not answer', labelNames: ['provider', 'purpose', 'provider_code'], registers: [registry],
  })
  const signinRefusals = new Counter({
    name: 'tavrelo_signin_refusals_total', help: 'sign-ins refused, by who signs in and the envelope code', labelNames: ['account', 'code'], registers: [registry],
  })
  return {
    registry,
    signinRefusals,
    /** The sender, counting what it sends and what fails. */
    instrument(sender: SmsSender): SmsSender {
      const counted = <A extends unknown[]>(purpose: string, send: (...args: A) => Promise<void>) => async (...args: A) => {
        try {
          await send(...args)
          smsSent.inc({ provider: sender.provider, purpose })
        } catch (error) {
          smsFailed.inc({ provider: sender.provider, purpose, provider_code: smsFailureFields(error).providerCode ?? 'unknown' })
          throw error
        }
      }
      return {
        provider: sender.provider,
        send: counted('code', sender.send.bind(sender)),
        notify: counted('notice', sender.notify.bind(sender)),
      }
    },
  }
}

export type Metrics = ReturnType<typeof createMetrics>

const SIGN_IN_PATHS: Record<string, string> = { '/api/Login/login': 'user', '/api/admin/login': 'operator' }

export interface MetricsOptions {
  metrics: Metrics
  /** /metrics on the app's port answers requests bearing this token. */
  token?: string
  /** /metrics is served on this port of `host`, apart from the app. */
  port?: number
  host: string
  poolUse(): { open: number; idle: number; waiting: number }
}

function bearerMatches(request: FastifyRequest, token: string): boolean {
  const given = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
  // Compared as hashes: equal lengths, and no early exit that tells how much was right.
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(token), 'hex'))
}

/**
 * Prometheus metrics: request counts and durations by route and envelope code (fastify-metrics),
 * sign-in refusals, SMS sent and failed by gateway, the outbox's depth and the database pool's
 * use. Exposed only when asked for: with METRICS_TOKEN at /metrics on the app's port for
 * requests bearing it, with METRICS_PORT on a port of their own; never openly on the app's port.
 */
export const metrics = fp<MetricsOptions>(async (app, options) => {
  const { registry } = options.metrics
  await app.register(fastifyMetrics, {
    endpoint: null,
    defaultMetrics: { enabled: true, register: registry, prefix: 'tavrelo_' },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      registeredRoutesOnly: true,
      routeBlacklist: ['/metrics', '/healthz', '/readyz'],
      customLabels: { code: (request: FastifyRequest, reply: FastifyReply) => String(envelopeCodeOf(request, reply)) },
      overrides: {
        histogram: { name: 'tavrelo_http_request_duration_seconds', registers: [registry], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] },
        summary: { registers: [registry] },
      },
    },
  })

  app.addHook('onResponse', async (request, reply) => {
    const account = SIGN_IN_PATHS[request.url.split('?')[0] ?? '']
    const code = envelopeCodeOf(request, reply)
    if (account && code !== 200) options.metrics.signinRefusals.inc({ account, code: String(code) })
  })

  new Gauge({
    name: 'tavrelo_outbox_pending', help: 'notices waiting to be sent', registers: [registry],
    async collect() { this.set(await app.notifications.depth().catch(() => Number.NaN)) },
  })
  new Gauge({
    name: 'tavrelo_db_pool_connections', help: 'database connections of this process', labelNames: ['state'], registers: [registry],
    collect() {
      const use = options.poolUse()
      this.set({ state: 'open' }, use.open)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })

  const answer = async () => ({ type: registry.contentType, body: await registry.metrics() })

  if (options.token) {
    const token = options.token
    app.get('/metrics', { config: { disableMetrics: true } }, async (request, reply) => {
      if (!bearerMatches(request, token)) return reply.code(401).header('www-authenticate', 'Bearer').send({ code: 401, message: '未授权', result: null })
      const { type, body } = await answer()
      return reply.header('cache-control', 'no-store').type(type).send(body)
    })
  }

  if (options.port) {
    const server = http.createServer((request, response) => {
      if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
        response.writeHead(404).end()
        return
      }
      answer().then(({ type, body }) => response.writeHead(200, { 'content-type': type }).end(body), () => response.writeHead(500).end())
    })
    app.addHook('onReady', () => new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(options.port, options.host, () => resolve())
    }))
    app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())))
    app.decorate('metricsAddress', () => server.address() as AddressInfo | null)
  }
}, { name: 'metrics', dependencies: ['outbox'] })

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the metrics' own port listens, when METRICS_PORT is set. */
    metricsAddress?: () => AddressInfo | null
  }
}
