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

export async function updateProof(db: Db, id: number, fields: { used?: number; tries?: number }): Promise<void> {
  await db.updateTable('code_proofs').set(fields).where('id', '=', id).execute()
}
