import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationResultSet } from 'kysely'
import type pg from 'pg'
import { forMigrations, isPostgres } from './dialect'
import type { DB } from './schema'
import { migrations } from './migrations'

export type Db = Kysely<DB>

/** The PostgreSQL driver, loaded on first use: a server on SQLite never holds it in memory. */
let pgModule: typeof pg | undefined
export const loadPg = (): typeof pg => (pgModule ??= createRequire(import.meta.url)('pg') as typeof pg)

const handles = new WeakMap<Db, Database.Database>()

/**
 * The SQLite handle under a database opened here, for the hot statements that are prepared once
 * (`prepared`); null for any other database, which then goes through the query builder. Run
 * every statement through `prepared`, so that kept content sees the writes (`writesOn`).
 */
export function sqliteOf(db: Db): Database.Database | null {
  return handles.get(db) ?? null
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()
const writeCounts = new WeakMap<Database.Database, { n: number }>()

function writeCount(sqlite: Database.Database): { n: number } {
  let count = writeCounts.get(sqlite)
  if (!count) writeCounts.set(sqlite, (count = { n: 0 }))
  return count
}

/**
 * How many statements that may write have run on the handle, through the query builder or
 * `prepared`: what was read before the count last moved may have changed since.
 */
export const writesOn = (sqlite: Database.Database): number => writeCount(sqlite).n

/** A statement prepared once per database handle and reused; call it for each run. */
export function prepared(sqlite: Database.Database, text: string): Database.Statement {
  let cache = statements.get(sqlite)
  if (!cache) statements.set(sqlite, (cache = new Map()))
  let stmt = cache.get(text)
  if (!stmt) cache.set(text, (stmt = sqlite.prepare(text)))
  if (!stmt.reader) writeCount(sqlite).n++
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
    return typeParsers[oid] ?? loadPg().types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** Connections all instances on one database hold for their requests, within PostgreSQL's usual 100. */
const CONNECTION_BUDGET = 80
/** More than this gains one instance little; with 10, 50 requests at once kept waiting for a connection. */
const MOST_PER_POOL = 20

/** Each instance's pool when `instances` share one database (each holds a push listener besides). */
export const poolSizeFor = (instances: number): number => Math.max(2, Math.min(MOST_PER_POOL, Math.floor(CONNECTION_BUDGET / Math.max(1, instances))))

export interface PostgresOptions {
  /** Connections in the pool. */
  max?: number
}

/** Statement texts given a name, so that PostgreSQL parses and plans each once per connection. */
const NAMED_STATEMENTS = 500

/**
 * How many statements that may write this process ran on the PostgreSQL database (counted when
 * sent and again when done, so a commit in flight moves it too); null for any other handle.
 */
export const pgWritesOn = (db: Db): number | null => pgPools.get(db)?.writes.n ?? null

const mayWrite = (text: string) => !/^\s*select\b/i.test(text)

interface StatementNames {
  of(text: string): string | undefined
  /** The text's result no longer matches its prepared form (a column added under `select *`): name it no more. */
  drop(text: string): void
}

function statementNames(): StatementNames {
  const names = new Map<string, string | null>()
  return {
    of(text) {
      let name = names.get(text)
      if (name === undefined && names.size < NAMED_STATEMENTS) names.set(text, (name = `z${names.size}`))
      return name ?? undefined
    },
    drop: (text) => void names.set(text, null),
  }
}

/** PostgreSQL refuses a prepared statement whose columns changed since it was prepared. */
const isStalePlan = (err: unknown) => (err as { code?: string } | null)?.code === '0A000' && /cached plan/.test(String((err as Error).message))

/**
 * The pool as kysely sees it: every statement with parameters goes as a named prepared statement
 * (the first NAMED_STATEMENTS distinct texts; the rest, lists of ids of rare lengths, unnamed), and
 * statements that may write are counted.
 */
function namingPool(pool: pg.Pool, writes: { n: number }, names: StatementNames) {
  const wrapped = new WeakMap<pg.PoolClient, pg.PoolClient>()
  const wrap = (client: pg.PoolClient): pg.PoolClient => {
    let facade = wrapped.get(client)
    if (facade) return facade
    facade = Object.create(client) as pg.PoolClient
    // kysely begins and ends its transactions with these statements
    let inTransaction = false
    const query = async (text: string, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as never)
      if (/^\s*(begin|start transaction)\b/i.test(text)) inTransaction = true
      else if (/^\s*(commit|rollback)\s*$/i.test(text)) inTransaction = false
      const writing = mayWrite(text)
      if (writing) writes.n++
      try {
        // Without parameters a text may hold several statements, which a prepared statement cannot.
        const name = values && values.length > 0 ? names.of(text) : undefined
        try {
          return await client.query(name ? { text, values, name } : { text, values })
        } catch (err) {
          if (!name || !isStalePlan(err)) throw err
          names.drop(text)
          // on its own it runs again; a transaction the failure ended fails, and is run unnamed next time
          if (inTransaction) throw err
          return await client.query({ text, values })
        }
      } finally {
        if (writing) writes.n++
      }
    }
    Object.assign(facade, { query, release: (err?: boolean | Error) => client.release(err) })
    wrapped.set(client, facade)
    return facade
  }
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  }
}

/** Opens a PostgreSQL database through a pool of connections. */
export function openPostgres(url: string, opts: PostgresOptions = {}): Db {
  const pool = new (loadPg().Pool)({
    connectionString: url,
    max: opts.max ?? 10,
    types: pgTypes,
  })
  // A connection dropped while idle is replaced at the next query; it must not end the process.
  pool.on('error', () => {})
  const writes = { n: 0 }
  const names = statementNames()
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: namingPool(pool, writes, names) as unknown as pg.Pool }) })
  pgPools.set(db, { pool, writes, names })
  return db
}

const pgPools = new WeakMap<Db, { pool: pg.Pool; writes: { n: number }; names: StatementNames }>()

/**
 * Runs a statement written out in full, with its parameters: for the hot statements of every
 * request. On a PostgreSQL database opened here (not a transaction) straight on the pool, without
 * the query builder's compiling and connection layers; rows as arrays with `asArrays`, which saves
 * building an object per row of a wide result.
 */
export async function runStatement<R>(db: Db, text: string, parameters: readonly unknown[]): Promise<R[]>
export async function runStatement(db: Db, text: string, parameters: readonly unknown[], asArrays: true): Promise<unknown[][]>
export async function runStatement(db: Db, text: string, parameters: readonly unknown[], asArrays = false): Promise<unknown[]> {
  const direct = pgPools.get(db)
  if (!direct) {
    const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, [...parameters]))
    return asArrays ? rows.map((r) => Object.values(r)) : rows
  }
  const writing = mayWrite(text)
  if (writing) direct.writes.n++
  const run = (name: string | undefined) =>
    direct.pool.query({ text, values: [...parameters], ...(name && { name }), ...(asArrays && { rowMode: 'array' }) } as pg.QueryConfig)
  try {
    const name = parameters.length > 0 ? direct.names.of(text) : undefined
    try {
      return (await run(name)).rows
    } catch (err) {
      // one statement on its own: after a schema change it simply runs again, unnamed from now on
      if (!name || !isStalePlan(err)) throw err
      direct.names.drop(text)
      return (await run(undefined)).rows
    }
  } finally {
    if (writing) direct.writes.n++
  }
}

/** Distinct statement texts kept prepared for the query builder; lists of ids make a few more. */
const BUILDER_STATEMENTS = 500

/**
 * The handle as the query builder sees it: kysely prepares every query again, which cost as much
 * as running it, so its statements are kept by text (it runs each to its end before the next).
 */
function preparingOnce(sqlite: Database.Database) {
  const kept = new Map<string, Database.Statement>()
  const writes = writeCount(sqlite)
  return {
    // kysely prepares right before each run, so this sees every query it runs.
    prepare(text: string): Database.Statement {
      let stmt = kept.get(text)
      if (!stmt) {
        stmt = sqlite.prepare(text)
        // Oldest first out: texts that come back (every hot query) stay.
        if (kept.size >= BUILDER_STATEMENTS) kept.delete(kept.keys().next().value!)
        kept.set(text, stmt)
      }
      if (!stmt.reader) writes.n++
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

// Copies the write-ahead log back into the database file from a connection of its own, so that
// neither the copying nor its fsync (up to a hundred milliseconds on a large file) stalls requests.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 1000')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.everyMs)
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close() })
`
const CHECKPOINT_EVERY_MS = 250
/** Pages in the log past which the serving connection checkpoints itself after all: the worker fell behind. */
const CHECKPOINT_FALLBACK_PAGES = 8000

function startCheckpointer(file: string): { stop(): void } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
    resourceLimits: { maxOldGenerationSizeMb: 8, maxYoungGenerationSizeMb: 1 },
  })
  worker.unref()
  // Should it fail, the serving connection's own checkpoints at the fallback size remain.
  worker.on('error', () => undefined)
  return { stop: () => worker.postMessage('stop') }
}

/**
 * Opens the database: a PostgreSQL address (postgres://...) or a SQLite file, created when
 * missing; ":memory:" gives a private in-memory SQLite database. With `checkpointInBackground`
 * (the server) a SQLite file's log is checkpointed by a worker thread.
 */
export function openDatabase(target: string, opts: PostgresOptions & { checkpointInBackground?: boolean } = {}): Db {
  if (isPostgresUrl(target)) return openPostgres(target, opts)
  const file = target
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  let checkpointer: { stop(): void } | null = null
  if (opts.checkpointInBackground && file !== ':memory:') {
    checkpointer = startCheckpointer(file)
    sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_FALLBACK_PAGES}`)
  }
  const facade = preparingOnce(sqlite)
  const close = facade.close
  facade.close = () => {
    checkpointer?.stop()
    close()
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: facade as unknown as Database.Database }) })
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
