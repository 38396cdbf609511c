/*
 * Lists, stores and deletes students' examination results, each query tied to the user id its
 * caller passes; the identity-card number must arrive already sealed, as it is written unchanged.
 */
import type { Db } from './open'
import type { ScoreRecord } from './schema'

export function scoresOf(db: Db, userId: number): Promise<ScoreRecord[]> {
  // Results with the same examination day fall back to the higher id first, so their order stays
  // fixed.
  return db.selectFrom('score_records').selectAll().where('user_id', '=', userId).orderBy('test_time', 'desc').orderBy('id', 'desc').execute()
}

export function insertScore(
  db: Db,
  row: { userId: number; courseId: number | null; objName: string; objNum: number; testTime: number; sCard: string; idCardSealed: string; now: number },
): Promise<ScoreRecord> {
  // The returned row carries the id the database generated.
  return db
    .insertInto('score_records')
    .values({
      user_id: row.userId,
      course_id: row.courseId,
      obj_name: row.objName,
      obj_num: row.objNum,
      test_time: row.testTime,
      s_card: row.sCard,
      id_card_sealed: row.idCardSealed,
      created_at: row.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Deletes the row only when it is the user's own; true when a row went. */
export async function deleteOwnScore(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('score_records').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // The count is a bigint; a missing id and another user's row both give 0, so callers can't tell
  // them apart.
  return Number(result.numDeletedRows) > 0
}
