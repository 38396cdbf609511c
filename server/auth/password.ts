import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
const DEFAULTS = { N: 16384, r: 8, p: 1 }
// Hashes name their own cost, so stronger parameters can come later without breaking old hashes;
// the ceiling keeps a forged hash from making a verification eat the machine.
const MAX_N = 1 << 20

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Returns "scrypt$N$r$p$salt$hash" with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p } = DEFAULTS
  const key = await derive(password, salt, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** True when the password matches the stored hash; false for a wrong password or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > MAX_N || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) {
    return false
  }
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false
  const key = await derive(password, salt, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
  return timingSafeEqual(key, expected)
}

/** A random credential text, URL-safe. */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}

// One-shot hashes: every signed-in request makes three, and a Hash object costs twice the work.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(hash('sha256', a, 'buffer'), hash('sha256', b, 'buffer'))
}

/**
 * Is `expected` the hex SHA-256 of `text`? The same answer as `sameText(sha256(text), expected)`
 * in one hash instead of three (every signed-in request asks): a hash is always 64 characters,
 * so comparing the texts themselves in constant time tells nothing about where they differ.
 */
export function matchesSha256(text: string, expected: string): boolean {
  const got = Buffer.from(sha256(text))
  const want = Buffer.from(expected)
  return got.length === want.length && timingSafeEqual(got, want)
}
