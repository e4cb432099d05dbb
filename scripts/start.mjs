// npm start: install if needed, build the app if it is missing or older than its sources,
// then serve the app and the API on one port (PORT, default 8080).
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureInstalled, npm, run } from './install.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// The app and the operator console (admin/) are built together into dist/.
const sources = ['src', 'admin', 'public', 'build', 'index.html', 'vite.config.ts']

function newestChange(target) {
  if (!existsSync(target)) return 0
  const stat = statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)))
  return newest
}

/** Whether dist/ holds a build, and whether a source changed after it was made. */
export function readDist(dir = root) {
  const built = path.join(dir, 'dist', 'index.html')
  if (!existsSync(built)) return { built: false, stale: false }
  const builtAt = statSync(built).mtimeMs
  return { built: true, stale: sources.some((source) => newestChange(path.join(dir, source)) > builtAt) }
}

/**
 * What to do before serving. Vite is a dev dependency, so a production install
 * (`npm ci --omit=dev` beside a built dist/) serves what is built and never tries to build.
 * A STATIC_DIR other than dist/ is the operator's own folder: nothing to build for it.
 */
export function startPlan({ built, stale, viteInstalled, servesDist }) {
  if (!servesDist) return { action: 'serve' }
  if (viteInstalled) return built && !stale ? { action: 'serve' } : { action: 'build' }
  if (!built) {
    return {
      action: 'fail',
      message: 'npm start: dist/ has no built app and Vite (a dev dependency) is not installed: run `npm ci` and `npm run build`, or copy a built dist/ here.',
    }
  }
  if (stale) return { action: 'serve', note: 'npm start: the sources changed after dist/ was built, but Vite is not installed: serving the app as built.' }
  return { action: 'serve' }
}

/**
 * How the server is run: from its TypeScript sources through tsx in development, from the
 * compiled JavaScript of server/build/ (`npm run build`) with plain node in production or
 * wherever tsx, a development dependency, is not installed.
 */
export function serverCommand({ production, tsxInstalled, compiledBuilt }) {
  if (!production && tsxInstalled) return { args: ['--import', 'tsx', 'server/main.ts'] }
  if (compiledBuilt) return { args: ['server/build/main.js'] }
  return {
    fail: production
      ? 'npm start: NODE_ENV=production and the compiled server is missing: run `npm run build` where the development dependencies are installed and copy server/build/ here.'
      : 'npm start: neither tsx (a dev dependency) nor the compiled server (server/build/) is here: run `npm ci`, or `npm run build` and copy server/build/ here.',
  }
}

/**
 * With NODE_ENV=production npm start never installs nor builds, so that a restart by a
 * process manager starts at once: it says what is missing and stops.
 */
export function productionGaps({ hasNodeModules, built, servesDist }) {
  if (!hasNodeModules) return 'npm start: NODE_ENV=production and node_modules is missing: run `npm ci --omit=dev` first.'
  if (servesDist && !built) return 'npm start: NODE_ENV=production and dist/ has no built app: run `npm run build` elsewhere and copy dist/ and server/build/ here.'
  return null
}

/**
 * The server's environment. libuv sizes its thread pool (file access, scrypt for passwords)
 * when the process starts, so it has to be set here, before the server's process exists.
 */
export function serverEnv(env) {
  return { ...env, UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || '8' }
}

/** The closing line for a server that stopped, or null when it stopped cleanly. */
export function exitMessage(code) {
  return code === 0 ? null : `npm start: the server stopped with exit code ${code} (its reason is printed above).`
}

function fail(message) {
  console.error(message)
  process.exit(1)
}

async function main() {
  const production = process.env.NODE_ENV === 'production'
  const servesDist = path.resolve(root, process.env.STATIC_DIR || 'dist') === path.resolve(root, 'dist')
  const installedPackage = (name) => existsSync(path.join(root, 'node_modules', name, 'package.json'))
  const server = () => serverCommand({
    production,
    tsxInstalled: installedPackage('tsx'),
    compiledBuilt: existsSync(path.join(root, 'server', 'build', 'main.js')),
  })

  if (production) {
    const gap = productionGaps({ hasNodeModules: existsSync(path.join(root, 'node_modules')), built: readDist().built, servesDist })
    if (gap) fail(gap)
    const command = server()
    if (command.fail) fail(command.fail)
    await serve(command.args)
    return
  }

  const installed = await ensureInstalled(root, { needDev: false })
  if (installed !== 0) process.exit(installed)

  const plan = startPlan({ ...readDist(), viteInstalled: installedPackage('vite'), servesDist })
  if (plan.action === 'fail') {
    console.error(plan.message)
    process.exit(1)
  }
  if (plan.note) console.error(plan.note)
  if (plan.action === 'build') {
    console.log('npm start: building the app (a minute at most)…')
    const code = await run(npm, ['run', 'build'], { cwd: root, shell: process.platform === 'win32' })
    if (code !== 0) {
      console.error(`npm start: the build failed with exit code ${code}; see its message above.`)
      process.exit(code)
    }
  }

  const command = server()
  if (command.fail) fail(command.fail)
  await serve(command.args)
}

async function serve(args) {
  const code = await run(process.execPath, args, { cwd: root, env: serverEnv(process.env) })
  const message = exitMessage(code)
  if (message) console.error(message)
  process.exit(code)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
