import type { HttpService } from '@/platform/http'
import type { StorageService } from '@/platform/storage'
import type { AppConfig } from './config'
import { maskAnswer, maskCredentials, type LogService } from './log'
import { STORAGE_KEYS } from './storage-keys'

// The server API client: joins the base URL and the path, carries the
// server's cookie between requests, and hands the parsed envelope to the
// caller's callbacks. It never reads `code`: each screen decides what a
// refusal means.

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

function toEnvelope(data: unknown): ApiResponse {
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      /* handled below */
    }
  }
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
  function request<T = unknown>(arg: RequestOptions<T> | string): void {
    const options: RequestOptions<T> = typeof arg === 'object' && arg !== null ? arg : { url: String(arg) }
    const path = String(options.url ?? '')
    const complete = path.includes('http')
    const url = complete ? path : config.url + path

    const header: Record<string, string> = { ...(options.header ?? {}) }
    const cookie = storage.get<string>(STORAGE_KEYS.cookie)
    // The server's cookie is a secret of the configured server: a complete
    // address on another origin never gets it.
    const ownServer = !complete || (originOf(url) !== null && originOf(url) === originOf(config.url))
    if (typeof cookie === 'string' && cookie !== '' && ownServer) header.Cookie = cookie

    if (options.data) log.debug('请求参数：', maskCredentials(options.data))

    const isGet = typeof options.method === 'string' && options.method.toUpperCase() === 'GET'
    http
      .request({ method: isGet ? 'GET' : 'POST', url, data: options.data, header, timeout })
      .then(
        (res) => {
          if (res.cookies.length > 0) storage.setSync(STORAGE_KEYS.cookie, res.cookies[0])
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

  return { request, post }
}

export type ApiClient = ReturnType<typeof createApiClient>
