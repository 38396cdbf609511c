import { sql } from 'kysely'
import { prepared, sqliteOf, type Db } from './open'

/** Groups of content whose replies are kept until they change (see migration 0010). */
export type ContentGroup = 'catalogue' | 'questions' | 'agreements'

/** The group's version: one read by primary key, through a statement prepared once. */
export async function contentVersion(db: Db, group: ContentGroup): Promise<number> {
  const sqlite = sqliteOf(db)
  if (sqlite) {
    const row = prepared(sqlite, 'select version from content_versions where name = ?').get(group) as { version: number } | undefined
    return row?.version ?? 0
  }
  const { rows } = await sql<{ version: number }>`select version from content_versions where name = ${group}`.execute(db)
  return rows[0]?.version ?? 0
}

interface Kept<T> {
  version: number
  value: T
}

const caches = new WeakMap<Db, Map<string, Kept<unknown>>>()

/**
 * The value built by `build` for this database and key, kept until the group's version moves.
 * Keep only what does not depend on the student; keys are few (one per paper at most).
 */
export async function keptUntilChanged<T>(db: Db, group: ContentGroup, key: string, build: () => Promise<T>): Promise<T> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const version = await contentVersion(db, group)
  const kept = cache.get(`${group}:${key}`) as Kept<T> | undefined
  if (kept && kept.version === version) return kept.value
  const value = await build()
  // A change while building leaves the older version here, so the next request builds again.
  cache.set(`${group}:${key}`, { version, value })
  return value
}
