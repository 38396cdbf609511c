/*
 * Keeps drawn question sets as rows of `random_sets`, where a null `attempt_id` marks a set as
 * still open. Saving clears the student's stale open rows before it inserts the new one and hands
 * back its id. Reading filters on the same null, so a set leaves the list once its `attempt_id` is
 * filled.
 */
import type { Db } from './open'
import type { RandomSet, RandomSetKind } from './schema'

/** Stores a drawn set, first dropping the student's unsubmitted sets made before `dropBefore`. */
export async function saveRandomSet(
  db: Db,
  set: {
    userId: number
    courseId: number
    kind: RandomSetKind
    questionTypeId: number | null
    pointId: number | null
    ids: number[]
    requested: number
    now: number
    dropBefore: number
  },
): Promise<number> {
  // Neither kind nor course narrows this delete, so a stale set of another course goes too. A set
  // created exactly at `dropBefore` stays.
  await db
    .deleteFrom('random_sets')
    .where('user_id', '=', set.userId)
    .where('attempt_id', 'is', null)
    .where('created_at', '<', set.dropBefore)
    .execute()
  const row = await db
    .insertInto('random_sets')
    .values({
      user_id: set.userId,
      course_id: set.courseId,
      kind: set.kind,
      question_type_id: set.questionTypeId,
      point_id: set.pointId,
      question_ids: JSON.stringify(set.ids),
      requested: set.requested,
      created_at: set.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The student's unsubmitted sets of a kind, newest first, narrowed to one set or course when given. */
export function openRandomSets(
  db: Db,
  opts: { userId: number; kind: RandomSetKind; id: number | null; courseId: number | null; limit: number },
): Promise<RandomSet[]> {
  let query = db
    .selectFrom('random_sets')
    .selectAll()
    .where('user_id', '=', opts.userId)
    .where('kind', '=', opts.kind)
    .where('attempt_id', 'is', null)
  if (opts.id !== null) query = query.where('id', '=', opts.id)
  if (opts.courseId !== null) query = query.where('course_id', '=', opts.courseId)
  // Ids stand in for age here, so sets stored within the same second still have a fixed order.
  return query.orderBy('id', 'desc').limit(opts.limit).execute()
}
