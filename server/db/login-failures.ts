import type { Db } from './open'

/** Failed sign-ins of a phone or from an address since `since`. */
export async function failuresSince(db: Db, column: 'phone' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Stores a failure, first dropping those made at or before `dropUntil`. */
export async function insertFailure(db: Db, failure: { phone: string; ip: string; now: number; dropUntil: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('created_at', '<=', failure.dropUntil).execute()
    await trx.insertInto('login_failures').values({ phone: failure.phone, ip: failure.ip, created_at: failure.now }).execute()
  })
}

/** Takes the phone off its failures; the rows stay, still counting for their address. */
export async function forgetPhoneFailures(db: Db, phone: string): Promise<void> {
  await db.updateTable('login_failures').set({ phone: '' }).where('phone', '=', phone).execute()
}
