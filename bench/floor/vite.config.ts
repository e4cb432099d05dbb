import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { iconFontAsFile } from '../../build/icon-font-as-file.ts'
import { precompress } from '../../build/precompress.ts'

// Builds the floor page into node_modules/.cache, out of the way of the app's dist/.
export const floorOutDir = fileURLToPath(new URL('../../node_modules/.cache/tavrelo-bench/floor', import.meta.url))

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  // Built and served like the app: the kit's icon font a file of its own (not inline in the style
  // sheet the text waits for), and the same precompressed copies.
  plugins: [iconFontAsFile(), precompress()],
  build: { outDir: floorOutDir, emptyOutDir: true, manifest: true },
})
