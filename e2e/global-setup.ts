import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'

// The browser tests run against the built app: build it once per run, into a
// folder of the run's own so that parallel runs do not clash.
export default function setup(project: TestProject) {
  mkdirSync('test-results', { recursive: true })
  const outDir = resolve(mkdtempSync(join('test-results', 'dist-')))
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir], { stdio: 'inherit' })
  project.provide('distDir', outDir)
  return () => rmSync(outDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}
