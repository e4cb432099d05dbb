import { readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

// The service worker precaches the app's own files: the shell, every screen's
// chunk (the page loader's glob gives each its own file), the style sheets with
// the kit's icon font inlined, and the pictures under static/. It caches no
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
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,woff2,webmanifest}'],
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

// Vant components are resolved per use, each with its own style sheet, so a
// screen's chunk carries only the controls it shows. Two pages are built: the app
// (index.html) and the operator console (admin/index.html, served at /admin/),
// which alone loads Naive UI.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), leaveOutFolderNotes(), pwa],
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
      },
    },
  },
})
