import fp from 'fastify-plugin'
import compress from '@fastify/compress'

/**
 * Compresses the answers made at request time (the API's JSON, config.json, pictures drawn as
 * SVG) for clients that accept brotli or gzip. The built app's scripts and styles are
 * compressed once at build time and served as they are (see static-files.ts); a reply that
 * already names its encoding is left alone.
 */
export const compression = fp(async (app) => {
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
}, { name: 'compression' })
