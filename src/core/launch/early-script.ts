import type { HttpRequest, HttpResponse, HttpService } from '@/platform/http'

// What public/early.js started before the app's scripts arrived: the read of config.json and,
// on a launch that opens home, home's request. Each is taken once; whatever does not match
// what the app itself would send is left alone and the app sends its own.

interface EarlyHome {
  url: string
  status: number
  text: string
}

interface Early {
  config: Promise<unknown> | null
  home: Promise<EarlyHome> | null
}

declare global {
  interface Window {
    __tavreloEarly?: Early
  }
}

/** The id of the settings and home's answer that the server writes into the page (public/early.js reads it too). */
export const LAUNCH_DATA_ID = 'tavrelo-launch'
const HOME_PATH = '/api/index/getIndexInfo'

/**
 * The page's own launch data, for a start that came before early.js (it loads async and may
 * arrive after the app's scripts on a busy phone): what the server wrote into the page is
 * there either way, so it is taken here instead of being asked for again.
 */
function fromPage(win: Window): Early | null {
  type Given = { config?: unknown; home?: { status?: unknown; text?: unknown } }
  let given: Given | null
  try {
    const text = win.document?.getElementById(LAUNCH_DATA_ID)?.textContent
    given = text ? (JSON.parse(text) as Given) : null
  } catch {
    return null
  }
  const config = given?.config
  if (!config || typeof config !== 'object') return null
  const home = given?.home
  const raw = (config as { url?: unknown }).url
  const base = (typeof raw === 'string' && raw ? raw : win.location.origin).replace(/\/+$/, '')
  return {
    config: Promise.resolve(config),
    home: home && typeof home.status === 'number' && typeof home.text === 'string'
      ? Promise.resolve({ url: base + HOME_PATH, status: home.status, text: home.text })
      : null,
  }
}

/** config.json as early.js read it, once; undefined when it did not (the app reads it itself). */
export function takeEarlyConfig(win: Window = window): Promise<unknown> | undefined {
  // early.js runs as soon as it arrives: should it come after the app has started, the record
  // left here tells it that there is nothing left for it to do.
  const early = win.__tavreloEarly ?? fromPage(win)
  const config = early?.config ?? undefined
  if (early) {
    early.config = null
    win.__tavreloEarly = early
  } else win.__tavreloEarly = { config: null, home: null }
  return config
}

/**
 * The http layer, answering the app's first request with early.js's answer when it is the one
 * early.js sent (a POST of "{}" to the same address) instead of sending it again. Only the
 * first request may take it: an answer that waited past that is stale and is dropped.
 */
export function adoptEarlyHome(http: HttpService, win: Window = window): HttpService {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const early = win.__tavreloEarly
      const home = early?.home
      if (early) early.home = null
      if (!home || req.method !== 'POST' || JSON.stringify(req.data ?? {}) !== '{}') return http.request(req)
      return home.then(
        (answer) => {
          if (answer.url !== req.url) return http.request(req)
          let data: unknown = answer.text
          try {
            data = JSON.parse(answer.text)
          } catch {
            /* a body that is no JSON is handed over as text, as the http layer does */
          }
          return { statusCode: answer.status, data }
        },
        () => http.request(req),
      )
    },
  }
}
