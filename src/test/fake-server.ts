import type { HttpRequest, HttpResponse, HttpService } from '@/platform/http'
import type { ApiResponse } from '@/core/api'

// A fake server for screen tests: a table of API path to answer, and a record
// of every request the screen sent.

export type FakeAnswer =
  | Partial<ApiResponse>
  | ((data: Record<string, unknown>, req: HttpRequest) => Partial<ApiResponse> | 'fail' | 'hang')
  | 'fail'
  | 'hang'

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
  let cookies: string[] = []

  const http: HttpService = {
    request(req) {
      const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url
      const data = req.data ?? {}
      requests.push({ path, url: req.url, method: req.method, data: { ...data }, header: { ...req.header } })
      let answer = answers[path]
      if (typeof answer === 'function') answer = answer(data, req)
      if (answer === undefined) answer = { code: 404, message: `no answer for ${path}`, result: null }
      if (answer === 'fail') return Promise.reject(new Error('request:fail'))
      if (answer === 'hang') return new Promise((resolve, reject) => hanging.push({ resolve, reject, path }))
      const body = { message: '', result: null, ...answer }
      const set = cookies
      cookies = []
      return Promise.resolve({ statusCode: 200, data: JSON.parse(JSON.stringify(body)), cookies: set })
    },
  }

  return {
    base,
    http,
    requests,
    answers,
    /** Requests sent to one path, oldest first. */
    sent: (path: string) => requests.filter((r) => r.path === path),
    /** The next answer sets these cookies. */
    setCookies: (list: string[]) => void (cookies = list),
    /** Answers the oldest hanging request. */
    release(answer: Partial<ApiResponse> | 'fail') {
      const h = hanging.shift()
      if (!h) throw new Error('no hanging request')
      if (answer === 'fail') h.reject(new Error('request:fail'))
      else h.resolve({ statusCode: 200, data: { message: '', result: null, ...answer }, cookies: [] })
    },
    get hangingCount() {
      return hanging.length
    },
  }
}

export type FakeServer = ReturnType<typeof createFakeServer>
