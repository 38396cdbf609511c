import { randomBytes } from 'node:crypto'
import {
  ColumnDefinitionNode,
  DataTypeNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import { migrateToLatest, type Db } from './open'

// PostgreSQL for the tests that need it (DATABASE_URL set): a fresh database per test file on
// the server DATABASE_URL names, dropped at the end.

/** Integer ids of the SQLite-era migrations become identity columns; trigger bodies are SQLite's own, so they are left out. */
class PortableSchema extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return { ...column, autoIncrement: false, dataType: DataTypeNode.create('serial') }
  }
}

const TRIGGER = /^\s*(create|drop)\s+trigger\b/i

class PortableMigrations implements KyselyPlugin {
  private readonly transformer = new PortableSchema()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node
    if (node.kind === 'RawNode' && TRIGGER.test(node.sqlFragments.join(''))) {
      return { ...node, sqlFragments: ['select 1'], parameters: [] }
    }
    return this.transformer.transformNode(node)
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

export const postgresUrl = (): string | undefined => process.env.DATABASE_URL?.trim() || undefined

function pool(url: string, max = 5): pg.Pool {
  const p = new pg.Pool({ connectionString: url, max })
  // an idle connection ended by the server (the database dropped at the end) is simply gone
  p.on('error', () => undefined)
  return p
}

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
    const db = new Kysely<never>({ dialect: new PostgresDialect({ pool: pool(url.href) }) }) as unknown as Db
    opened.push(db)
    return db
  }
  const migrator = new Kysely<never>({ dialect: new PostgresDialect({ pool: pool(url.href, 1) }), plugins: [new PortableMigrations()] }) as unknown as Db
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
