import type { ExpressionBuilder } from 'kysely'
import type { Db } from './open'
import type { DB, Session } from './schema'

/** A session counts as live until it is revoked or its expiry second has come. */
const live = (now: number) => (eb: ExpressionBuilder<DB, 'sessions'>) => eb.and([eb('revoked', '=', 0), eb('expires_at', '>', now)])

export async function insertSession(
  db: Db,
  session: { userId: number; token: string; secretHash: string; now: number; expiresAt: number; deviceId: string; clientId: string },
): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token: session.token,
      secret_hash: session.secretHash,
      created_at: session.now,
      expires_at: session.expiresAt,
      device_id: session.deviceId,
      client_id: session.clientId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function liveSessionByToken(db: Db, token: string, now: number): Promise<Session | undefined> {
  return db.selectFrom('sessions').selectAll().where('token', '=', token).where(live(now)).executeTakeFirst()
}

/** Which of the sessions are still live. */
export async function liveSessionIds(db: Db, ids: number[], now: number): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('sessions').select('id').where('id', 'in', ids).where(live(now)).execute()
  return new Set(rows.map((r) => r.id))
}

/** Ends the user's sessions, keeping one (the caller's own after a password change) when named. */
export async function revokeSessions(db: Db, userId: number, exceptSessionId?: number): Promise<number> {
  let query = db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0)
  if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Ends one session (sign-out). */
export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', sessionId).execute()
}
