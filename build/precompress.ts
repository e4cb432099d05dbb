import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const PRECOMPRESS = /\.(?:js|css|html|svg|json|webmanifest)$/
/** Files smaller than this are not worth a compressed copy. */
export const PRECOMPRESS_MIN_BYTES = 1024

/**
 * Brotli and gzip copies of the build's text files, sent by the server to clients that accept
 * them (@fastify/static preCompressed). config.json is left out: the server answers it itself
 * with the deployment's settings.
 */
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
          if (!PRECOMPRESS.test(file) || file === 'config.json' || file.startsWith('.vite') || statSync(full).size < PRECOMPRESS_MIN_BYTES) continue
          const data = readFileSync(full)
          writeFileSync(`${full}.gz`, gzipSync(data, { level: 9 }))
          writeFileSync(`${full}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
        }
      },
    },
  }
}
