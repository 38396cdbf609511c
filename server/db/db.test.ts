import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { verifyPassword } from '../auth/password'
import { createSession } from '../auth/session'
import { seed } from '../seed'
import { testSettings } from '../settings'
import { migrateToLatest, openDatabase } from './open'
import { findUserByPhone } from './users'

describe('database', () => {
  it('migrates once, enforces foreign keys and seeds the demo student once', async () => {
    const db = openDatabase(':memory:')
    try {
      expect(await migrateToLatest(db)).toEqual(['0001_initial'])
      expect(await migrateToLatest(db)).toEqual([])

      const settings = testSettings({ demoPhone: '13800138000', demoPassword: 'demo-pass' })
      await seed(db, settings)
      await seed(db, settings)
      const users = await db.selectFrom('users').selectAll().execute()
      expect(users).toHaveLength(1)
      const demo = await findUserByPhone(db, '13800138000')
      expect(await verifyPassword('demo-pass', demo!.password_hash)).toBe(true)

      // A session for a user that does not exist is refused; deleting a user takes its sessions along.
      await expect(createSession(db, 9999, { now: 1, days: 1 })).rejects.toThrow(/FOREIGN KEY/)
      await createSession(db, demo!.id, { now: 1, days: 1 })
      await db.deleteFrom('users').where('id', '=', demo!.id).execute()
      const left = await sql<{ n: number }>`select count(*) as n from sessions`.execute(db)
      expect(left.rows[0].n).toBe(0)
    } finally {
      await db.destroy()
    }
  })
})
