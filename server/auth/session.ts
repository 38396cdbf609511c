import type { Db } from '../db/open'
import type { Session, User } from '../db/schema'
import { insertSession, liveSessionIds, liveSessionWithUser } from '../db/sessions'
import { matchesSha256, randomToken, sha256 } from './password'

// The one session check, used by the dispatcher (Authorization header) and the push stream
// (tickets and open streams): a token shape test before any lookup, and one rule for "live".

/** What the signed-out app sends in place of each half of `Authorization: token:secret`. */
export const PLACEHOLDER_CREDENTIAL = 'none'

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/

/** Could this text be a token we issued (`randomToken`)? Anything else is not looked up. */
export const wellFormedToken = (text: string): boolean => TOKEN_SHAPE.test(text)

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
  const id = await insertSession(db, {
    userId,
    token,
    secretHash: sha256(secret),
    now: opts.now,
    expiresAt,
    deviceId: (opts.deviceId ?? '').slice(0, 128),
    clientId: (opts.clientId ?? '').slice(0, 128),
  })
  return { oauth_token: token, oauth_token_secret: secret, session_id: id, expires_at: expiresAt }
}

/**
 * Does the header name a session at all? No header, an empty one and the placeholder for both
 * halves are a guest; anything else is a credential, live or not.
 */
export function presentsCredential(header: string | undefined): boolean {
  const value = (header ?? '').trim()
  return value !== '' && value !== `${PLACEHOLDER_CREDENTIAL}:${PLACEHOLDER_CREDENTIAL}`
}

/** Splits the header; the placeholder and anything we could not have issued count as no credential. */
export function parseAuthorization(header: string | undefined): { token: string; secret: string } | null {
  if (!header) return null
  const colon = header.indexOf(':')
  if (colon < 0) return null
  const token = header.slice(0, colon).trim()
  const secret = header.slice(colon + 1).trim()
  if (token === PLACEHOLDER_CREDENTIAL || secret === PLACEHOLDER_CREDENTIAL) return null
  if (!wellFormedToken(token) || !wellFormedToken(secret)) return null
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
  const found = await liveSessionWithUser(db, credential.token, now)
  if (!found) return null
  if (!matchesSha256(credential.secret, found.session.secret_hash)) return null
  return found
}

/** Which of these sessions are still live: the push stream asks when it opens and at each heartbeat. */
export const liveSessions = (db: Db, ids: number[], now: number): Promise<Set<number>> => liveSessionIds(db, ids, now)
