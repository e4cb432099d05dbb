import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database of this run's own on the server TEST_DATABASE_URL names; empty for SQLite runs. */
    testDatabaseUrl: string
  }
}

/**
 * For the server tests on PostgreSQL: a database of the run's own beside the one in
 * TEST_DATABASE_URL, in which every test makes a schema; it is dropped when the run ends.
 */
export default async function setup(project: TestProject) {
  const base = process.env.TEST_DATABASE_URL
  if (!base) {
    project.provide('testDatabaseUrl', '')
    return
  }
  const name = `tavrelo_run_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  project.provide('testDatabaseUrl', url.toString())
  return async () => {
    const dropper = new pg.Client({ connectionString: base })
    await dropper.connect()
    await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await dropper.end()
  }
}
