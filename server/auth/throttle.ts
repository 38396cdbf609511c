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
  const count = async (column: 'phone' | 'ip', value: string) => {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  return (await count('phone', opts.phone)) >= SIGN_IN_LIMITS.perPhone || (await count('ip', opts.ip)) >= SIGN_IN_LIMITS.perIp
}

export async function recordSignInFailure(db: Db, opts: { phone: string; ip: string; now: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('created_at', '<=', opts.now - SIGN_IN_LIMITS.window).execute()
    await trx.insertInto('login_failures').values({ phone: opts.phone, ip: opts.ip, created_at: opts.now }).execute()
  })
}

/**
 * After a success or a proven phone the account's own count starts again. The rows stay, without
 * their phone, so that signing in to one's own account does not reset the address's count.
 */
export async function clearSignInFailures(db: Db, phone: string): Promise<void> {
  await db.updateTable('login_failures').set({ phone: '' }).where('phone', '=', phone).execute()
}
