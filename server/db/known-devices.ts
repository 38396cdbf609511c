import { inTransaction } from './dialect'
import type { Db } from './open'

/** Devices kept per user; the one unused longest makes room for a new one. */
const PER_USER = 10

export async function insertKnownDevice(db: Db, device: { userId: number; hash: string; now: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.insertInto('known_devices').values({ user_id: device.userId, token_hash: device.hash, created_at: device.now, last_used_at: device.now }).execute()
    const stale = await trx
      .selectFrom('known_devices')
      .select('id')
      .where('user_id', '=', device.userId)
      .orderBy('last_used_at', 'desc')
      .orderBy('id', 'desc')
      .offset(PER_USER)
      .limit(1000)
      .execute()
    if (stale.length) await trx.deleteFrom('known_devices').where('id', 'in', stale.map((d) => d.id)).execute()
  })
}

/** The id of the user's device with this token hash, if any. */
export async function knownDeviceId(db: Db, userId: number, hash: string): Promise<number | undefined> {
  const row = await db.selectFrom('known_devices').select('id').where('token_hash', '=', hash).where('user_id', '=', userId).executeTakeFirst()
  return row?.id
}

export async function touchKnownDevice(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('known_devices').set({ last_used_at: now }).where('id', '=', id).execute()
}
