import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { verifyPassword } from '../auth/password'
import { createSession } from '../auth/session'
import { seed } from '../seed'
import { CLASSMATES, PRACTICE_IDS } from '../seed/practice'
import { MEMBERS, SECOND_STUDENT } from '../seed/shop'
import { testSettings } from '../settings'
import { testDatabase } from '../testing'
import { migrateToLatest, openDatabase } from './open'
import { findUserByPhone } from './users'

describe('database', () => {
  it('migrates once, enforces foreign keys and seeds each thing once', async () => {
    const { db, drop } = await testDatabase({ migrate: false })
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zhilan-seed-'))
    try {
      expect(await migrateToLatest(db)).toEqual(['0001_initial', '0002_accounts', '0003_site', '0004_practice', '0005_study', '0006_review', '0007_shop', '0008_credentials', '0009_paper_stats', '0010_content_versions', '0011_review_cards', '0012_timed_attempts', '0013_shared_state'])
      expect(await migrateToLatest(db)).toEqual([])

      const settings = testSettings({ demoPhone: '13800138000', demoPassword: 'demo-pass', dataDir })
      await seed(db, settings, 1_750_000_000)
      const bank = () =>
        Promise.all((['courses', 'questions', 'papers', 'paper_questions', 'attempts', 'user_courses', 'course_details', 'sections', 'notices', 'banners', 'learn_progress', 'attempt_answers', 'collections', 'score_records', 'orders', 'share_rewards', 'referrals', 'withdrawals', 'feedback', 'guides', 'invite_codes'] as const).map(async (table) =>
          Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
        ))
      const seeded = await bank()
      await db.updateTable('service_phones').set({ phone: '400-111-2222' }).where('sort', '=', 1).execute()
      await seed(db, { ...settings, demoUpdate: 'forced', demoExamDays: 40 }, 1_760_000_000)
      const users = await db.selectFrom('users').selectAll().execute()
      expect(users.map((u) => u.phone).sort()).toEqual(['13800138000', ...CLASSMATES.map((c) => c.phone), SECOND_STUDENT.phone, ...MEMBERS.map((m) => m.phone)].sort())
      expect(await bank()).toEqual(seeded)
      // DEMO_EXAM_DAYS moves the first category's examination at each start
      const exam = await db.selectFrom('courses').select('exam_date').where('id', '=', PRACTICE_IDS.courses.comprehensive).executeTakeFirstOrThrow()
      expect(exam.exam_date).toBe(1_760_000_000 + 40 * 86_400)
      expect(await db.selectFrom('agreements').select('kind').orderBy('kind').execute()).toEqual([
        { kind: 'privacy' },
        { kind: 'service' },
        { kind: 'user' },
      ])
      // an edited phone number is kept, not joined by the seeded one again
      expect((await db.selectFrom('service_phones').select('phone').orderBy('sort').execute()).map((r) => r.phone)).toEqual([
        '400-111-2222',
        '010-00002580',
      ])
      // DEMO_UPDATE switches the one seeded release at start
      expect(await db.selectFrom('releases').select(['version_code', 'enabled', 'forced']).execute()).toEqual([
        { version_code: 28, enabled: 1, forced: 1 },
      ])
      const demo = await findUserByPhone(db, '13800138000')
      expect(await verifyPassword('demo-pass', demo!.password_hash)).toBe(true)

      // A session for a user that does not exist is refused; deleting a user takes its sessions along.
      await expect(createSession(db, 9999, { now: 1, days: 1 })).rejects.toThrow(/FOREIGN KEY|foreign key/)
      await createSession(db, demo!.id, { now: 1, days: 1 })
      await db.deleteFrom('users').where('id', '=', demo!.id).execute()
      const left = await sql<{ n: number }>`select count(*) as n from sessions`.execute(db)
      expect(left.rows[0].n).toBe(0)
    } finally {
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps every write of a file database whose log a worker checkpoints, and lets it go on close', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zhilan-wal-'))
    const file = path.join(dir, 'z.db')
    try {
      const db = openDatabase(file, { checkpointInBackground: true })
      await migrateToLatest(db)
      await sql`create table t (id integer primary key, v text not null)`.execute(db)
      for (let i = 0; i < 200; i++) await sql`insert into t (v) values (${'x'.repeat(2000)})`.execute(db)
      await db.destroy()
      const again = openDatabase(file)
      const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(again)
      expect(rows[0].n).toBe(200)
      await again.destroy()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
