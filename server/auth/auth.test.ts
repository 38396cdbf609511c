/*
 * Pins down how passwords are hashed and how sessions are issued, resolved and revoked. The
 * password cases call the hashing functions directly and need no database. Each session case
 * starts from a new test database holding one user, set up in `beforeEach` and dropped afterwards.
 * Time is passed in as Unix seconds, so expiry is tested by choosing `now`, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/open'
import { revokeSessions } from '../db/sessions'
import { insertUser } from '../db/users'
import { hashPassword, verifyPassword } from './password'
import { testDatabase, type TestDatabase } from '../testing'
import { createSession, resolveSession } from './session'

describe('password hashing', () => {
  it('verifies the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('zhilan123')
    expect(stored).not.toContain('zhilan123')
    expect(await verifyPassword('zhilan123', stored)).toBe(true)
    expect(await verifyPassword('zhilan124', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
    // A fresh salt each time: equal passwords do not give equal hashes.
    expect(await hashPassword('zhilan123')).not.toBe(stored)
  })

  // Each value must give false, not an exception. 1000 fails the power-of-two check, and 2 ** 30
  // is over the 1 << 20 ceiling, so it is refused before scrypt runs. The last has valid
  // parameters but a hash shorter than 64 bytes, on which `timingSafeEqual` would throw.
  it.each([
    ['empty', ''],
    ['plain text', 'zhilan123'],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['an oversized cost', `scrypt$${2 ** 30}$8$1$c2FsdA==$aGFzaA==`],
    ['a truncated hash', 'scrypt$16384$8$1$c2FsdA==$aGFzaA=='],
  ])('treats a stored value that is %s as not matching', async (_case, stored) => {
    expect(await verifyPassword('zhilan123', stored)).toBe(false)
  })
})

describe('sessions', () => {
  const NOW = 1_750_000_000
  let db: Db
  let opened: TestDatabase
  let userId: number
  beforeEach(async () => {
    opened = await testDatabase()
    db = opened.db
    userId = (await insertUser(db, { phone: '13900000002', uname: '乙', passwordHash: 'x', now: NOW })).id
  })
  afterEach(() => opened.drop())

  it('stores only a hash of the secret and resolves until the expiry', async () => {
    const issued = await createSession(db, userId, { now: NOW, days: 30 })
    expect(issued.expires_at).toBe(NOW + 30 * 86400)
    const row = await db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(issued.oauth_token_secret)

    const header = `${issued.oauth_token}:${issued.oauth_token_secret}`
    // The expiry is exclusive: the session is live one second before `expires_at` and gone at that
    // second.
    expect((await resolveSession(db, header, issued.expires_at - 1))?.user.id).toBe(userId)
    expect(await resolveSession(db, header, issued.expires_at)).toBeNull()
  })

  it('refuses a known token with any other secret', async () => {
    const issued = await createSession(db, userId, { now: NOW, days: 30 })
    const secret = issued.oauth_token_secret
    // The empty secret already fails the token shape test. The others, 31 to 33 characters long,
    // pass it and so reach the hash comparison.
    for (const wrong of ['', secret.slice(0, -1), secret + 'x', secret.toUpperCase() === secret ? secret.toLowerCase() : secret.toUpperCase(), 'x'.repeat(secret.length)]) {
      expect(await resolveSession(db, `${issued.oauth_token}:${wrong}`, NOW)).toBeNull()
    }
  })

  it('revokes every session of the user except the one kept', async () => {
    const kept = await createSession(db, userId, { now: NOW, days: 30 })
    const other = await createSession(db, userId, { now: NOW, days: 30 })
    // The result counts the sessions revoked, so the kept one is not in it.
    expect(await revokeSessions(db, userId, kept.session_id)).toBe(1)
    expect(await resolveSession(db, `${kept.oauth_token}:${kept.oauth_token_secret}`, NOW)).not.toBeNull()
    expect(await resolveSession(db, `${other.oauth_token}:${other.oauth_token_secret}`, NOW)).toBeNull()
  })
})
