// npm run backup -- FILE: a consistent copy of the database (DB_FILE) through SQLite's online
// backup, safe while the server runs and writes.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { databaseTarget } from '../plugins/database'
import { readSettings } from '../plugins/settings'

export async function backupDatabase(dbFile: string, target: string): Promise<void> {
  if (fs.existsSync(target)) throw new Error(`${target} already exists: choose a new file for the copy`)
  let db: Database.Database
  try {
    db = new Database(dbFile, { fileMustExist: true })
  } catch (error) {
    throw new Error(`DB_FILE ${dbFile} cannot be opened: ${(error as Error).message}`)
  }
  try {
    fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true })
    await db.backup(target)
  } finally {
    db.close()
  }
}

async function main(args: string[]) {
  const [target] = args
  if (!target) throw new Error('usage: npm run backup -- FILE')
  const { dbFile, databaseUrl } = readSettings()
  if (databaseUrl && !/^file:/i.test(databaseUrl)) {
    throw new Error('DATABASE_URL names a PostgreSQL database: copy it with pg_dump, this tool copies SQLite files')
  }
  const file = databaseUrl ? databaseTarget(databaseUrl, dbFile) : { dialect: 'sqlite' as const, file: dbFile }
  if (file.dialect !== 'sqlite') throw new Error('only SQLite files can be copied here')
  await backupDatabase(file.file, target)
  process.stdout.write(`backup of ${file.file} written to ${target}\n`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`backup: ${(error as Error).message}\n`)
    process.exit(1)
  })
}
