// The http layer under the API client: one fresh exchange per call.

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  data?: Record<string, unknown>
  header: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  /**
   * Error statuses such as 404 or 500 also resolve here; only a failed or timed-out exchange
   * rejects, so callers must check this.
   */
  statusCode: number
  data: unknown
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>
}

/**
 * With { p: 2, q: null }, "/a?x=1" becomes "/a?x=1&p=2"; null and undefined are dropped, while 0
 * and false are sent.
 */
function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) params.append(k, String(v))
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

/** Over fetch. The browser's own cookie jar carries any cookie of the server. */
export function createBrowserHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpService {
  return {
    async request(req) {
      const controller = new AbortController()
      // Runs until the body has been read, so a stalled body times out too.
      const timer = setTimeout(() => controller.abort(), req.timeout)
      // A copy, because the POST branch adds to it and the caller's object must stay unchanged.
      const header: Record<string, string> = { ...req.header }
      try {
        const init: RequestInit = { method: req.method, headers: header, signal: controller.signal, credentials: 'same-origin' }
        let url = req.url
        if (req.method === 'GET') url = withQuery(url, req.data)
        else {
          init.body = JSON.stringify(req.data ?? {})
          // Still reaches fetch, since init.headers refers to this same object.
          header['Content-Type'] = 'application/json'
        }
        const res = await fetchImpl(url, init)
        const text = await res.text()
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          /* a body that is no JSON is handed over as text */
        }
        return { statusCode: res.status, data }
      } catch (e) {
        // Only the timer aborts this controller, so an aborted signal means a timeout.
        const aborted = controller.signal.aborted
        throw new Error(aborted ? 'request:fail timeout' : `request:fail ${(e as Error).message ?? ''}`.trim())
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
