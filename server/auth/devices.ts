import type { Db } from '../db/open'
import { insertKnownDevice, knownDeviceId, touchKnownDevice } from '../db/known-devices'
import { randomToken, sha256 } from './password'

// A device token is handed out with each successful sign-in and kept by the app with the
// credentials. Presented again with the right phone, it marks a device the account has used.

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/

/** The stored hash of the token when it names a device of this user, else "". */
export async function knownDevice(db: Db, userId: number | undefined, token: string): Promise<string> {
  if (userId === undefined || !TOKEN_SHAPE.test(token)) return ''
  const hash = sha256(token)
  return (await knownDeviceId(db, userId, hash)) === undefined ? '' : hash
}

/** The token to hand back after a sign-in: the device's own when it had one, else a new one. */
export async function deviceTokenAfterSignIn(db: Db, opts: { userId: number; presented: string; now: number }): Promise<string> {
  if (TOKEN_SHAPE.test(opts.presented)) {
    const id = await knownDeviceId(db, opts.userId, sha256(opts.presented))
    if (id !== undefined) {
      await touchKnownDevice(db, id, opts.now)
      return opts.presented
    }
  }
  const token = randomToken()
  await insertKnownDevice(db, { userId: opts.userId, hash: sha256(token), now: opts.now })
  return token
}
