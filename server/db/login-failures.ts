import { inTransaction } from './dialect'
import type { Db } from './open'

export type FailureKey = 'phone' | 'ip' | 'device'

/**
 * Failed sign-ins by one phone, address or known device since `since`, and when the last was;
 * with `before`, only those stored before that row.
 */
export async function failuresSince(
  db: Db,
  column: FailureKey,
  value: string,
  since: number,
  before?: number,
): Promise<{ count: number; last: number }> {
  let query = db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where(column, '=', value)
    .where('created_at', '>', since)
  if (before !== undefined) query = query.where('id', '<', before)
  const row = await query.executeTakeFirstOrThrow()
  return { count: Number(row.n), last: Number(row.last ?? 0) }
}

/** Stores a failure, first dropping those made at or before `dropUntil`; answers its id. */
export async function insertFailure(
  db: Db,
  failure: { phone: string; ip: string; device: string; now: number; dropUntil: number },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('login_failures').where('created_at', '<=', failure.dropUntil).execute()
    const row = await trx
      .insertInto('login_failures')
      .values({ phone: failure.phone, ip: failure.ip, device: failure.device, created_at: failure.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}

export async function deleteFailure(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute()
}

/** Takes the phone off its failures; the rows stay, still counting for their address. */
export async function forgetPhoneFailures(db: Db, phone: string): Promise<void> {
  await db.updateTable('login_failures').set({ phone: '' }).where('phone', '=', phone).execute()
}
