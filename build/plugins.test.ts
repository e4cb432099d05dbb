import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { Plugin, ResolvedConfig, Rollup } from 'vite'
import { iconFontAsFile } from './icon-font-as-file'
import { leaveOutFolderNotes } from './leave-out-folder-notes'
import { entryScreenPreloads } from './preload-entry-screen'
import { precompress, PRECOMPRESS_MIN_BYTES } from './precompress'

// Each plugin's hooks called the way Vite calls them, on a folder of the test's own.

const dirs: string[] = []
function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrelo-plugin-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

type Hook = (...args: never[]) => unknown
/** A hook of the plugin, whether given as a function or as `{ handler }`. */
function hook(plugin: Plugin, name: keyof Plugin): Hook {
  const value = plugin[name] as Hook | { handler: Hook } | undefined
  if (!value) throw new Error(`${plugin.name} has no ${String(name)} hook`)
  return typeof value === 'function' ? value : value.handler
}
const resolved = (root: string, extra: Record<string, unknown> = {}) => ({ root, publicDir: path.join(root, 'public'), build: { outDir: 'dist' }, ...extra }) as unknown as ResolvedConfig
const call = (plugin: Plugin, name: keyof Plugin, ...args: unknown[]) => (hook(plugin, name) as (...a: unknown[]) => unknown).call({}, ...args)

function write(root: string, files: Record<string, string | Buffer>) {
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    writeFileSync(path.join(root, file), content)
  }
}

describe('leave-out-folder-notes', () => {
  it('removes from the build every README.md that public/ holds, at any depth, and nothing else', () => {
    const root = tempDir()
    write(root, { 'public/README.md': 'n', 'public/static/README.md': 'n', 'public/static/a.png': 'p' })
    write(root, { 'dist/README.md': 'n', 'dist/static/README.md': 'n', 'dist/static/a.png': 'p', 'dist/index.html': 'h' })
    const plugin = leaveOutFolderNotes()
    call(plugin, 'configResolved', resolved(root))
    call(plugin, 'writeBundle')
    expect(readdirSync(path.join(root, 'dist'), { recursive: true, encoding: 'utf8' }).sort()).toEqual(['index.html', 'static', path.join('static', 'a.png')])
  })
})

describe('icon-font-as-file', () => {
  const font = Buffer.from('woff2 bytes of the icon font')
  const css = (inline: string) => `.van-icon{}@font-face{font-family:vant-icon;src:${inline}}`
  const inline = `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(https://example.invalid/vant-icon.woff) format("woff")`

  it('writes the inline font to a file and points the sheet at it, dropping the remote fallback', () => {
    const root = tempDir()
    const plugin = iconFontAsFile(path.join(root, 'node_modules/.cache/vant-icon-font'))
    const id = path.join(root, 'node_modules/vant/es/icon/index.css')
    const out = call(plugin, 'transform', css(inline), id) as { code: string }
    const file = path.join(root, 'node_modules/.cache/vant-icon-font/vant-icon.woff2')
    expect(readFileSync(file)).toEqual(font)
    expect(out.code).toBe(css('url("../../../.cache/vant-icon-font/vant-icon.woff2") format("woff2")'))
    expect(path.resolve(path.dirname(id), '../../../.cache/vant-icon-font/vant-icon.woff2')).toBe(file)
  })

  it('leaves other files alone and fails the build when the kit no longer inlines its font', () => {
    const root = tempDir()
    const plugin = iconFontAsFile(path.join(root, 'font'))
    expect(call(plugin, 'transform', css(inline), path.join(root, 'node_modules/vant/es/button/index.css'))).toBeNull()
    expect(() => call(plugin, 'transform', css('url(./vant-icon.woff2)'), path.join(root, 'node_modules/vant/es/icon/index.css'))).toThrow(/no longer holds an inline woff2 font/)
  })
})

describe('precompress', () => {
  it('writes brotli and gzip copies of text files of some size, never of config.json, pictures or small files', () => {
    const root = tempDir()
    const big = 'const a = 1;\n'.repeat(200)
    write(root, {
      'dist/assets/index-1.js': big,
      'dist/assets/index-1.css': big,
      'dist/index.html': big,
      'dist/config.json': big,
      'dist/static/a.png': big,
      'dist/assets/small.js': 'x'.repeat(PRECOMPRESS_MIN_BYTES - 1),
      'dist/.vite/manifest.json': big,
    })
    const plugin = precompress()
    call(plugin, 'configResolved', resolved(root))
    call(plugin, 'closeBundle')
    const files = readdirSync(path.join(root, 'dist'), { recursive: true, encoding: 'utf8' })
    const copies = files.filter((f) => /\.(br|gz)$/.test(f)).sort()
    expect(copies).toEqual(['assets/index-1.css.br', 'assets/index-1.css.gz', 'assets/index-1.js.br', 'assets/index-1.js.gz', 'index.html.br', 'index.html.gz'].map((f) => f.split('/').join(path.sep)))
    const js = path.join(root, 'dist/assets/index-1.js')
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(big)
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(big)
  })
})

describe('preload-entry-screen', () => {
  const root = '/app'
  const chunk = (fileName: string, code: string, imports: string[], extra: Record<string, unknown> = {}, css: string[] = []) =>
    ({ type: 'chunk', fileName, code, imports, isEntry: false, facadeModuleId: null, viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() }, ...extra }) as unknown as Rollup.OutputChunk
  const bundle = (): Rollup.OutputBundle => ({
    'assets/index.js': chunk('assets/index.js', 'entry', ['assets/kit.js', 'assets/small.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
    'assets/kit.js': chunk('assets/kit.js', 'k'.repeat(1000), []),
    'assets/small.js': chunk('assets/small.js', 's', []),
    'assets/home.js': chunk('assets/home.js', 'home', ['assets/kit.js', 'assets/rows.js'], { facadeModuleId: '/app/src/pages/index/index.vue' }, ['assets/home.css']),
    'assets/rows.js': chunk('assets/rows.js', 'rows', [], {}, ['assets/rows.css']),
  })
  const html = [
    '<head>',
    '<link rel="manifest" href="./manifest.webmanifest" />',
    '<script type="module" crossorigin src="./assets/index.js"></script>',
    '<link rel="modulepreload" crossorigin href="./assets/small.js">',
    '<link rel="modulepreload" crossorigin href="./assets/kit.js">',
    '</head>',
  ].join('\n')

  it("preloads the screen's chunk and the imports the entry does not load, with their styles in CORS mode", () => {
    const { tags } = entryScreenPreloads(html, bundle(), root, 'src/pages/index/index.vue')
    expect(tags.map((t) => t.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, href: './assets/home.js' },
      { rel: 'modulepreload', crossorigin: true, href: './assets/rows.js' },
      { rel: 'preload', as: 'style', crossorigin: true, href: './assets/home.css' },
      { rel: 'preload', as: 'style', crossorigin: true, href: './assets/rows.css' },
    ])
  })

  it("moves the entry's largest import to the first link of the page, once", () => {
    const out = entryScreenPreloads(html, bundle(), root, 'src/pages/index/index.vue').html
    expect(out.match(/<link [^>]*>/)?.[0]).toBe('<link rel="modulepreload" crossorigin href="./assets/kit.js">')
    expect(out.split('assets/kit.js')).toHaveLength(2)
    expect(out).toContain('href="./assets/small.js"')
  })

  it('fails the build when the screen has no chunk or the page lost the preload it moves', () => {
    expect(() => entryScreenPreloads(html, bundle(), root, 'src/pages/gone.vue')).toThrow(/no chunk for src\/pages\/gone\.vue/)
    const without = html.replace('<link rel="modulepreload" crossorigin href="./assets/kit.js">', '')
    expect(() => entryScreenPreloads(without, bundle(), root, 'src/pages/index/index.vue')).toThrow(/has no <link rel="modulepreload" crossorigin href=".\/assets\/kit.js"> to move/)
  })
})

