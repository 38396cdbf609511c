import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { migrateToLatest, openPostgres, type Db } from './open'

// PostgreSQL for the tests that need it (DATABASE_URL set): a fresh database per test file on
// the server DATABASE_URL names, dropped at the end.

export const postgresUrl = (): string | undefined => process.env.DATABASE_URL?.trim() || undefined

export interface PgTestDatabase {
  url: string
  /** Another pool on the same database, as a second instance would open. */
  open(): Db
  drop(): Promise<void>
}

/** A new, migrated database on the DATABASE_URL server. */
export async function createPgTestDatabase(): Promise<PgTestDatabase> {
  const base = postgresUrl()
  if (!base) throw new Error('DATABASE_URL is not set')
  const name = `zl_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  const opened: Db[] = []
  const open = (): Db => {
    const db = openPostgres(url.href, { max: 5 })
    opened.push(db)
    return db
  }
  const migrator = openPostgres(url.href, { max: 1 })
  await migrateToLatest(migrator)
  await migrator.destroy()
  return {
    url: url.href,
    open,
    async drop() {
      await Promise.all(opened.map((db) => db.destroy().catch(() => undefined)))
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}
