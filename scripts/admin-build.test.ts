import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, createLogger, type Logger } from 'vite'

// The build's script chunks, the console's above all (it was one chunk at the edge of the
// build's warning): each screen of the console is a chunk of its own, Naive UI's components go
// with the screens that use them, and no chunk comes near the warning's 500 kB.

/** The largest a script chunk may be, with a margin below the build's warning at 500 kB. */
const CHUNK_MAX_BYTES = 400 * 1000

/** index.html loads public/early.js as a classic script on purpose (it runs before any module); the build says so. */
const EXPECTED_WARNINGS = [/<script src="\.\/early\.js"> in "\/index\.html" can't be bundled without type="module" attribute/]

describe('the build of the app and the console', () => {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavrelo-console-build-'))
  const warnings: string[] = []
  let scripts: { file: string; bytes: number }[] = []

  beforeAll(async () => {
    const logger = createLogger('warn')
    const customLogger: Logger = {
      ...logger,
      info: () => {},
      warn: (message) => { warnings.push(message) },
      warnOnce: (message) => { warnings.push(message) },
    }
    const given = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await build({ root, configFile: path.join(root, 'vite.config.ts'), customLogger, build: { outDir, emptyOutDir: true } })
    } finally {
      process.env.NODE_ENV = given
    }
    scripts = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.js'))
      .map((file) => ({ file, bytes: statSync(path.join(outDir, file)).size }))
  }, 90_000)
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it('prints no warning, a chunk too large least of all', () => {
    // The known one is heard: what the build warns of does reach this test.
    expect(warnings.some((w) => EXPECTED_WARNINGS[0]!.test(w))).toBe(true)
    expect(warnings.filter((w) => !EXPECTED_WARNINGS.some((known) => known.test(w)))).toEqual([])
  })

  it(`keeps every script chunk within ${CHUNK_MAX_BYTES / 1000} kB`, () => {
    expect(scripts.length).toBeGreaterThan(20)
    expect(scripts.filter((s) => s.bytes > CHUNK_MAX_BYTES)).toEqual([])
  })

  it('gives each screen of the console a chunk of its own, beside the console page', () => {
    const consoleScripts = scripts.filter((s) => s.file.startsWith(path.join('admin', 'assets') + path.sep)).map((s) => path.basename(s.file))
    const views = readdirSync(path.join(root, 'admin', 'views')).filter((file) => file.endsWith('View.vue') && file !== 'LoginView.vue')
    for (const view of views) expect(consoleScripts.some((file) => file.startsWith(`${view.replace('.vue', '')}-`)), view).toBe(true)
    // Nothing of Naive UI or the router lands in the app's folder, whose files the app's offline cache keeps.
    const appScripts = scripts.filter((s) => s.file.startsWith(`assets${path.sep}`))
    for (const s of appScripts) expect(readFileSync(path.join(outDir, s.file), 'utf8'), s.file).not.toMatch(/n-data-table|createWebHashHistory|n-layout-sider/)
    // The console's page asks for its entry from its own folder.
    expect(readFileSync(path.join(outDir, 'admin', 'index.html'), 'utf8')).toMatch(/src="\.\.\/admin\/assets\/admin-[\w-]+\.js"/)
  })
})
