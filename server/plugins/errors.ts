import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { databaseFailure, type DatabaseWatch } from './database-watch'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database's outages and slow queries, logged once each. */
    databaseWatch: DatabaseWatch
  }
}

/** A refusal meant for the user: answered with HTTP 200 and the envelope code, so the screen shows `message`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const NOT_SIGNED_IN = '请先登录'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
const NOT_FOUND = '请求的接口不存在'

interface Envelope {
  code: number
  message: string
  result: null
}

function envelope(code: number, message: string): Envelope {
  return { code, message, result: null }
}

// Failures of the request itself (not of what it asks for) keep their HTTP status too.
function describeRequestError(error: FastifyError): { status: number; message: string } | undefined {
  if (error.validation) return { status: 400, message: '请求参数不正确' }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: '提交的内容过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: '不支持的请求格式' }
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求格式不正确' }
  }
  if (error.statusCode === 400 || error instanceof SyntaxError) return { status: 400, message: '请求格式不正确' }
  // The static files answer a directory or a path outside their folder with "forbidden": to the
  // client it is just not there.
  const status = error.statusCode ?? (error as { status?: number }).status
  if (status === 403 || status === 404) return { status: 404, message: NOT_FOUND }
  if (status !== undefined && status >= 400 && status < 500) return { status, message: '请求格式不正确' }
  return undefined
}

/** For Fastify's `frameworkErrors`: a request line it cannot route (a malformed URL) is the client's mistake. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const known = describeRequestError(error)
  const status = known?.status ?? 400
  void reply.code(status).send(envelope(status, known?.message ?? '请求格式不正确'))
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(envelope(error.code, error.message))
    // The database is gone or cannot serve in time: the client may try again shortly. An outage
    // is logged by the watch, once; a time-out or a full pool gets one line without a stack.
    const failure = databaseFailure(error)
    if (failure) {
      app.databaseWatch.requestFailed(failure, error)
      if (failure === 'busy') request.log.warn({ route: request.routeOptions.url, reason: error.message, code: error.code }, 'database busy')
      return reply.code(503).send(envelope(503, SERVER_BUSY))
    }
    const known = describeRequestError(error)
    if (known) return reply.code(known.status).send(envelope(known.status, known.message))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(envelope(500, SERVER_BUSY))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(404, NOT_FOUND)))
}
