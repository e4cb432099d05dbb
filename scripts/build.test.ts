import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { firstLoadOf, readManifest } from '../bench/first-load'

// The build as vite.config.ts makes it, into a folder of the test's own.
describe('the built app', () => {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavrelo-build-'))
  let files: string[] = []

  beforeAll(async () => {
    // Vite takes the mode's NODE_ENV from the process, which vitest has set to "test": the
    // build is made as `npm run build` makes it, with the production build of Vue.
    const given = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    } finally {
      process.env.NODE_ENV = given
    }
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

  it("preloads config.json and home's chunk with its imports from index.html", () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
    expect(html).toMatch(/<link rel="preload" href="\.\/config\.json" as="fetch" crossorigin="anonymous"/)
    const home = readManifest(outDir)['src/pages/index/index.vue']
    expect(home).toBeDefined()
    const entry = firstLoadOf(outDir)
    for (const file of firstLoadOf(outDir, 'src/pages/index/index.vue').scripts.filter((f) => !entry.scripts.includes(f))) {
      expect(html, file).toContain(`<link rel="modulepreload" crossorigin href="./${file}">`)
    }
    expect(html).toContain(`href="./${home!.file}"`)
    // The entry's largest import is the first file the page asks for.
    const largest = entry.scripts.map((file) => ({ file, size: readFileSync(path.join(outDir, file)).length })).sort((a, b) => b.size - a.size)[0]!
    expect(html.match(/<link [^>]*>/)?.[0]).toBe(`<link rel="modulepreload" crossorigin href="./${largest.file}">`)
  })

  it('writes brotli and gzip copies of the text files, but none of config.json', () => {
    const texts = files.filter((file) => /\.(js|css|html)$/.test(file) && readFileSync(path.join(outDir, file)).length >= 1024)
    expect(texts.length).toBeGreaterThan(10)
    for (const file of texts) {
      expect(files, file).toEqual(expect.arrayContaining([`${file}.br`, `${file}.gz`]))
    }
    expect(files.filter((file) => file.startsWith('config.json.'))).toEqual([])
  })

  it('keeps the icon font a file of its own, out of the style sheets', () => {
    const styles = files.filter((file) => file.endsWith('.css'))
    for (const file of styles) expect(readFileSync(path.join(outDir, file), 'utf8'), file).not.toContain('data:font')
    expect(files.some((file) => /^assets[\\/]vant-icon-[\w-]+\.woff2$/.test(file))).toBe(true)
  })

  it('writes the layout unit out in every style sheet: no rpx is left for the browser', () => {
    const styles = files.filter((file) => file.endsWith('.css'))
    const sheets = styles.map((file) => readFileSync(path.join(outDir, file), 'utf8'))
    expect(sheets.join('\n')).toMatch(/var\(--rpx\) \* \d/)
    sheets.forEach((sheet, i) => expect(sheet.match(/\drpx\b/gi), styles[i]).toBeNull())
  })

  it('ships the app pictures as WebP, the icons of the page and the manifest as PNG', () => {
    const pictures = files.filter((file) => file.startsWith(path.join('static', 'image') + path.sep))
    expect(pictures.filter((file) => !file.endsWith('.webp')).map((file) => path.basename(file)).sort()).toEqual(['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'])
  })

  // Byte sizes do not depend on the machine, so the first load of home is held to a budget here:
  // a little above its script (61.7 KiB now: the launch schedule and the request keys joined it,
  // and every screen adds its entries to the page loader's map and the registry, the recycling
  // orders' and the address book's the last) and its styles (10.1 KiB now), so that a change that
  // adds to it shows. `npm run bench` reports the same figure.
  it("keeps home's first-load script within 62 KiB and its styles within 11 KiB, gzip", () => {
    const home = firstLoadOf(outDir, 'src/pages/index/index.vue')
    expect(home.script.gzip / 1024).toBeLessThanOrEqual(62)
    expect(home.style.gzip / 1024).toBeLessThanOrEqual(11)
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

  it('loads its extras (a config.json copy from install, the console left to the network) before its routes', () => {
    const worker = readFileSync(path.join(outDir, 'sw.js'), 'utf8')
    // Its fetch listener is added before the precache's and the routes', so it is the first to see a request.
    const extras = worker.indexOf('importScripts("sw-launch.js")')
    expect(extras).toBeGreaterThan(-1)
    expect(extras).toBeLessThan(worker.indexOf('precacheAndRoute('))
    expect(existsSync(path.join(outDir, 'sw-launch.js'))).toBe(true)
    expect(precached).not.toContain('sw-launch.js')
    expect(worker).toMatch(/networkTimeoutSeconds:1\.5\b/)
  })

  it('still precaches the app: its page, manifest, chunks, style sheets and pictures', () => {
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'static/image/icon-192.png']))
    expect(precached.some((url) => /^assets\/.+\.js$/.test(url))).toBe(true)
    expect(precached.some((url) => /^assets\/.+\.css$/.test(url))).toBe(true)
  })
})
