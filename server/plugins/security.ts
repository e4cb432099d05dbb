import type { IncomingMessage } from 'node:http'
import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import { allowedHosts } from '../admin/links'
import { UPLOAD_ROUTE } from '../admin/upload'
import { ApiError } from './errors'
import { TOO_MANY_REQUESTS } from './work-budget'
import { createDbRateLimitStore } from './shared-limits'

export interface SecurityOptions {
  /** The origin picture addresses start with, read when a page is served (it may be known only once listening). */
  publicOrigin(): string
  /** The API server the app is configured to call (its config `url`), when it names another origin. */
  apiOrigin?: string
  /** The one other origin allowed to call the API from a browser. */
  corsOrigin?: string
  /** LINK_HOSTS: the console previews catalogue pictures from these hosts too. */
  linkHosts?: string
}

export function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return undefined
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** Answers that are never a page: scripts, styles, fonts, JSON and raster pictures. */
const SUBRESOURCE_TYPES = /^(?:application\/(?:javascript|json|manifest\+json)|text\/(?:javascript|css)|font\/|image\/(?:png|jpeg|webp|gif|avif))/i
/** The offline worker, whose own answer carries the content policy it runs under. */
const WORKER_PATH = /(?:^|\/)sw\.js$/
const DRAWING_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:"
/**
 * The operator console's page calls only its own server and shows only its own and data
 * pictures, and those of the hosts catalogue pictures may come from (LINK_HOSTS): no other origin, no frames, no forms that post anywhere, never framed itself. Its
 * kit of controls writes its styles into the page, hence inline styles.
 */
export function consolePolicy(linkHosts?: string): string {
  const pictureHosts = [...allowedHosts(linkHosts)].map((host) => `https://${host}`)
  return [
    "default-src 'none'", "base-uri 'none'", "script-src 'self'", "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...pictureHosts].join(' '), "font-src 'self' data:", "connect-src 'self'", "manifest-src 'self'",
    "frame-src 'none'", "worker-src 'none'", "object-src 'none'", "form-action 'none'", "frame-ancestors 'none'",
  ].join('; ')
}
export const CONSOLE_POLICY = consolePolicy()
const CONSOLE_PAGE = /^\/admin(?:\/|$)/
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-frame-options',
  'x-dns-prefetch-control', 'x-download-options', 'x-xss-protection',
]

/**
 * Security headers that fit every screen: the API and the pictures come from this server or the
 * configured one, avatars from any https origin, the download page frames any web page, and
 * pictures may be data URLs. No upgrade to https and no HSTS: the server also runs on plain
 * http inside a LAN.
 */
export const security = fp<SecurityOptions>(async (app, options) => {
  const policy = consolePolicy(options.linkHosts)
  const servers = (_req: IncomingMessage) => [options.publicOrigin(), options.apiOrigin].filter((o): o is string => !!o).join(' ')
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', servers],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", servers],
        frameSrc: ['http:', 'https:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  // The policy headers that only a page (or, for the content policy, a worker) obeys are left off
  // the other answers, scripts, styles, fonts, raster pictures and JSON, where a browser ignores
  // them: a first load fetches dozens of such files, and the headers would double the bytes of
  // the small ones. A drawing (SVG) runs as a page when a browser is opened on it, so it gets a
  // policy of its own, shorter and stricter than the app's: nothing but its own inline styles
  // and data pictures.
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0]!
    // Answers of the API are for the caller alone and at that moment: no cache keeps them.
    if (path.startsWith('/api/')) reply.header('cache-control', 'no-store')
    const type = String(reply.getHeader('content-type') ?? '')
    if (/^text\/html/i.test(type) && CONSOLE_PAGE.test(path)) {
      reply.raw.removeHeader('content-security-policy')
      reply.raw.removeHeader('x-frame-options')
      reply.header('content-security-policy', policy)
      reply.header('x-frame-options', 'DENY')
      return payload
    }
    if (/^image\/svg\+xml/i.test(type)) {
      reply.raw.removeHeader('content-security-policy')
      reply.header('content-security-policy', DRAWING_POLICY)
      return payload
    }
    if (!SUBRESOURCE_TYPES.test(type) || WORKER_PATH.test(path)) return payload
    // Helmet writes them on the raw response.
    for (const header of DOCUMENT_ONLY_HEADERS) {
      reply.removeHeader(header)
      reply.raw.removeHeader(header)
    }
    return payload
  })
  // The console's paths take JSON bodies only: a page of another site can post a form (urlencoded,
  // multipart or plain text) anywhere without asking, but never JSON.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return
    if (!request.url.startsWith('/api/admin/')) return
    const type = String(request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
    // The picture upload is the one multipart path: it needs the operator's bearer token, which
    // no page of another site has, so a form posted from one is refused there as unsigned.
    if (type === 'multipart/form-data' && request.url.split('?')[0] === UPLOAD_ROUTE) return
    if (type !== 'application/json') {
      return reply.code(415).send({ code: 415, message: '不支持的请求格式', result: null })
    }
  })
  if (options.corsOrigin) await app.register(cors, { origin: [options.corsOrigin], methods: ['GET', 'POST'] })
  // Per client address, on the sign-in and SMS paths only (they opt in by their route config).
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so every process behind one address counts the same requests.
    store: createDbRateLimitStore(app.db, app.clock),
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_REQUESTS),
  })
}, { name: 'security', dependencies: ['repositories'] })
