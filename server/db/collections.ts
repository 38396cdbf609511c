/*
 * Stores a student's collected questions as rows of `collections`, one per user and question, so
 * being collected simply means that the row exists.
 */
import type { Db } from './open'

export async function isCollected(db: Db, userId: number, questionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  return row !== undefined
}

/** Collecting twice keeps the first collection. */
export async function addCollection(db: Db, userId: number, questionId: number, now: number): Promise<void> {
  // The conflict clause needs a unique key on exactly these two columns; a repeated call leaves
  // `created_at` as it was.
  await db
    .insertInto('collections')
    .values({ user_id: userId, question_id: questionId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
    .execute()
}

/**
 * Removing a question that was not collected deletes no row and still succeeds.
 */
export async function removeCollection(db: Db, userId: number, questionId: number): Promise<void> {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('question_id', '=', questionId).execute()
}
