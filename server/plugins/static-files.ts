import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

const picturesDir = fileURLToPath(new URL('../public', import.meta.url))

export interface StaticFilesOptions {
  staticDir: string
  /** The app settings a deployment edits, merged over the built config.json; none when undefined. */
  configFile?: string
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

/**
 * Files of the built app that keep their name from one release to the next and say which
 * release runs: the pages, the offline worker and the install manifest. The browser asks the
 * server again each time it uses them (the worker is checked for a new release on each launch);
 * the chunks under assets/ carry a content hash in their names and keep the default.
 */
const RELEASE_FILES = /(^|\/)(sw\.js|manifest\.webmanifest|[^/]+\.html)$/

/** The static plugin's own cache header is turned off for the app, which sets this one instead. */
function releaseHeaders(res: { setHeader(name: string, value: string): unknown }, file: string) {
  res.setHeader('cache-control', RELEASE_FILES.test(file.split(path.sep).join('/')) ? 'no-cache' : 'public, max-age=0')
}

/** The demo pictures under /public/, and the built app at / and at /h5/ (where invitation links point). */
export const staticFiles = fp<StaticFilesOptions & { config: Record<string, unknown> }>(async (app, options) => {
  // Pictures are public and the app may run on another origin than the one that serves them.
  await app.register(fastifyStatic, {
    root: picturesDir, prefix: '/public/', decorateReply: false, index: false,
    setHeaders: (res) => res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin'),
  })
  for (const url of ['/config.json', '/h5/config.json']) {
    app.get(url, async (_request, reply) => reply.header('cache-control', 'no-store').send(options.config))
  }
  const staticDir = path.resolve(options.staticDir)
  if (fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: false, index: ['index.html'], cacheControl: false, setHeaders: releaseHeaders })
    // The web edition that invitation links open ("/h5/#/pages/register/register?invite_code=…").
    await app.register(fastifyStatic, { root: staticDir, prefix: '/h5/', decorateReply: false, index: ['index.html'], cacheControl: false, setHeaders: releaseHeaders })
  }
}, { name: 'static-files' })
