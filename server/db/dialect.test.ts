import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testDatabase, type TestDatabase } from '../testing'
import { inTransaction, isUniqueViolation, lockFor } from './dialect'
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
        await inTransaction<DB, unknown>(trx, (inner) => insertUser(inner, user('13900000001')))
        await insertUser(trx, user('13900000001'))
      }),
    ).rejects.toSatisfy(isUniqueViolation)
    expect(await phones()).toEqual([])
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
    await first
    const b = inTransaction(t.db, async (trx) => {
      await lockFor(trx, 'progress', 1, 2)
      order.push(`b sees ${(await trx.selectFrom('users').select('id').where('phone', '=', '13900000003').execute()).length} row`)
    })
    // b may not get in while a holds the lock, however long a takes
    await new Promise((resolve) => setTimeout(resolve, 50))
    order.push('a may go on')
    release()
    await Promise.all([a, b])
    expect(order).toEqual(['a has the lock', 'a may go on', 'a ends', 'b sees 1 row'])
  })
})
