import { readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), leaveOutFolderNotes()],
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
    },
  },
})
