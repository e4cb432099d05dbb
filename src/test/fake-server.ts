import type { HttpRequest, HttpResponse, HttpService } from '@/platform/http'
import type { ApiResponse } from '@/core/api'

// A fake server for screen tests: a table of API path to answer, and a record
// of every request the screen sent.

/**
 * Answers without an envelope: 'fail' rejects as a lost connection,
 * 'timeout' as the http layer's time-out, 'server-error' is an HTTP 500 with
 * an HTML page, 'garbage' an HTTP 200 whose body is no JSON envelope, and
 * 'hang' never answers until `release`.
 */
export type FakeMode = 'fail' | 'timeout' | 'server-error' | 'garbage' | 'hang'

export type FakeAnswer =
  | Partial<ApiResponse>
  | ((data: Record<string, unknown>, req: HttpRequest) => Partial<ApiResponse> | FakeMode)
  | FakeMode

function respond(answer: Partial<ApiResponse> | Exclude<FakeMode, 'hang'>): Promise<HttpResponse> {
  if (answer === 'fail') return Promise.reject(new Error('request:fail'))
  if (answer === 'timeout') return Promise.reject(new Error('request:fail timeout'))
  if (answer === 'server-error') return Promise.resolve({ statusCode: 500, data: '<html><body>Internal Server Error</body></html>' })
  if (answer === 'garbage') return Promise.resolve({ statusCode: 200, data: '<html>维护中</html>' })
  const body = { message: '', result: null, ...answer }
  return Promise.resolve({ statusCode: 200, data: JSON.parse(JSON.stringify(body)) })
}

export interface RecordedRequest {
  path: string
  url: string
  method: 'GET' | 'POST'
  data: Record<string, unknown>
  header: Record<string, string>
}

export function createFakeServer(table: Record<string, FakeAnswer> = {}, base = 'http://api.test') {
  const requests: RecordedRequest[] = []
  const hanging: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void; path: string }[] = []
  const answers: Record<string, FakeAnswer> = { ...table }

  const http: HttpService = {
    request(req) {
      const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url
      const data = req.data ?? {}
      requests.push({ path, url: req.url, method: req.method, data: { ...data }, header: { ...req.header } })
      let answer = answers[path]
      if (typeof answer === 'function') answer = answer(data, req)
      if (answer === undefined) answer = { code: 404, message: `no answer for ${path}`, result: null }
      if (answer === 'hang') return new Promise((resolve, reject) => hanging.push({ resolve, reject, path }))
      return respond(answer)
    },
  }

  return {
    base,
    http,
    requests,
    answers,
    /** Requests sent to one path, oldest first. */
    sent: (path: string) => requests.filter((r) => r.path === path),
    /** Answers the oldest hanging request. */
    release(answer: Partial<ApiResponse> | Exclude<FakeMode, 'hang'>) {
      const h = hanging.shift()
      if (!h) throw new Error('no hanging request')
      respond(answer).then(h.resolve, h.reject)
    },
    get hangingCount() {
      return hanging.length
    },
  }
}

export type FakeServer = ReturnType<typeof createFakeServer>
