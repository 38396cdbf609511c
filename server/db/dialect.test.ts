/*
 * Tests the transaction helpers and, on PostgreSQL only, prepared statements that outlive a change
 * of their table. Each test gets a database of its own through `t`, dropped afterwards. The lock
 * test steers two overlapping transactions with promises and records their steps in one array, so
 * the order of the entries is what it proves.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testDatabase, type TestDatabase } from '../testing'
import { inTransaction, isUniqueViolation, lockFor } from './dialect'
import { openDatabase, runStatement } from './open'
import type { DB } from './schema'
import { insertUser } from './users'

// Runs on SQLite, and on PostgreSQL where DATABASE_URL names one.
let t: TestDatabase
beforeEach(async () => {
  t = await testDatabase()
})
afterEach(() => t.drop())

const NOW = 1_750_000_000
const user = (phone: string) => ({ phone, uname: phone, passwordHash: 'x', now: NOW })
const phones = async () => (await t.db.selectFrom('users').select('phone').orderBy('phone').execute()).map((u) => u.phone)

describe('transactions', () => {
  it('take a step inside the caller’s transaction, so a later failure undoes both', async () => {
    await expect(
      inTransaction(t.db, async (trx) => {
        // `inTransaction` is given a transaction here, not the database, so this insert must not
        // commit on its own.
        await inTransaction<DB, unknown>(trx, (inner) => insertUser(inner, user('13900000001')))
        // The same phone again breaks the unique index and fails the outer transaction after the
        // inner step has finished.
        await insertUser(trx, user('13900000001'))
      }),
    ).rejects.toSatisfy(isUniqueViolation)
    expect(await phones()).toEqual([])
    // A later transaction must still work after the one that was rolled back.
    await inTransaction(t.db, (trx) => insertUser(trx, user('13900000002')))
    expect(await phones()).toEqual(['13900000002'])
  })

  it('run one after the other when they lock the same name', async () => {
    const order: string[] = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let locked!: () => void
    const first = new Promise<void>((resolve) => (locked = resolve))
    const a = inTransaction(t.db, async (trx) => {
      await lockFor(trx, 'progress', 1, 2)
      order.push('a has the lock')
      locked()
      await gate
      await insertUser(trx, user('13900000003'))
      order.push('a ends')
    })
    // Without this wait b could take the lock first, and a would then queue behind it.
    await first
    const b = inTransaction(t.db, async (trx) => {
      await lockFor(trx, 'progress', 1, 2)
      order.push(`b sees ${(await trx.selectFrom('users').select('id').where('phone', '=', '13900000003').execute()).length} row`)
    })
    // b may not get in while a holds the lock, however long a takes
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Noted before the release: had b got in during the 50 ms, its entry would stand ahead of this
    // one.
    order.push('a may go on')
    release()
    await Promise.all([a, b])
    // "1 row" shows that a's lock lasts until its commit; released any earlier, b could have
    // counted 0.
    expect(order).toEqual(['a has the lock', 'a may go on', 'a ends', 'b sees 1 row'])
  })
})

describe.skipIf(!process.env.DATABASE_URL)('prepared statements on PostgreSQL', () => {
  it('answer with every column again after another connection adds one', async () => {
    const other = openDatabase(t.url, { max: 1 })
    try {
      const byBuilder = () => t.db.selectFrom('content_versions').selectAll().where('version', '>=', 0).execute()
      const direct = () => runStatement<Record<string, unknown>>(t.db, 'select * from content_versions where version >= $1', [0])
      // prepared on every connection of the pool
      await Promise.all([byBuilder(), byBuilder(), byBuilder(), byBuilder(), direct(), direct(), direct(), direct()])
      // The new column changes what `select *` returns, and PostgreSQL refuses to run an already
      // prepared statement whose result type has changed.
      await sql`alter table content_versions add column extra integer not null default 7`.execute(other)
      for (const rows of await Promise.all([byBuilder(), byBuilder(), direct(), direct()])) expect(rows[0]).toMatchObject({ extra: 7 })
      // Inside a transaction a failed statement aborts everything after it, so running the query
      // again there would not help.
      const inside = await t.db.transaction().execute((trx) => trx.selectFrom('content_versions').selectAll().where('version', '>=', 0).execute())
      expect(inside[0]).toMatchObject({ extra: 7 })
    } finally {
      await other.destroy()
    }
  })
})
