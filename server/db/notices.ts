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
