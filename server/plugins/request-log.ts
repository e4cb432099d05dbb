import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

// Refusals travel with HTTP 200 inside the envelope, so the status alone cannot tell a refused
// sign-in from a good one: each answer's envelope code is read as it is sent.
const codes = new WeakMap<FastifyRequest, number>()
const ENVELOPE_CODE = /^\s*\{\s*"code"\s*:\s*(-?\d+)/

/** The envelope code of the answer sent for the request; for answers that are no envelope, the HTTP status. */
export function envelopeCodeOf(request: FastifyRequest, reply: FastifyReply): number {
  return codes.get(request) ?? reply.statusCode
}

/**
 * One log line per request, once it is answered: method, path (never the query, where a client
 * may put a credential), HTTP status, envelope code, time taken and client address.
 */
export const requestLog = fp(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload === 'string' && String(reply.getHeader('content-type') ?? '').includes('json')) {
      const match = ENVELOPE_CODE.exec(payload)
      if (match) codes.set(request, Number(match[1]))
    }
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    const fields = {
      method: request.method,
      url: request.url.split('?')[0],
      status: reply.statusCode,
      code: envelopeCodeOf(request, reply),
      ms: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
    }
    if (reply.statusCode >= 500) request.log.error(fields, 'request answered')
    else request.log.info(fields, 'request answered')
  })
}, { name: 'request-log' })
