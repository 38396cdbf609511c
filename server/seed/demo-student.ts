import { hashPassword } from '../auth/password'
import type { Db } from '../db/open'
import { findUserByPhone, insertUser } from '../db/users'
import type { Settings } from '../settings'

/** The demo student that `npm start` prints; left alone once it exists, even if its password changed. */
export async function seedDemoStudent(db: Db, settings: Settings, now: number): Promise<void> {
  if (await findUserByPhone(db, settings.demoPhone)) return
  await insertUser(db, {
    phone: settings.demoPhone,
    uname: '知岚学员',
    passwordHash: await hashPassword(settings.demoPassword),
    now,
  })
}
