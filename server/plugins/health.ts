import fs from 'node:fs'
import { sql } from 'kysely'
import fp from 'fastify-plugin'
import { databaseFailure } from './database-watch'

/**
 * For a load balancer: `/healthz` answers while the process runs, `/readyz` only while the
 * database answers and, for an SQLite file, the file is still where it was opened.
 */
export const health = fp<{ dbFile?: string }>(async (app, { dbFile }) => {
  app.get('/healthz', async () => ({ code: 200, message: 'ok', result: { status: 'up' } }))
  app.get('/readyz', async (request, reply) => {
    try {
      await sql`SELECT 1`.execute(app.db)
      if (dbFile !== undefined && !fs.existsSync(dbFile)) throw new Error(`database file ${dbFile} is gone`)
      return { code: 200, message: 'ok', result: { status: 'ready' } }
    } catch (error) {
      // While the database is away the watch has logged the outage once; polls add nothing.
      const failure = databaseFailure(error)
      if (failure) app.databaseWatch.requestFailed(failure, error)
      else request.log.error({ err: error }, 'not ready')
      return reply.code(503).send({ code: 503, message: '服务暂不可用', result: null })
    }
  })
}, { name: 'health', dependencies: ['repositories'] })
