import type { HttpService } from '@/platform/http'
import type { StorageService } from '@/platform/storage'
import type { AppConfig } from './config'
import { maskAnswer, maskCredentials, type LogService } from './log'
import { STORAGE_KEYS } from './storage-keys'
import { endpoints, type EndpointName, type ParamsOf, type ResultOf } from './endpoints'

// The server API client: joins the base URL and the path, carries the
// server's cookie between requests, and hands the parsed envelope to the
// caller's callbacks. `request` never reads `code`; `call` sorts the answer
// into ok / refused / failed and shapes `result` with the endpoint's reader.

export interface ApiResponse<T = unknown> {
  /** 200 (or "200") is success; 300 only from registration. */
  code: number | string
  message: string
  result: T
}

export type ApiParams = Record<string, unknown>

export interface RequestOptions<T = unknown> {
  url: string
  data?: ApiParams
  method?: string
  header?: Record<string, string>
  success?: (res: ApiResponse<T>) => void
  fail?: (err: unknown) => void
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
const KEYED_PATHS = new Set(['/api/product/createOrder', '/api/recover/createOrder', '/api/Profit/tixian'])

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

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function toEnvelope(data: unknown): ApiResponse {
  data = parseBody(data)
  if (data && typeof data === 'object' && !Array.isArray(data)) return data as ApiResponse
  return { code: -1, message: '服务器返回了无法识别的内容', result: data }
}

export interface ApiClientDeps {
  config: Pick<AppConfig, 'url'>
  http: HttpService
  storage: StorageService
  log: LogService
  timeout?: number
}

export function createApiClient({ config, http, storage, log, timeout = REQUEST_TIMEOUT }: ApiClientDeps) {
  /** One exchange: base URL, cookie, log lines; the stored cookie is updated from the answer. */
  function send(options: RequestOptions<never>, wait: number, requestKey?: string) {
    const path = String(options.url ?? '')
    const complete = path.includes('http')
    const url = complete ? path : config.url + path

    const header: Record<string, string> = { ...(options.header ?? {}) }
    if (requestKey) header['Idempotency-Key'] = requestKey
    const cookie = storage.get<string>(STORAGE_KEYS.cookie)
    // The server's cookie is a secret of the configured server: a complete
    // address on another origin never gets it.
    const ownServer = !complete || (originOf(url) !== null && originOf(url) === originOf(config.url))
    if (typeof cookie === 'string' && cookie !== '' && ownServer) header.Cookie = cookie

    if (options.data) log.debug('请求参数：', maskCredentials(options.data))

    const isGet = typeof options.method === 'string' && options.method.toUpperCase() === 'GET'
    const exchange = http.request({ method: isGet ? 'GET' : 'POST', url, data: options.data, header, timeout: wait }).then((res) => {
      const first = res.cookies[0]
      if (first !== undefined) storage.setSync(STORAGE_KEYS.cookie, first)
      return res
    })
    return { exchange, isGet }
  }

  function request<T = unknown>(arg: RequestOptions<T> | string): void {
    const options: RequestOptions<T> = typeof arg === 'object' && arg !== null ? arg : { url: String(arg) }
    const { exchange, isGet } = send(options as RequestOptions<never>, timeout)
    exchange.then(
      (res) => {
        const body = toEnvelope(res.data) as ApiResponse<T>
        if (isGet) log.debug('请求成功：', maskAnswer(body))
        if (typeof options.success === 'function') options.success(body)
      },
      (err: unknown) => {
        if (isGet) log.debug('请求失败：', err instanceof Error ? err.message : err)
        if (typeof options.fail === 'function') options.fail(err)
      },
    )
  }

  /** The same request as a promise: resolves with the envelope, rejects when no answer came. */
  function post<T = unknown>(url: string, data?: ApiParams): Promise<ApiResponse<T>> {
    return new Promise((resolve, reject) => request<T>({ url, data, success: resolve, fail: reject }))
  }

  /**
   * Calls an endpoint by name and resolves with its outcome; it never
   * rejects. A failed outcome carries the reason text a screen shows.
   */
  function call<N extends EndpointName>(name: N, params: ParamsOf<N>, opts: CallOptions = {}): Promise<CallResult<ResultOf<N>>> {
    const { path, read } = endpoints[name]
    const wait = opts.timeout ?? timeout
    const requestKey = KEYED_PATHS.has(path) ? newRequestKey() : undefined
    const attempt = () => new Promise<CallResult<ResultOf<N>>>((resolve) => {
      // The http layer's own time-out may be longer or absent: this one decides.
      const timer = setTimeout(() => resolve(failure('timeout')), wait)
      send({ url: path, data: params as ApiParams }, wait, requestKey).exchange.then(
        (res) => resolve(outcomeOf(res.statusCode, res.data, read as (v: unknown) => ResultOf<N>)),
        (err: unknown) => resolve(failure(err instanceof Error && /timeout/i.test(err.message) ? 'timeout' : 'network')),
      ).finally(() => clearTimeout(timer))
    })
    return attempt().then((first) =>
      requestKey && first.status === 'failed' && first.kind === 'timeout' ? attempt() : first)
  }

  return { request, post, call }
}

export type ApiClient = ReturnType<typeof createApiClient>
