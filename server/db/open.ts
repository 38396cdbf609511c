import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationResultSet } from 'kysely'
import type { DB } from './schema'
import { migrations } from './migrations'

export type Db = Kysely<DB>

const handles = new WeakMap<Db, Database.Database>()

/**
 * The SQLite handle under a database opened here, for the hot statements that are prepared once
 * (`prepared`); null for any other database, which then goes through the query builder.
 */
export function sqliteOf(db: Db): Database.Database | null {
  return handles.get(db) ?? null
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/** A statement prepared once per database handle and reused. */
export function prepared(sqlite: Database.Database, text: string): Database.Statement {
  let cache = statements.get(sqlite)
  if (!cache) statements.set(sqlite, (cache = new Map()))
  let stmt = cache.get(text)
  if (!stmt) cache.set(text, (stmt = sqlite.prepare(text)))
  return stmt
}

/** Distinct statement texts kept prepared for the query builder; lists of ids make a few more. */
const BUILDER_STATEMENTS = 500

/**
 * The handle as the query builder sees it: kysely prepares every query again, which cost as much
 * as running it, so its statements are kept by text (it runs each to its end before the next).
 */
function preparingOnce(sqlite: Database.Database) {
  const kept = new Map<string, Database.Statement>()
  return {
    prepare(text: string): Database.Statement {
      let stmt = kept.get(text)
      if (stmt) return stmt
      stmt = sqlite.prepare(text)
      // Oldest first out: texts that come back (every hot query) stay.
      if (kept.size >= BUILDER_STATEMENTS) kept.delete(kept.keys().next().value!)
      kept.set(text, stmt)
      return stmt
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      kept.clear()
      sqlite.close()
    },
  }
}

/**
 * Runs `work` as one transaction on the handle, through begin and commit statements prepared
 * once. Only for synchronous work on a handle that is in no transaction yet.
 */
export function atomically<T>(sqlite: Database.Database, work: () => T): T {
  prepared(sqlite, 'begin').run()
  try {
    const result = work()
    prepared(sqlite, 'commit').run()
    return result
  } catch (err) {
    if (sqlite.inTransaction) prepared(sqlite, 'rollback').run()
    throw err
  }
}

/** Opens (or creates) the database file; ":memory:" gives a private in-memory database. */
export function openDatabase(file: string): Db {
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: preparingOnce(sqlite) as unknown as Database.Database }) })
  handles.set(db, sqlite)
  return db
}

/** Applies every migration not yet applied; throws when one fails, leaving it unapplied. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: 'migrations',
    migrationLockTableName: 'migrations_lock',
  })
  const { error, results }: MigrationResultSet = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`migration ${failed} failed`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
