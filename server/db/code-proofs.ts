import { inTransaction } from './dialect'
import type { Db } from './open'
import type { CodeProof } from './schema'

export async function insertProof(db: Db, proof: { phone: string; purpose: string; hash: string; now: number; expiresAt: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    // proofs past their time are of no use to anyone
    await trx.deleteFrom('code_proofs').where('expires_at', '<=', proof.now).execute()
    await trx
      .insertInto('code_proofs')
      .values({ phone: proof.phone, purpose: proof.purpose, token_hash: proof.hash, created_at: proof.now, expires_at: proof.expiresAt })
      .execute()
  })
}

export function proofByHash(db: Db, hash: string): Promise<CodeProof | undefined> {
  return db.selectFrom('code_proofs').selectAll().where('token_hash', '=', hash).executeTakeFirst()
}

/** Counts a try of an unspent proof that has fewer than `max`; false when it has none left. */
export async function takeTry(db: Db, id: number, max: number): Promise<boolean> {
  const result = await db
    .updateTable('code_proofs')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('tries', '<', max)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function returnTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('code_proofs')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', id)
    .where('tries', '>', 0)
    .execute()
}
