// Shared by `npm start` and `npm test`: installs the dependencies when node_modules is missing
// or older than package-lock.json (npm writes node_modules/.package-lock.json at the end of
// every install, so its time says when the tree was last brought in line with the lock file).
import { spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { constants } from 'node:os'
import path from 'node:path'

export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/**
 * 'missing': no node_modules; 'stale': package-lock.json changed after the last install (or
 * npm's record of it is gone); 'fresh': nothing to do. Times are mtimes in milliseconds,
 * `undefined` for a file that does not exist.
 */
export function installState({ hasNodeModules, lockTime, installedTime }) {
  if (!hasNodeModules) return 'missing'
  if (installedTime === undefined) return 'stale'
  if (lockTime !== undefined && lockTime > installedTime) return 'stale'
  return 'fresh'
}

/**
 * The `npm` arguments that bring the tree up to date, or null when it is. A production
 * install (dev dependencies left out, so no Vite) stays one unless the caller needs the dev
 * dependencies, as the tests do.
 */
export function installCommand({ state, devInstalled, needDev }) {
  if (state === 'fresh' && (devInstalled || !needDev)) return null
  const args = ['ci', '--no-audit', '--no-fund']
  if (state !== 'missing' && !devInstalled && !needDev) args.push('--omit=dev')
  return args
}

function mtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : undefined
}

export function readInstall(root) {
  const modules = path.join(root, 'node_modules')
  return {
    state: installState({
      hasNodeModules: existsSync(modules),
      lockTime: mtime(path.join(root, 'package-lock.json')),
      installedTime: mtime(path.join(modules, '.package-lock.json')),
    }),
    // Vite is a dev dependency: its presence tells a full install from `npm ci --omit=dev`.
    devInstalled: existsSync(path.join(modules, 'vite', 'package.json')),
  }
}

const REASONS = {
  missing: 'node_modules is missing',
  stale: 'package-lock.json is newer than node_modules',
  fresh: 'the development dependencies are missing',
}

/** Exit code of a child the way a shell reports it: its own code, or 128 + the signal's number. */
export function exitCodeOf(code, signal) {
  if (code !== null && code !== undefined) return code
  return 128 + (constants.signals[signal] ?? 0)
}

/**
 * Runs a command with the terminal, passing SIGINT/SIGTERM on so that a process manager
 * stopping this script stops the child too. Resolves with the child's exit code.
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options })
    const forward = (signal) => child.kill(signal)
    const signals = ['SIGINT', 'SIGTERM']
    for (const signal of signals) process.on(signal, forward)
    const done = (code) => {
      for (const signal of signals) process.off(signal, forward)
      resolve(code)
    }
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`)
      done(127)
    })
    child.on('exit', (code, signal) => done(exitCodeOf(code, signal)))
  })
}

/** Installs when needed; returns 0 or the failed install's exit code. */
export async function ensureInstalled(root, { needDev }) {
  const found = readInstall(root)
  const args = installCommand({ ...found, needDev })
  if (!args) return 0
  console.log(`Installing dependencies (${REASONS[found.state]}): npm ${args.join(' ')}`)
  console.log('The first install takes a minute or two (one package builds its SQLite binding); npm prints a summary when it is done.')
  // npm ci says nothing until it is done: a line now and then shows it is still at work.
  const began = Date.now()
  const heartbeat = setInterval(() => console.log(`  still installing… ${Math.round((Date.now() - began) / 1000)} s`), 20_000)
  const code = await run(npm, args, { cwd: root, shell: process.platform === 'win32' }).finally(() => clearInterval(heartbeat))
  if (code !== 0) console.error(`npm ${args.join(' ')} failed with exit code ${code}; see npm's message above.`)
  return code
}
