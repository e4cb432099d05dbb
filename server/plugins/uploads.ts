import fp from 'fastify-plugin'

/** An uploaded picture's name: the SHA-256 of its bytes, so its address never changes meaning. */
const NAME = /^([0-9a-f]{64})\.webp$/
const NOT_FOUND = { code: 404, message: '图片不存在', result: null }

/**
 * Serves the pictures operators uploaded (admin/upload.ts) at /uploads/<sha256>.webp from the
 * database. A name is its content's hash: the answer may be kept for a year without asking
 * again, and its strong ETag is that hash. Any other name is simply not there.
 */
export const uploadFiles = fp(async (app) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const hash = NAME.exec(request.params.name)?.[1]
    if (!hash) return reply.code(404).send(NOT_FOUND)
    const etag = `"${hash}"`
    const cached = String(request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''))
    const row = await app.db.selectFrom('uploads').select(['bytes', 'type']).where('hash', '=', hash).executeTakeFirst()
    if (!row) return reply.code(404).send(NOT_FOUND)
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      // Pictures are public and the app may run on another origin than the one that serves them.
      .header('cross-origin-resource-policy', 'cross-origin')
    if (cached.includes(etag) || cached.includes('*')) return reply.code(304).send()
    return reply.type(row.type).send(Buffer.from(row.bytes))
  })
}, { name: 'upload-files', dependencies: ['repositories'] })
