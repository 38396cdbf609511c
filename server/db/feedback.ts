import { inTransaction, lockFor } from './dialect'
import type { Db } from './open'

export async function insertFeedbackImage(db: Db, userId: number, address: string, now: number): Promise<number> {
  const row = await db.insertInto('feedback_images').values({ user_id: userId, address, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Pictures the student uploaded since `since` that no feedback has taken yet. */
export async function looseImageCount(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('feedback_images')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('feedback_id', 'is', null)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Stores a feedback with the given pictures, in the given order. The pictures must be the
 * writer's own and not yet attached; otherwise nothing is stored and null is returned.
 */
export async function insertFeedback(db: Db, input: { userId: number; content: string; imageIds: number[]; now: number }): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    // a picture is attached to one feedback only, even when two are sent at once
    await lockFor(trx, 'feedback', input.userId)
    if (input.imageIds.length > 0) {
      const free = await trx
        .selectFrom('feedback_images')
        .select('id')
        .where('id', 'in', input.imageIds)
        .where('user_id', '=', input.userId)
        .where('feedback_id', 'is', null)
        .execute()
      if (free.length !== input.imageIds.length) return null
    }
    const { id } = await trx
      .insertInto('feedback')
      .values({ user_id: input.userId, content: input.content, created_at: input.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [sort, imageId] of input.imageIds.entries()) {
      await trx.updateTable('feedback_images').set({ feedback_id: id, sort }).where('id', '=', imageId).execute()
    }
    return id
  })
}

/** The writer's feedback, newest first, each with its picture addresses in order. */
export async function feedbackPage(db: Db, userId: number, page: number, size: number) {
  const rows = await db
    .selectFrom('feedback')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const images =
    rows.length === 0
      ? []
      : await db
          .selectFrom('feedback_images')
          .select(['feedback_id', 'address'])
          .where('feedback_id', 'in', rows.map((r) => r.id))
          .orderBy('feedback_id')
          .orderBy('sort')
          .execute()
  return rows.map((r) => ({ ...r, images: images.filter((i) => i.feedback_id === r.id).map((i) => i.address) }))
}

/** Answers a feedback (by default the newest unanswered one); the id answered, or null. */
export async function answerFeedback(db: Db, input: { id: number | null; reply: string; now: number }): Promise<number | null> {
  let query = db.updateTable('feedback').set({ reply_content: input.reply, replied_at: input.now })
  if (input.id !== null) {
    query = query.where('id', '=', input.id)
  } else {
    const newest = await db.selectFrom('feedback').select('id').where('reply_content', 'is', null).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!newest) return null
    query = query.where('id', '=', newest.id)
  }
  const row = await query.returning('id').executeTakeFirst()
  return row?.id ?? null
}

export async function insertBusinessApplication(
  db: Db,
  input: { userId: number; type: number; address: string; project: string; name: string; mobile: string; now: number },
): Promise<void> {
  await db
    .insertInto('business_applications')
    .values({ user_id: input.userId, type: input.type, address: input.address, project: input.project, name: input.name, mobile: input.mobile, created_at: input.now })
    .execute()
}
