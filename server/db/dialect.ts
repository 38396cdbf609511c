import { PostgresAdapter } from 'kysely'
import type { Db } from './open'

/** Whether the database is PostgreSQL (else the SQLite file). */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter
