import type { Db } from '../db/open'
import type { Session, User } from '../db/schema'
import { randomToken, sameText, sha256 } from './password'

/** What the signed-out app sends in place of each half of `Authorization: token:secret`. */
export const PLACEHOLDER_CREDENTIAL = 'none'

const CREDENTIAL_HALF = /^[A-Za-z0-9_-]{16,128}$/

export interface IssuedSession {
  oauth_token: string
  oauth_token_secret: string
  session_id: number
  expires_at: number
}

export async function createSession(
  db: Db,
  userId: number,
  opts: { now: number; days: number; deviceId?: string; clientId?: string },
): Promise<IssuedSession> {
  const token = randomToken()
  const secret = randomToken()
  const expiresAt = opts.now + opts.days * 86400
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token,
      secret_hash: sha256(secret),
      created_at: opts.now,
      expires_at: expiresAt,
      device_id: (opts.deviceId ?? '').slice(0, 128),
      client_id: (opts.clientId ?? '').slice(0, 128),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { oauth_token: token, oauth_token_secret: secret, session_id: row.id, expires_at: expiresAt }
}

/** Splits the header; the placeholder and anything we could not have issued count as no credential. */
export function parseAuthorization(header: string | undefined): { token: string; secret: string } | null {
  if (!header) return null
  const colon = header.indexOf(':')
  if (colon < 0) return null
  const token = header.slice(0, colon).trim()
  const secret = header.slice(colon + 1).trim()
  if (token === PLACEHOLDER_CREDENTIAL || secret === PLACEHOLDER_CREDENTIAL) return null
  if (!CREDENTIAL_HALF.test(token) || !CREDENTIAL_HALF.test(secret)) return null
  return { token, secret }
}

/** The live session and its user named by the header, or null. `now` is in Unix seconds. */
export async function resolveSession(
  db: Db,
  header: string | undefined,
  now: number,
): Promise<{ session: Session; user: User } | null> {
  const credential = parseAuthorization(header)
  if (!credential) return null
  const session = await db.selectFrom('sessions').selectAll().where('token', '=', credential.token).executeTakeFirst()
  if (!session || session.revoked || session.expires_at <= now) return null
  if (!sameText(sha256(credential.secret), session.secret_hash)) return null
  const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst()
  return user ? { session, user } : null
}

/** Ends the user's sessions, keeping one (the caller's own after a password change) when named. */
export async function revokeSessions(db: Db, userId: number, exceptSessionId?: number): Promise<number> {
  let query = db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0)
  if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}
