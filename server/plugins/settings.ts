import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dbFile: string
  staticDir: string
  downloadUrl?: string
}

function parsePort(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${raw}"`)
  return port
}

// Every setting has a default that serves the whole system on one machine, bound to loopback.
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: parsePort(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE || path.join('data', 'tavrelo.db'),
    staticDir: env.STATIC_DIR || 'dist',
    downloadUrl: env.APP_DOWNLOAD_URL || undefined,
  }
}
