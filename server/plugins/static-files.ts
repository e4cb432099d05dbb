import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { writeLaunchPage, type LaunchData } from './launch-page'

const picturesDir = fileURLToPath(new URL('../public', import.meta.url))

/** The browsers' tab icon, asked for at the site's root and beside the console's page. */
export const FAVICON_PATHS = ['/favicon.ico', '/admin/favicon.ico']
/** A day: a new icon shows within one; a reload in between asks with the ETag and hears 304. */
export const FAVICON_CACHE = 'public, max-age=86400'

export interface StaticFilesOptions {
  staticDir: string
  /** The app settings a deployment edits, merged over the built config.json; none when undefined. */
  configFile?: string
  /** Writes the settings and home's first answer into the app's page (launch-page.ts); default off. */
  launchInPage?: boolean
}

function readJsonObject(file: string, setting: string): Record<string, unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (error) {
    throw new Error(`${setting} ${file} is not valid JSON: ${(error as Error).message}`)
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${setting} ${file} must hold a JSON object`)
  return parsed as Record<string, unknown>
}

/**
 * The app's settings as served: the built defaults from the static folder, and over them the
 * deployment's own file, which lives outside the build and so survives a rebuild.
 */
export function appConfig(options: StaticFilesOptions): Record<string, unknown> {
  const built = path.join(options.staticDir, 'config.json')
  const defaults = fs.existsSync(built) ? readJsonObject(built, 'STATIC_DIR config') : {}
  const own = options.configFile && fs.existsSync(options.configFile) ? readJsonObject(options.configFile, 'CONFIG_FILE') : {}
  return { ...defaults, ...own }
}

/** The build's assets/ folder holds only files whose names carry their content's hash. */
const HASHED = /^assets\/[^/]+$/
/**
 * Files of the built app that keep their name from one release to the next and say which
 * release runs: the pages, the offline worker and the install manifest. The browser asks the
 * server again each time it uses them (the worker is checked for a new release on each launch).
 */
const RELEASE_FILES = /(^|\/)(sw\.js|manifest\.webmanifest|[^/]+\.html)(\.(br|gz))?$/
/** Files the build writes .br and .gz beside (build/precompress.ts): their answers vary with Accept-Encoding. */
const PRECOMPRESSED = /\.(?:js|css|html|svg|json|webmanifest)(?:\.(?:br|gz))?$/

/**
 * The static plugin's own cache header is turned off for the app, which sets these instead:
 * hashed assets are kept for a year, the release files are checked with the server on every
 * use, and the rest (unhashed pictures) keeps the plugin's default.
 */
export function builtHeaders(staticDir: string) {
  return (res: { setHeader(name: string, value: string): unknown }, file: string): void => {
    const relative = path.relative(staticDir, file).split(path.sep).join('/')
    const cacheControl = HASHED.test(relative) ? 'public, max-age=31536000, immutable' : RELEASE_FILES.test(relative) ? 'no-cache' : 'public, max-age=0'
    res.setHeader('cache-control', cacheControl)
    if (PRECOMPRESSED.test(relative)) res.setHeader('vary', 'accept-encoding')
  }
}

/** The demo pictures under /public/, and the built app at / and at /h5/ (where invitation links point). */
export const staticFiles = fp<StaticFilesOptions & { config: Record<string, unknown> }>(async (app, options) => {
  // Pictures are public and the app may run on another origin than the one that serves them.
  await app.register(fastifyStatic, {
    root: picturesDir, prefix: '/public/', decorateReply: false, index: false,
    setHeaders: (res) => res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin'),
  })
  // The icon (scripts/make-favicon.mjs draws it from the app's) ships with the server, so it answers
  // whether or not the built app is beside it; the page's own icon is drawn in the page itself.
  const favicon = fs.readFileSync(path.join(picturesDir, 'favicon.ico'))
  const faviconTag = `"${createHash('sha256').update(favicon).digest('base64url').slice(0, 22)}"`
  for (const url of FAVICON_PATHS) {
    app.get(url, async (request, reply) => {
      reply.header('cache-control', FAVICON_CACHE).header('etag', faviconTag)
      if (request.headers['if-none-match'] === faviconTag) return reply.code(304).send()
      return reply.type('image/x-icon').send(favicon)
    })
  }
  for (const url of ['/config.json', '/h5/config.json']) {
    app.get(url, async (_request, reply) => reply.header('cache-control', 'no-cache').send(options.config))
  }
  const staticDir = path.resolve(options.staticDir)
  const page = path.join(staticDir, 'index.html')
  if (options.launchInPage && fs.existsSync(page)) {
    const built = fs.readFileSync(page, 'utf8')
    // Home's answer is the same for everybody; it is written in only when the app asks this
    // server for it (no other API address in the settings) and it is a good one: otherwise the
    // app asks for it itself.
    const sendPage = async (_request: unknown, reply: FastifyReply) => {
      const data: LaunchData = { config: options.config }
      if (!options.config.url) {
        const home = await app.inject({ method: 'POST', url: '/api/index/getIndexInfo', payload: {} })
        if (home.statusCode === 200) data.home = { status: home.statusCode, text: home.body }
      }
      return reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8').send(writeLaunchPage(built, data))
    }
    // Before the static folders: a route of its own wins over their wildcard.
    for (const url of ['/', '/index.html', '/h5/', '/h5/index.html']) app.get(url, sendPage)
  }
  if (fs.existsSync(staticDir)) {
    // The build's .br and .gz files are sent to clients that accept them, with the plain file's type.
    const built = { root: staticDir, decorateReply: false, index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: builtHeaders(staticDir) }
    await app.register(fastifyStatic, { ...built, prefix: '/' })
    // The web edition that invitation links open ("/h5/#/pages/register/register?invite_code=…").
    await app.register(fastifyStatic, { ...built, prefix: '/h5/' })
  }
}, { name: 'static-files' })
