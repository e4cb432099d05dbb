import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { precompress } from '../../build/precompress.ts'

// Builds the floor page into node_modules/.cache, out of the way of the app's dist/.
export const floorOutDir = fileURLToPath(new URL('../../node_modules/.cache/tavrelo-bench/floor', import.meta.url))

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  // Served like the app: with the same precompressed copies.
  plugins: [precompress()],
  build: { outDir: floorOutDir, emptyOutDir: true, manifest: true },
})
