import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appWorker } from './build/pwa.ts'
import { iconFontAsFile } from './build/icon-font-as-file.ts'
import { leaveOutFolderNotes } from './build/leave-out-folder-notes.ts'
import { preloadEntryScreen } from './build/preload-entry-screen.ts'
import { precompress } from './build/precompress.ts'
import { consoleFiles } from './build/console-files.ts'
import { rpxUnits } from './scripts/rpx-units.ts'

/** The screen a start without a deep link opens (core/pages.ts ENTRY_ROUTE). */
const ENTRY_SCREEN = 'src/pages/index/index.vue'

/** Vue, and the kit's parts that nearly every screen draws with (the popups' own helpers stay with the popups). */
const KIT = /node_modules[\\/]((@vue|vue|@vant[\\/]use)[\\/]|vant[\\/]es[\\/](utils[\\/](?!mount-component)|composables[\\/](?!use-lock-scroll)|(config-provider|locale|style|icon|badge|button|loading|skeleton|swipe|swipe-item)[\\/]))|plugin-vue:export-helper|vite[\\/]modulepreload-polyfill/
/**
 * The app's shell and the parts that home and most other screens draw with. Their styles are
 * scoped to them; the page's global styles are index.html's own.
 */
const SHELL = /src[\\/](App|components[\\/](TabBar|PageHost|UpdateBar|LoadState|FailedFrame|ProductCard|TabStrip))\.vue|src[\\/]core[\\/](services|timers)\.ts/

const root = fileURLToPath(new URL('.', import.meta.url))
const consoleOutput = consoleFiles(root)

/**
 * The console's libraries, in chunks of their own beside its entry, which every screen of the console
 * loads first: Naive UI's shared internals, the helpers it is built on, and vue-router. Each component
 * of Naive UI stays with the screens that use it, so no chunk comes near the build's warning.
 */
const NAIVE_CORE = /node_modules[\\/]naive-ui[\\/]es[\\/](_internal|_utils|_styles|_mixins|config-provider|locales|styles)[\\/]/
const CONSOLE_LIBS = /node_modules[\\/](vueuc|css-render|@css-render|seemly|evtd|vooks|vdirs|treemate|lodash-es|@juggle|@emotion|vue-router)[\\/]/

// Vant components are resolved per use, each with its own style sheet, so a
// screen's chunk carries only the controls it shows. Two pages are built: the app
// (index.html) and the operator console (admin/index.html, served at /admin/),
// which alone loads Naive UI.
export default defineConfig({
  base: './',
  plugins: [iconFontAsFile(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), leaveOutFolderNotes(), appWorker(), preloadEntryScreen(ENTRY_SCREEN), precompress(), consoleOutput.plugin],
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
      '/uploads': `http://127.0.0.1:${process.env.API_PORT ?? 8080}`,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
      // The console's own files go beside its page under admin/, so assets/ holds the app's alone
      // (what the two share, Vue itself, stays in assets/): its entry, its screens' chunks, Naive UI.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'admin' ? 'admin/assets/[name]-[hash].js' : 'assets/[name]-[hash].js'),
        chunkFileNames: (chunk) => consoleOutput.chunkFileNames(chunk),
        assetFileNames: (asset) => (consoleOutput.isConsoleAsset(asset.names) ? 'admin/assets/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]'),
        // A first load fetches a few files instead of many small ones, which on a phone's network
        // each cost a round trip and a connection: Vue and the kit's common parts go in one chunk
        // with the app's shell and shared parts, their styles in one sheet. Every other kit
        // component stays with the screens that use it.
        codeSplitting: {
          groups: [
            { name: 'kit', test: (id: string) => KIT.test(id) || SHELL.test(id) },
            { name: 'naive-core', test: NAIVE_CORE },
            { name: 'console-libs', test: CONSOLE_LIBS },
          ],
        },
      },
    },
  },
})
