/*
 * Checks when `keptUntilChanged` builds a value again, on a SQLite file and, where DATABASE_URL is
 * set, on PostgreSQL. The build function returns its own running count, so each expected number
 * says how many builds have happened so far. A write through the cache's own handle must show at
 * once, one from a second connection only after the once-a-second check.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keptUntilChanged } from './content-cache'
import { testDatabase } from '../testing'
import { migrateToLatest, openDatabase } from './open'

afterEach(() => vi.useRealTimers())

describe('kept content', () => {
  it('is built again after a change from this process at once, and from another process within a second', async () => {
    // Only `performance` is faked, the clock the cache reads; real timers keep running for the
    // database work.
    vi.useFakeTimers({ toFake: ['performance'] })
    const dir = mkdtempSync(path.join(tmpdir(), 'zhilan-kept-'))
    const file = path.join(dir, 'z.db')
    const db = openDatabase(file)
    try {
      await migrateToLatest(db)
      let builds = 0
      const kept = () => keptUntilChanged(db, 'catalogue', 'test', async () => ++builds)
      expect([await kept(), await kept()]).toEqual([1, 1])

      await db.insertInto('subject_groups').values({ title: '新的分组', sort: 9 }).execute()
      expect(await kept()).toBe(2)

      // A connection of its own, so the write count of `db` stays put and only SQLite's
      // data_version can reveal this change.
      const other = new Database(file)
      other.prepare("update content_versions set version = version + 1 where name = 'catalogue'").run()
      other.close()
      // 1001 ms is just past the 1000 ms between checks.
      vi.advanceTimersByTime(1001)
      expect(await kept()).toBe(3)
      expect(await kept()).toBe(3)
    } finally {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.skipIf(!process.env.DATABASE_URL)('on PostgreSQL too: at once after this process wrote, within a second after another did', async () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    const t = await testDatabase()
    const other = openDatabase(t.url, { max: 1 })
    try {
      let builds = 0
      const kept = () => keptUntilChanged(t.db, 'catalogue', 'test', async () => ++builds)
      expect([await kept(), await kept()]).toEqual([1, 1])
      await t.db.insertInto('subject_groups').values({ title: '新的分组', sort: 9 }).execute()
      expect(await kept()).toBe(2)
      await other.insertInto('subject_groups').values({ title: '另一个分组', sort: 10 }).execute()
      // Still 2: the clock has not moved and `t.db` itself wrote nothing, so the version read last
      // is used.
      expect(await kept()).toBe(2)
      vi.advanceTimersByTime(1001)
      expect([await kept(), await kept()]).toEqual([3, 3])
    } finally {
      await other.destroy()
      await t.drop()
    }
  })
})
