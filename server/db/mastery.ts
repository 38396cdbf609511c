import { sql } from 'kysely'
import type { Db } from './open'

// Mastery of knowledge points: the share of right answers among the student's marked answers in
// a recent window, from `attempt_answers` by the student's index on answer time.

const DAY = 86_400
export const MASTERY_WINDOW = 30 * DAY
export const MASTERY_WEEKS = 4
const WEEK = 7 * DAY

export interface Tally {
  right: number
  marked: number
}

export interface PointMastery {
  /** null for the questions filed under no knowledge point. */
  point_id: number | null
  title: string
  /** The last 30 days. */
  current: Tally
  /** The 30 days before those. */
  previous: Tally
  /** The last four weeks, oldest first. */
  weeks: Tally[]
}

const NONE = (): Tally => ({ right: 0, marked: 0 })

/** Every knowledge point of the course in its order, with the student's tallies up to `now`. */
export async function pointMastery(db: Db, userId: number, courseId: number, now: number): Promise<PointMastery[]> {
  const cut = now - MASTERY_WINDOW
  const since = now - 2 * MASTERY_WINDOW
  const weekCols = Array.from({ length: MASTERY_WEEKS }, (_, k) => {
    const from = now - (k + 1) * WEEK
    const to = now - k * WEEK
    return sql`, sum(case when a.answered_at > ${from} and a.answered_at <= ${to} then a.is_right else 0 end) as ${sql.raw(`w${k}_right`)},
               sum(case when a.answered_at > ${from} and a.answered_at <= ${to} then 1 else 0 end) as ${sql.raw(`w${k}_marked`)}`
  })
  const { rows } = await sql<Record<string, number | null>>`
    select q.point_id,
           sum(case when a.answered_at > ${cut} then a.is_right else 0 end) as cur_right,
           sum(case when a.answered_at > ${cut} then 1 else 0 end) as cur_marked,
           sum(case when a.answered_at <= ${cut} then a.is_right else 0 end) as prev_right,
           sum(case when a.answered_at <= ${cut} then 1 else 0 end) as prev_marked
           ${sql.join(weekCols, sql``)}
    from attempt_answers a join questions q on q.id = a.question_id
    where a.user_id = ${userId} and a.answered_at > ${since} and a.answered_at <= ${now}
      and a.is_right is not null and q.course_id = ${courseId}
    group by q.point_id`.execute(db)
  const tallies = new Map(rows.map((r) => [r.point_id ?? null, r]))
  const points = await db.selectFrom('knowledge_points').select(['id', 'title']).where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute()

  const of = (r: Record<string, number | null> | undefined, prefix: string): Tally =>
    r ? { right: Number(r[`${prefix}_right`] ?? 0), marked: Number(r[`${prefix}_marked`] ?? 0) } : NONE()
  const entry = (pointId: number | null, title: string): PointMastery => {
    const r = tallies.get(pointId)
    return {
      point_id: pointId,
      title,
      current: of(r, 'cur'),
      previous: of(r, 'prev'),
      weeks: Array.from({ length: MASTERY_WEEKS }, (_, k) => of(r, `w${MASTERY_WEEKS - 1 - k}`)),
    }
  }
  const result = points.map((p) => entry(p.id, p.title))
  if (tallies.has(null)) result.push(entry(null, ''))
  return result
}
