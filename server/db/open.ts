import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationResultSet } from 'kysely'
import pg from 'pg'
import { forMigrations, isPostgres } from './dialect'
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

/** Is the database setting a PostgreSQL address rather than a file? */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target)

// pg hands 64-bit integers (ids, counts, sums of integers) and numerics over as text, and booleans
// as true/false; SQLite gives numbers for all of them. Read them as SQLite does, so every reply is
// the same on both. Integers here stay far inside 2^53. Timestamps stay the text the database sends.
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
const TIMESTAMP = 1114
const TIMESTAMPTZ = 1184
const DATE = 1082
const asText = (value: string) => value
const typeParsers: Record<number, (value: string) => unknown> = {
  [INT8]: Number,
  [NUMERIC]: Number,
  [BOOL]: (value: string) => (value === 't' ? 1 : 0),
  [TIMESTAMP]: asText,
  [TIMESTAMPTZ]: asText,
  [DATE]: asText,
}
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    return typeParsers[oid] ?? pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export interface PostgresOptions {
  /** Connections in the pool. */
  max?: number
}

/** Opens a PostgreSQL database through a pool of connections. */
export function openPostgres(url: string, opts: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    types: pgTypes,
  })
  // A connection dropped while idle is replaced at the next query; it must not end the process.
  pool.on('error', () => {})
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return db
}

/**
 * Opens the database: a PostgreSQL address (postgres://...) or a SQLite file, created when
 * missing; ":memory:" gives a private in-memory SQLite database.
 */
export function openDatabase(target: string, opts: PostgresOptions = {}): Db {
  if (isPostgresUrl(target)) return openPostgres(target, opts)
  const file = target
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  handles.set(db, sqlite)
  return db
}

/** Applies every migration not yet applied; throws when one fails, leaving it unapplied. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  // PostgreSQL looks for the bookkeeping tables in every schema unless told which is ours.
  const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  const migrator = new Migrator({
    db: forMigrations(db),
    ...(schema && { migrationTableSchema: schema }),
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
