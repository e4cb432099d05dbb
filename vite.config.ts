import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { rpxUnits } from './scripts/rpx-units.ts'

// The service worker precaches the app's own files: the shell, every screen's
// chunk (the page loader's glob gives each its own file), the style sheets, the
// kit's icon font, and the pictures under static/. It caches no
// server answer: API paths and the server's pictures always go to the network.
// config.json is the operator's and changes without a rebuild, so it is asked
// for first and the last copy answers when the network is slow or gone.
const pwa = VitePWA({
  strategies: 'generateSW',
  // The same minified worker whatever NODE_ENV the build runs under (the browser tests build under "test").
  mode: 'production',
  // A new version waits until the app is next launched, or until the user taps the update bar.
  registerType: 'prompt',
  // main.ts registers the worker itself once the first screen is painted.
  injectRegister: false,
  // public/manifest.webmanifest is the manifest, linked from index.html.
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,woff2,webmanifest}'],
    // The operator console is a program of its own (an admin/ folder, or an admin entry page with
    // its admin-* chunks), never kept for the app; the settings file is fetched below.
    globIgnores: ['admin/**', 'admin.html', 'assets/admin-*', 'config.json', '**/README.md'],
    // Hash routes: every launch asks for index.html, which the precache answers.
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once, so it works offline from the first launch.
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'tavrelo-config', networkTimeoutSeconds: 3, cacheableResponse: { statuses: [200] } },
      },
    ],
  },
})

// The README.md files under public/ are notes for developers, not part of the app: Vite copies
// public/ as it is, so they are taken out of the build again once it is written.
function leaveOutFolderNotes(): Plugin {
  let publicDir = ''
  let outDir = ''
  return {
    name: 'leave-out-folder-notes',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      if (!publicDir) return
      const notes = readdirSync(publicDir, { recursive: true, encoding: 'utf8' }).filter((file) => path.basename(file) === 'README.md')
      for (const note of notes) rmSync(path.join(outDir, note), { force: true })
    },
  }
}

// The kit's icon style sheet carries its font inline, 30 KiB gzip in the styles of every screen
// that shows an icon, fetched whether a glyph is drawn or not. Here the font becomes a file of the
// build (fetched only once a glyph is drawn, then cached for good), and the remote fallback
// font, which the server's content policy does not allow, is left out.
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
function iconFontAsFile(): Plugin {
  const dir = fileURLToPath(new URL('./node_modules/.cache/vant-icon-font', import.meta.url))
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const match = INLINE_FONT.exec(code)
      if (!match) throw new Error(`icon-font-as-file: ${id} no longer holds an inline woff2 font`)
      mkdirSync(dir, { recursive: true })
      const file = path.join(dir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(match[1]!, 'base64'))
      const href = path.relative(path.dirname(id), file).split(path.sep).join('/')
      return { code: code.replace(match[0], `url("${href}") format("woff2")`), map: null }
    },
  }
}

/** The screen a start without a deep link opens (core/pages.ts ENTRY_ROUTE). */
const ENTRY_SCREEN = 'src/pages/index/index.vue'

// index.html names the entry screen's chunk, its imports and its styles, so that the browser
// fetches them beside the entry script instead of after it has run. The style preloads are
// fetched in CORS mode like the style sheets the chunk loader adds later, so that those use them.
function preloadEntryScreen(): Plugin {
  let root = ''
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        // The app's page only (the console's admin/index.html is another entry).
        if (!bundle || path.relative(root, ctx.filename) !== 'index.html') return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId && path.relative(root, c.facadeModuleId) === ENTRY_SCREEN)
        if (!screen) throw new Error(`preload-entry-screen: no chunk for ${ENTRY_SCREEN}`)
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId && path.relative(root, c.facadeModuleId) === 'index.html')
        const already = new Set<string>()
        const visitEntry = (file: string) => {
          if (already.has(file)) return
          already.add(file)
          const chunk = bundle[file]
          if (chunk?.type === 'chunk') chunk.imports.forEach(visitEntry)
        }
        if (entry) visitEntry(entry.fileName)
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (file: string) => {
          if (already.has(file)) return
          already.add(file)
          const chunk = bundle[file]
          if (chunk?.type !== 'chunk') return
          scripts.push(file)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach(visit)
        }
        visit(screen.fileName)
        const tags = [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ]
        // The entry's largest import (Vue with the kit) takes longest to arrive: it is asked for
        // first of all, before the settings and the page's other files take the connections.
        const imports = (entry?.imports ?? []).map((file) => bundle[file]).filter((c) => c?.type === 'chunk')
        const largest = imports.sort((a, b) => b.code.length - a.code.length)[0]
        if (!largest) return tags
        const link = `<link rel="modulepreload" crossorigin href="./${largest.fileName}">`
        const head = html.indexOf('<link ')
        if (!html.includes(link) || head === -1) throw new Error(`preload-entry-screen: index.html has no ${link} to move`)
        const moved = html.replace(new RegExp(`\\s*${link.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`), '')
        return { html: `${moved.slice(0, head)}${link}\n    ${moved.slice(head)}`, tags }
      },
    },
  }
}

// Brotli and gzip copies of the build's text files, sent by the server to clients that accept
// them (@fastify/static preCompressed). config.json is left out: the server answers it itself
// with the deployment's settings. Small files are not worth a copy.
const PRECOMPRESS = /\.(?:js|css|html|svg|json|webmanifest)$/
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
        for (const file of files) {
          const full = path.join(outDir, file)
          if (!PRECOMPRESS.test(file) || file === 'config.json' || file.startsWith('.vite') || statSync(full).size < 1024) continue
          const data = readFileSync(full)
          writeFileSync(`${full}.gz`, gzipSync(data, { level: 9 }))
          writeFileSync(`${full}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
        }
      },
    },
  }
}

/** Vue, and the kit's parts that nearly every screen draws with (the popups' own helpers stay with the popups). */
const KIT = /node_modules[\\/]((@vue|vue|@vant[\\/]use)[\\/]|vant[\\/]es[\\/](utils[\\/](?!mount-component)|composables[\\/](?!use-lock-scroll)|(config-provider|locale|style|icon|badge|button|loading|skeleton|swipe|swipe-item)[\\/]))|plugin-vue:export-helper|vite[\\/]modulepreload-polyfill/
/**
 * The app's shell and the parts that home and most other screens draw with. Their styles are
 * scoped to them; the page's global styles are index.html's own.
 */
const SHELL = /src[\\/](App|components[\\/](TabBar|PageHost|UpdateBar|LoadState|FailedFrame|ProductCard|TabStrip))\.vue|src[\\/]core[\\/](services|timers)\.ts/

// Vant components are resolved per use, each with its own style sheet, so a
// screen's chunk carries only the controls it shows. Two pages are built: the app
// (index.html) and the operator console (admin/index.html, served at /admin/),
// which alone loads Naive UI.
export default defineConfig({
  base: './',
  plugins: [iconFontAsFile(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), leaveOutFolderNotes(), pwa, preloadEntryScreen(), precompress()],
  // Every component here and in the kit is written with setup(): Vue's Options API stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Styles write the layout unit as `30rpx` (scripts/rpx-units.ts).
  css: { postcss: { plugins: [rpxUnits()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': `http://127.0.0.1:${process.env.API_PORT ?? 8080}`,
      '/public': `http://127.0.0.1:${process.env.API_PORT ?? 8080}`,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
      // The console's own files go beside its page under admin/, so assets/ holds the app's alone
      // (what the two share, Vue itself, stays in assets/).
      output: {
        entryFileNames: (chunk) => (chunk.name === 'admin' ? 'admin/assets/[name]-[hash].js' : 'assets/[name]-[hash].js'),
        assetFileNames: (asset) => (asset.names.some((name) => name.startsWith('admin')) ? 'admin/assets/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]'),
        // A first load fetches a few files instead of many small ones, which on a phone's network
        // each cost a round trip and a connection: Vue and the kit's common parts go in one chunk
        // with the app's shell and shared parts, their styles in one sheet. Every other kit
        // component stays with the screens that use it.
        codeSplitting: { groups: [{ name: 'kit', test: (id: string) => KIT.test(id) || SHELL.test(id) }] },
      },
    },
  },
})
