import { insertProof, proofByHash, returnTry, takeTry } from '../db/code-proofs'
import type { Db } from '../db/open'
import type { CodeProof } from '../db/schema'
import { ServiceFailure } from '../reply'
import type { CodePurpose } from './codes'
import { CODE_MESSAGES } from './codes'
import { randomToken, sha256 } from './password'

// A checked SMS code becomes a proof: a random text the app sends with the one password save
// or change that the code was asked for. It names its phone and purpose, lives a short while
// and is spent by the first save that succeeds.

export const PROOF_RULES = {
  /** Seconds a proof stays usable after the code check. */
  ttl: 600,
  /** Wrong old passwords before a change proof is dead. */
  maxTries: 5,
} as const

const PROOF_SHAPE = /^[A-Za-z0-9_-]{16,128}$/

export async function issueProof(db: Db, opts: { phone: string; purpose: CodePurpose; now: number }): Promise<string> {
  const proof = randomToken()
  await insertProof(db, { phone: opts.phone, purpose: opts.purpose, hash: sha256(proof), now: opts.now, expiresAt: opts.now + PROOF_RULES.ttl })
  return proof
}

/** The live proof for this phone and purpose, or a refusal that sends the user back to the code. */
export async function liveProof(db: Db, opts: { proof: string; phone: string; purpose: CodePurpose; now: number }): Promise<CodeProof> {
  if (!PROOF_SHAPE.test(opts.proof)) throw new ServiceFailure(CODE_MESSAGES.notVerified)
  const row = await proofByHash(db, sha256(opts.proof))
  if (!row || row.phone !== opts.phone || row.purpose !== opts.purpose) throw new ServiceFailure(CODE_MESSAGES.notVerified)
  if (row.used !== 0 || row.expires_at <= opts.now || row.tries >= PROOF_RULES.maxTries) throw new ServiceFailure(CODE_MESSAGES.expired)
  return row
}

/**
 * Takes one of the proof's tries before an old password is checked; false when none is left.
 * Taken in one update, so checks sent at once, to one instance or several, cannot share a try.
 */
export async function takeProofTry(db: Db, proof: CodeProof): Promise<boolean> {
  return takeTry(db, proof.id, PROOF_RULES.maxTries)
}

/** Gives the try back after a right old password: only wrong ones count. */
export async function returnProofTry(db: Db, proof: CodeProof): Promise<void> {
  await returnTry(db, proof.id)
}

/** Spends the proof; false when another request spent it first. */
export async function spendProof(db: Db, proof: CodeProof): Promise<boolean> {
  const result = await db.updateTable('code_proofs').set({ used: 1 }).where('id', '=', proof.id).where('used', '=', 0).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
