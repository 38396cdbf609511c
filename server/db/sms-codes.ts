import type { Db } from './open'
import type { SmsCode } from './schema'

// Queries of the SMS codes. auth/codes.ts runs them inside its transactions: a transaction is a Db too.

/**
 * Claims the phone's lock row for the rest of the transaction. On PostgreSQL a second request
 * for the same phone, on any instance, waits here until the first has committed its code, so
 * the limits below count it; SQLite serialises its writers anyway.
 */
export async function lockPhone(db: Db, phone: string, now: number): Promise<void> {
  await db
    .insertInto('sms_phone_locks')
    .values({ phone, locked_at: now })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ locked_at: now }))
    .execute()
}

/** How many codes the phone was sent since `since`, and when the last one was. */
export async function codesSentSince(db: Db, phone: string, since: number): Promise<{ count: number; last: number | null }> {
  const recent = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { count: Number(recent.n), last: recent.last === null ? null : Number(recent.last) }
}

/** Marks every unused code of the phone and purpose used. */
export async function retireCodes(db: Db, phone: string, purpose: string): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute()
}

export async function insertCode(db: Db, code: { phone: string; purpose: string; hash: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ phone: code.phone, purpose: code.purpose, code_hash: code.hash, created_at: code.now, expires_at: code.expiresAt })
    .execute()
}

/** The newest unused code of the phone and purpose. */
export function newestCode(db: Db, phone: string, purpose: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function updateCode(db: Db, id: number, fields: { tries?: number; verified_at?: number; used?: number }): Promise<void> {
  await db.updateTable('sms_codes').set(fields).where('id', '=', id).execute()
}
