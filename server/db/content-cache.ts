import type Database from 'better-sqlite3'
import { pgWritesOn, prepared, runStatement, sqliteOf, writesOn, type Db } from './open'

/** Groups of content whose replies are kept until they change (see migration 0010). */
export type ContentGroup = 'catalogue' | 'questions' | 'agreements'

/** How often a change committed by another process (a sandbox script) is looked for. */
const OTHER_PROCESSES_EVERY_MS = 1000

interface Known {
  writes: number
  dataVersion: number
  checkedAt: number
  versions: Map<ContentGroup, number>
}
const known = new WeakMap<Database.Database, Known>()

/**
 * The group's version. Read again from the database only after this handle ran a statement that
 * may write, or, at most once a second, when SQLite's data_version says another connection
 * committed (on PostgreSQL: once a second); otherwise the version read last is still the one stored.
 */
export async function contentVersion(db: Db, group: ContentGroup): Promise<number> {
  const sqlite = sqliteOf(db)
  if (sqlite) {
    let seen = known.get(sqlite)
    if (!seen) known.set(sqlite, (seen = { writes: -1, dataVersion: -1, checkedAt: -Infinity, versions: new Map() }))
    const writes = writesOn(sqlite)
    const t = performance.now()
    if (t - seen.checkedAt >= OTHER_PROCESSES_EVERY_MS) {
      const dataVersion = (prepared(sqlite, 'pragma data_version').get() as { data_version: number }).data_version
      if (dataVersion !== seen.dataVersion) seen.versions.clear()
      seen.dataVersion = dataVersion
      seen.checkedAt = t
    }
    if (writes !== seen.writes) {
      seen.versions.clear()
      seen.writes = writes
    }
    const kept = seen.versions.get(group)
    if (kept !== undefined) return kept
    const row = prepared(sqlite, 'select version from content_versions where name = ?').get(group) as { version: number } | undefined
    const version = row?.version ?? 0
    seen.versions.set(group, version)
    return version
  }
  const writes = pgWritesOn(db)
  if (writes === null) return readVersion(db, group)
  // As on SQLite: read again after a statement of this process that may write, else at most once a second.
  let seen = pgKnown.get(db)
  if (!seen) pgKnown.set(db, (seen = new Map()))
  const kept = seen.get(group)
  const t = performance.now()
  if (kept && kept.writes === writes && t - kept.checkedAt < OTHER_PROCESSES_EVERY_MS) return kept.version
  const version = await readVersion(db, group)
  // Counted before the read: a write that ended while it ran makes the next call read again.
  seen.set(group, { version, writes, checkedAt: t })
  return version
}

const pgKnown = new WeakMap<Db, Map<ContentGroup, { version: number; writes: number; checkedAt: number }>>()

async function readVersion(db: Db, group: ContentGroup): Promise<number> {
  const rows = await runStatement<{ version: number }>(db, 'select version from content_versions where name = $1', [group])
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
