import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type RawBuilder,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type Transaction,
  type UnknownRow,
} from 'kysely'

// Where SQLite and PostgreSQL differ, this module decides; queries and migrations ask it rather
// than test the dialect themselves.

export type Dialect = 'sqlite' | 'postgres'

/** The dialect a database, a transaction or a plugin-wrapped copy of one speaks. */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export const isPostgres = (db: Kysely<any>): boolean => dialectOf(db) === 'postgres'

/** A unique index or primary key refused the row (SQLite's message, PostgreSQL's code 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  if (!e) return false
  if (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return true
  return /UNIQUE constraint failed/.test(String(e.message ?? e))
}

/**
 * Runs `fn` in one transaction, or inside the caller's when `db` already is one. SQLite runs one
 * transaction at a time per database; PostgreSQL runs them side by side, so a transaction that
 * reads and then writes on the strength of what it read takes `lockFor` first.
 */
export function inTransaction<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  return db.transaction().execute(fn)
}

/**
 * Holds, until the end of the transaction, a lock on a name (a student, a phone): transactions
 * that take the same name run one after the other. SQLite's transactions already do, one a database.
 */
export async function lockFor(trx: Kysely<any>, ...name: (string | number)[]): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${name.join(':')}, 0))`.execute(trx)
}

/**
 * Numbers as one PostgreSQL array parameter of `type` (`bigint`, `double precision`), for a
 * statement that takes a column as an array: the driver would quote and escape every element.
 */
export function numberArray(values: readonly (number | null)[], type: string): RawBuilder<unknown> {
  let text = '{'
  for (let i = 0; i < values.length; i++) {
    const v = values[i]
    text += (i ? ',' : '') + (v === null ? 'NULL' : String(v))
  }
  return sql`${text + '}'}::${sql.raw(type)}[]`
}

/** The columns of a table in their order. */
export async function tableColumns(db: Kysely<any>, table: string): Promise<string[]> {
  if (!isPostgres(db)) {
    const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)
    return rows.map((r) => r.name)
  }
  const { rows } = await sql<{ name: string }>`
    select column_name as name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db)
  return rows.map((r) => r.name)
}

// --- schema --------------------------------------------------------------------------------

/**
 * Translates the schema builder's SQLite words for PostgreSQL in the migrations: an integer is
 * 64 bits in SQLite, so `bigint`; `real` is a double there, so `double precision`; an
 * autoincrement key becomes an identity column (explicit ids, as the seed writes, stay allowed).
 */
class PostgresSchemaTransformer extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint')
    if (node.dataType === 'real') return DataTypeNode.create('double precision')
    return node
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    })
  }
}

const SCHEMA_NODES = new Set(['CreateTableNode', 'AlterTableNode'])

export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new PostgresSchemaTransformer()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return SCHEMA_NODES.has(args.node.kind) ? this.transformer.transformNode(args.node) : args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** The database as migrations should see it: with the PostgreSQL translation where needed. */
export function forMigrations<DB>(db: Kysely<DB>): Kysely<DB> {
  return isPostgres(db) ? db.withPlugin(new PostgresSchemaPlugin()) : db
}

/**
 * A trigger that runs `body` (statements; `new`/`old` name the row) after a change of each row
 * of `table`, when `when` holds. SQLite takes the body inline; PostgreSQL a function. A body that
 * reads no row may run `once` a statement on PostgreSQL (SQLite knows only row triggers); one that
 * updates rows shared by every writer may wait `atCommit` on PostgreSQL (SQLite has one writer).
 */
export async function createTrigger(
  db: Kysely<any>,
  t: { name: string; table: string; event: 'insert' | 'update' | 'delete'; columns?: string[]; when?: string; body: string; once?: boolean; atCommit?: boolean },
): Promise<void> {
  const event = t.columns ? `${t.event} of ${t.columns.join(', ')}` : t.event
  if (!isPostgres(db)) {
    const when = t.when ? ` when ${t.when}` : ''
    await sql.raw(`create trigger ${t.name} after ${event} on ${t.table}${when} begin ${t.body} end`).execute(db)
    return
  }
  const when = t.when ? ` when (${t.when})` : ''
  await sql.raw(`create function ${t.name}_fn() returns trigger language plpgsql as $body$ begin ${t.body} return null; end $body$`).execute(db)
  if (t.atCommit) {
    // run as the transaction commits, so a row many transactions update (a paper's figures) is
    // locked for the commit only, not for the whole transaction
    await sql.raw(`create constraint trigger ${t.name} after ${event} on ${t.table} deferrable initially deferred for each row${when} execute function ${t.name}_fn()`).execute(db)
    return
  }
  const each = t.once ? 'statement' : 'row'
  await sql.raw(`create trigger ${t.name} after ${event} on ${t.table} for each ${each}${when} execute function ${t.name}_fn()`).execute(db)
}

export async function dropTrigger(db: Kysely<any>, name: string, table: string): Promise<void> {
  if (!isPostgres(db)) {
    await sql.raw(`drop trigger ${name}`).execute(db)
    return
  }
  await sql.raw(`drop trigger ${name} on ${table}`).execute(db)
  await sql.raw(`drop function ${name}_fn()`).execute(db)
}

/** Refuses the change the trigger fires on, with `message`. */
export function raiseError(db: Kysely<any>, message: string): string {
  return isPostgres(db) ? `raise exception '${message}';` : `select raise(abort, '${message}');`
}

/**
 * After rows were written with explicit ids (the seed does), the next generated id follows the
 * largest one. SQLite's keys always do; PostgreSQL's identity columns keep their own counter.
 */
export async function syncIdSequences(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const r of rows) {
    const table = sql.id(r.table_name)
    const column = sql.id(r.column_name)
    await sql`select setval(pg_get_serial_sequence(${r.table_name}, ${r.column_name}), greatest((select max(${column}) from ${table}), 1), (select max(${column}) from ${table}) is not null)`.execute(db)
  }
}

/**
 * Runs `fn` while no other process runs it under the same name (instances starting together all
 * seed the one database). SQLite's single process needs no lock.
 */
export async function exclusively<DB, T>(db: Kysely<DB>, name: string, fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn(db)
  // A session lock belongs to one connection, so everything runs on the one that holds it.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtextextended(${name}, 0))`.execute(conn)
    try {
      return await fn(conn)
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${name}, 0))`.execute(conn)
    }
  })
}
