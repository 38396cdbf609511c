import { deleteFailure, failuresSince, forgetPhoneFailures, insertFailure, type FailureKey } from '../db/login-failures'
import type { Db } from '../db/open'

// Password guessing is slowed, never locked out: after a few failures each further attempt by
// the same phone, address or known device must wait, the wait doubling with each failure up to
// a cap. Attempts made while waiting are refused without a password check and count nothing.
// A device that has signed in to the account before is judged by its own failures only, so a
// stranger failing with the owner's number does not slow the owner down; and SMS recovery is
// never slowed and starts the number's count again.
//
// An attempt is counted as a failure before its password is checked and taken back if it
// succeeds or has to wait, so that a burst of guesses sent at once, to one instance or to
// several, is judged one after another and not all against the same earlier count.

interface Rule {
  /** Failures before any wait. */
  free: number
  /** Seconds of the first wait; each further failure doubles it. */
  first: number
  /** The longest wait, in seconds. */
  cap: number
}

export const SIGN_IN_LIMITS = {
  /** Seconds a failure counts for. */
  window: 15 * 60,
  phone: { free: 3, first: 2, cap: 60 },
  ip: { free: 10, first: 2, cap: 300 },
  device: { free: 5, first: 2, cap: 60 },
} as const satisfies Record<string, number | Rule>

export const tooManyAttempts = (seconds: number) => `尝试次数过多,请${seconds}秒后再试`

/** The wait after `count` failures, in seconds. */
export function waitAfter(count: number, rule: Rule): number {
  if (count < rule.free) return 0
  return Math.min(rule.cap, rule.first * 2 ** Math.min(count - rule.free, 30))
}

export interface Attempt {
  phone: string
  ip: string
  /** Hash of a known-device token of the account, or "" when the attempt carried none. */
  device: string
  now: number
}

/** Seconds this attempt must still wait, 0 when it may go ahead; with `before`, judged by the failures stored before that one. */
export async function signInWait(db: Db, attempt: Attempt, before?: number): Promise<number> {
  const since = attempt.now - SIGN_IN_LIMITS.window
  const keys: [FailureKey, string, Rule][] = attempt.device
    ? [['device', attempt.device, SIGN_IN_LIMITS.device]]
    : [
        ['phone', attempt.phone, SIGN_IN_LIMITS.phone],
        ['ip', attempt.ip, SIGN_IN_LIMITS.ip],
      ]
  let wait = 0
  for (const [column, value, rule] of keys) {
    const { count, last } = await failuresSince(db, column, value, since, before)
    wait = Math.max(wait, last + waitAfter(count, rule) - attempt.now)
  }
  return Math.max(0, wait)
}

export interface PendingAttempt {
  /** Seconds it must wait; 0 when its password may be checked. */
  wait: number
  /** Its row among the failures until it is settled. */
  id: number
}

/**
 * Counts the attempt as a failure, then judges it by the failures stored before it. One that
 * must wait is taken back at once (it counts nothing); one that may go ahead stays a failure
 * unless `signInSucceeded` takes it back.
 */
export async function beginSignIn(db: Db, attempt: Attempt): Promise<PendingAttempt> {
  const id = await insertFailure(db, { ...attempt, dropUntil: attempt.now - SIGN_IN_LIMITS.window })
  const wait = await signInWait(db, attempt, id)
  if (wait > 0) await deleteFailure(db, id)
  return { wait, id }
}

export async function signInSucceeded(db: Db, pending: PendingAttempt): Promise<void> {
  await deleteFailure(db, pending.id)
}

/**
 * After a success or a proven phone the account's own count starts again. The rows stay, without
 * their phone, so that signing in to one's own account does not reset the address's count.
 */
export async function clearSignInFailures(db: Db, phone: string): Promise<void> {
  await forgetPhoneFailures(db, phone)
}
