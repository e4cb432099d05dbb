// npm run dev: the API server on API_PORT (default 8080), restarted on change, beside Vite's
// dev server on PORT (default 5173), which proxies /api and /public to it. Stopping one stops
// the other.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureInstalled, exitCodeOf } from './install.mjs'
import { serverEnv } from './start.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The two processes' ports: the API server's from API_PORT, Vite's from PORT. */
export function devPorts(env) {
  return { api: env.API_PORT || '8080', vite: env.PORT || '5173' }
}

async function main() {
  const installed = await ensureInstalled(root, { needDev: true })
  if (installed !== 0) process.exit(installed)

  const ports = devPorts(process.env)
  const env = { ...process.env, API_PORT: ports.api }
  const children = [
    spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'watch', 'server/main.ts'], {
      cwd: root, stdio: 'inherit', env: serverEnv({ ...env, PORT: ports.api }),
    }),
    // A port that is taken is an error, not a reason to move to the next one.
    spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', ports.vite, '--strictPort'], { cwd: root, stdio: 'inherit', env }),
  ]

  let stopping = false
  const stop = (code) => {
    if (stopping) return
    stopping = true
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    process.exitCode = code
  }
  for (const child of children) child.on('exit', (code, signal) => stop(exitCodeOf(code, signal)))
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
