/*
 * Reads and writes user accounts and the referral rows that link them. Lookups give undefined when
 * no row matches, while `insertUser` returns the whole stored row. Password hashes are stored as
 * given, and the caller supplies `now`, so hashing and the clock stay outside.
 */
import type { Db } from './open'
import type { User } from './schema'

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function insertUser(
  db: Db,
  user: { phone: string; uname: string; passwordHash: string; now: number; userface?: string },
): Promise<User> {
  return db
    .insertInto('users')
    .values({
      phone: user.phone,
      uname: user.uname,
      password_hash: user.passwordHash,
      userface: user.userface ?? '',
      created_at: user.now,
      updated_at: user.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Fields left undefined keep their stored value, because spreading `false` adds no key; an empty
 * string is written. `updated_at` moves even when no field is given.
 */
export async function updateUser(
  db: Db,
  id: number,
  fields: { uname?: string; passwordHash?: string; userface?: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({
      ...(fields.uname !== undefined && { uname: fields.uname }),
      ...(fields.passwordHash !== undefined && { password_hash: fields.passwordHash }),
      ...(fields.userface !== undefined && { userface: fields.userface }),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
}

export async function insertReferral(db: Db, userId: number, referrerId: number, now: number): Promise<void> {
  await db.insertInto('referrals').values({ user_id: userId, referrer_id: referrerId, created_at: now }).execute()
}
