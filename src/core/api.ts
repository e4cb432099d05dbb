import type { HttpService } from '@/platform/http'
import type { AppConfig } from './config'
import { maskCredentials, type LogService } from './log'
import { endpoints, type EndpointName, type ParamsOf, type ResultOf } from './endpoints'

// The server API client: `call` posts an endpoint's parameters to the
// configured base URL followed by its path, sorts the answer into ok / refused
// / failed and shapes `result` with the endpoint's reader. The session travels
// as the `token` parameter that screens put in; a server cookie, if any, stays
// in the browser's own cookie jar.

export interface ApiResponse<T = unknown> {
  /** 200 (or "200") is success; 300 only from registration. */
  code: number | string
  message: string
  result: T
}

export const REQUEST_TIMEOUT = 60_000

export const NETWORK_FAILURE = '网络不给力，请检查网络后重试'
export const SERVER_FAILURE = '服务器开小差了，请稍后重试'

/** Why a call got no usable answer. */
export type FailureKind = 'network' | 'timeout' | 'server' | 'unreadable'

/** The outcome of `call`: never a thrown error. */
export type CallResult<R> =
  | { status: 'ok'; result: R; message: string }
  /** The server answered with its own code other than 200; `result` as sent (registration's 300 carries an address). */
  | { status: 'refused'; code: number | string; message: string; result: unknown }
  | { status: 'failed'; kind: FailureKind; reason: string }

export interface CallOptions {
  /** Milliseconds until the call ends as failed with kind 'timeout'; the client's 60 s by default. */
  timeout?: number
}

/**
 * Writes a user may tap again: each call sends a fresh `Idempotency-Key`, and when it ends in a
 * time-out (the request may have been written without its answer arriving) the client asks once
 * more with the same key, so the server answers the first outcome instead of writing twice.
 */
const KEYED_PATHS = new Set(['/api/product/createOrder', '/api/recover/createOrder', '/api/recover/acceptQuote', '/api/Profit/tixian', '/api/address/save'])

export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function failure(kind: FailureKind): Extract<CallResult<never>, { status: 'failed' }> {
  return { status: 'failed', kind, reason: kind === 'network' || kind === 'timeout' ? NETWORK_FAILURE : SERVER_FAILURE }
}

const isEnvelope = (body: unknown): body is ApiResponse =>
  typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body

function codeOf(code: unknown): number | string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return typeof n === 'number' && Number.isFinite(n) ? n : String(code)
}

/** Sorts an HTTP answer into the outcome of `call`. */
export function outcomeOf<R>(statusCode: number, data: unknown, read: (value: unknown) => R): CallResult<R> {
  if (statusCode >= 500) return failure('server')
  const body = parseBody(data)
  if (!isEnvelope(body)) return failure('unreadable')
  const message = typeof body.message === 'string' ? body.message : ''
  if (isSuccess(body)) return { status: 'ok', result: read(body.result), message }
  return { status: 'refused', code: codeOf(body.code), message, result: body.result }
}

/** Compares by value, so that the text "200" counts as success too. */
export function isSuccess(res: { code?: unknown } | null | undefined): boolean {
  return res != null && String(res.code).trim() === '200'
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

export interface ApiClientDeps {
  config: Pick<AppConfig, 'url'>
  http: HttpService
  log: LogService
  timeout?: number
}

export function createApiClient({ config, http, log, timeout = REQUEST_TIMEOUT }: ApiClientDeps) {
  /**
   * Calls an endpoint by name and resolves with its outcome; it never
   * rejects. A failed outcome carries the reason text a screen shows.
   * A write the user may repeat carries a request key, the same on the
   * one retry after a time-out, so the server can tell it is the same.
   */
  function call<N extends EndpointName>(name: N, params: ParamsOf<N>, opts: CallOptions = {}): Promise<CallResult<ResultOf<N>>> {
    const { path, read } = endpoints[name]
    const wait = opts.timeout ?? timeout
    const data = params as Record<string, unknown>
    log.debug('请求参数：', maskCredentials(data))
    const requestKey = KEYED_PATHS.has(path) ? newRequestKey() : undefined
    const header: Record<string, string> = requestKey ? { 'Idempotency-Key': requestKey } : {}
    const attempt = () => new Promise<CallResult<ResultOf<N>>>((resolve) => {
      // The http layer's own time-out may be longer or absent: this one decides.
      const timer = setTimeout(() => resolve(failure('timeout')), wait)
      http.request({ method: 'POST', url: config.url + path, data, header, timeout: wait }).then(
        (res) => resolve(outcomeOf(res.statusCode, res.data, read as (v: unknown) => ResultOf<N>)),
        (err: unknown) => resolve(failure(err instanceof Error && /timeout/i.test(err.message) ? 'timeout' : 'network')),
      ).finally(() => clearTimeout(timer))
    })
    return attempt().then((first) =>
      requestKey && first.status === 'failed' && first.kind === 'timeout' ? attempt() : first)
  }

  return { call }
}

export type ApiClient = ReturnType<typeof createApiClient>
