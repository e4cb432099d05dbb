import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'

// The browser tests run against the built app: build it once per run, into a folder of the
// run's own so that parallel runs do not clash. The workers find it in TAVRELO_E2E_DIST.
export default function setup() {
  mkdirSync('test-results', { recursive: true })
  const outDir = resolve(mkdtempSync(join('test-results', 'dist-')))
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir], { stdio: 'inherit' })
  process.env.TAVRELO_E2E_DIST = outDir
  return () => rmSync(outDir, { recursive: true, force: true })
}
