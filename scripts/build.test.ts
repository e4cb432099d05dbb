import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'

// The build as vite.config.ts makes it, into a folder of the test's own.
describe('the built app', () => {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavrelo-build-'))
  let files: string[] = []

  beforeAll(async () => {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    files = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
  }, 60_000)
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it('leaves out the folder notes of public/', () => {
    expect(existsSync(path.join(root, 'public', 'README.md'))).toBe(true)
    expect(files.filter((file) => path.basename(file) === 'README.md')).toEqual([])
  })

  it('still carries what public/ gives the app', () => {
    expect(files).toEqual(expect.arrayContaining(['index.html', 'config.json', 'manifest.webmanifest']))
    expect(files.some((file) => file.startsWith(path.join('static', 'image') + path.sep))).toBe(true)
  })
})

// The operator console may be built beside the app, as an admin/ folder or an admin entry page;
// the offline worker must keep only the app's own files.
describe('the offline worker of a build with console files beside the app', () => {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
  const work = mkdtempSync(path.join(tmpdir(), 'tavrelo-build-admin-'))
  const publicDir = path.join(work, 'public')
  const outDir = path.join(work, 'dist')
  let precached: string[] = []

  beforeAll(async () => {
    cpSync(path.join(root, 'public'), publicDir, { recursive: true })
    mkdirSync(path.join(publicDir, 'admin', 'assets'), { recursive: true })
    mkdirSync(path.join(publicDir, 'assets'), { recursive: true })
    for (const file of ['admin/index.html', 'admin/assets/console.js', 'admin.html', 'assets/admin-1a2b3c4d.js', 'assets/admin-1a2b3c4d.css']) {
      writeFileSync(path.join(publicDir, file), '<!-- console -->')
    }
    await build({ root, configFile: path.join(root, 'vite.config.ts'), publicDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const worker = readFileSync(path.join(outDir, 'sw.js'), 'utf8')
    precached = [...worker.matchAll(/\burl"?:\s*"([^"]+)"/g)].map((m) => m[1] ?? '')
  }, 60_000)
  afterAll(() => rmSync(work, { recursive: true, force: true }))

  it('copies the console files but precaches none of them, nor the settings file', () => {
    expect(existsSync(path.join(outDir, 'admin', 'index.html'))).toBe(true)
    expect(precached.filter((url) => /(^|\/)admin[/.-]|config\.json/.test(url))).toEqual([])
  })

  it('still precaches the app: its page, manifest, chunks, style sheets and pictures', () => {
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'static/image/logo.png']))
    expect(precached.some((url) => /^assets\/.+\.js$/.test(url))).toBe(true)
    expect(precached.some((url) => /^assets\/.+\.css$/.test(url))).toBe(true)
  })
})
