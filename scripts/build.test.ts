import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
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
