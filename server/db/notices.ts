import type { Db } from './open'
import type { Notice } from './schema'

export const PLATFORM_NOTICE = 1
export const ACADEMIC_NOTICE = 0

export function insertNotice(
  db: Db,
  notice: { type: number; title: string; body: string; userId?: number | null; ctime: number },
): Promise<Notice> {
  return db
    .insertInto('notices')
    .values({ type: notice.type, title: notice.title, body: notice.body, user_id: notice.userId ?? null, ctime: notice.ctime })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** One page of a student's notices of one type, newest first: those to everyone and those to them. */
export function noticePage(db: Db, userId: number, type: number, page: number, size: number, now: number): Promise<Notice[]> {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('type', '=', type)
    .where('ctime', '<=', now)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .orderBy('ctime', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** Records that these notices have been served to the student in a list. */
export async function markServed(db: Db, userId: number, noticeIds: number[], now: number): Promise<void> {
  if (noticeIds.length === 0) return
  await db
    .insertInto('notice_reads')
    .values(noticeIds.map((id) => ({ notice_id: id, user_id: userId, read_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Titles of the newest platform notices the reader may see (a signed-out one: those to everyone). */
export async function latestPlatformTitles(db: Db, userId: number | null, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('notices')
    .select('title')
    .where('type', '=', PLATFORM_NOTICE)
    .where('ctime', '<=', now)
    .where('title', '!=', '')
    .where((eb) => (userId === null ? eb('user_id', 'is', null) : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)])))
    .orderBy('ctime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((n) => n.title)
}

/** Whether a platform notice to everyone or to the student has not been served to them yet. */
export async function hasUnreadPlatformNotice(db: Db, userId: number, now: number): Promise<boolean> {
  const unread = await db
    .selectFrom('notices')
    .select('notices.id')
    .where('notices.type', '=', PLATFORM_NOTICE)
    .where('notices.ctime', '<=', now)
    .where((eb) => eb.or([eb('notices.user_id', 'is', null), eb('notices.user_id', '=', userId)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('notice_reads')
            .select('notice_reads.notice_id')
            .whereRef('notice_reads.notice_id', '=', 'notices.id')
            .where('notice_reads.user_id', '=', userId),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst()
  return unread !== undefined
}
