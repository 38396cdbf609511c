import { failuresSince, forgetPhoneFailures, insertFailure } from '../db/login-failures'
import type { Db } from '../db/open'

// Guessing passwords is slowed per phone (one account) and per address (many accounts).
export const SIGN_IN_LIMITS = {
  /** Seconds a failure counts for. */
  window: 15 * 60,
  perPhone: 5,
  perIp: 20,
} as const

export const TOO_MANY_ATTEMPTS = '尝试次数过多,请稍后再试'

export async function signInBlocked(db: Db, opts: { phone: string; ip: string; now: number }): Promise<boolean> {
  const since = opts.now - SIGN_IN_LIMITS.window
  return (
    (await failuresSince(db, 'phone', opts.phone, since)) >= SIGN_IN_LIMITS.perPhone ||
    (await failuresSince(db, 'ip', opts.ip, since)) >= SIGN_IN_LIMITS.perIp
  )
}

export async function recordSignInFailure(db: Db, opts: { phone: string; ip: string; now: number }): Promise<void> {
  await insertFailure(db, { ...opts, dropUntil: opts.now - SIGN_IN_LIMITS.window })
}

/**
 * After a success or a proven phone the account's own count starts again. The rows stay, without
 * their phone, so that signing in to one's own account does not reset the address's count.
 */
export async function clearSignInFailures(db: Db, phone: string): Promise<void> {
  await forgetPhoneFailures(db, phone)
}
