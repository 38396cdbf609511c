import { sql, type RawBuilder } from 'kysely'
import { markAnswer } from './attempts'
import type { Db } from './open'
import { ownedCourse, questionsByIds, type QuestionRow } from './questions'
import { scheduleAnswers } from './review-cards'

// What the review pages read: every figure here is derived from the stored answers
// (`attempt_answers`, inside papers or alone) and collections, never kept as a counter.

export interface AnswerCounts {
  right: number
  wrong: number
  /** Every answer given, open questions included. */
  total: number
}

const NO_COUNTS: AnswerCounts = { right: 0, wrong: 0, total: 0 }

/** A question of a course the student owns; anything else they may not answer. */
export async function visibleQuestion(db: Db, userId: number, questionId: number): Promise<QuestionRow | undefined> {
  const [row] = await questionsByIds(db, [questionId])
  if (!row || !(await ownedCourse(db, userId, row.course_id))) return undefined
  return row
}

/** Marks one answer given outside a paper and stores it with its review card; the question's counts follow from it. */
export async function recordAnswer(
  db: Db,
  input: { userId: number; question: Pick<QuestionRow, 'id' | 'type_id' | 'answer'>; answer: string; now: number },
): Promise<{ isRight: number | null }> {
  const mark = markAnswer(input.question.type_id, input.question.answer, input.answer)
  const isRight = mark.right === null ? null : mark.right ? 1 : 0
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('attempt_answers')
      .values({ attempt_id: null, user_id: input.userId, question_id: input.question.id, answer: input.answer, is_right: isRight, score: 0, answered_at: input.now })
      .execute()
    await scheduleAnswers(db, trx, input.userId, [{ question_id: input.question.id, is_right: isRight }], input.now)
  })
  return { isRight }
}

/** Right, wrong and all answers of the student per question. */
export async function answerCounts(db: Db, userId: number, questionIds: number[]): Promise<Map<number, AnswerCounts>> {
  const result = new Map<number, AnswerCounts>(questionIds.map((id) => [id, { ...NO_COUNTS }]))
  if (questionIds.length === 0) return result
  const rows = await db
    .selectFrom('attempt_answers')
    .select((eb) => [
      'question_id',
      eb.fn.sum<number>(eb.case().when('is_right', '=', 1).then(1).else(0).end()).as('right_n'),
      eb.fn.sum<number>(eb.case().when('is_right', '=', 0).then(1).else(0).end()).as('wrong_n'),
      eb.fn.countAll<number>().as('total_n'),
    ])
    .where('user_id', '=', userId)
    .where('question_id', 'in', questionIds)
    .where('answer', '!=', '')
    .groupBy('question_id')
    .execute()
  for (const r of rows) result.set(r.question_id, { right: Number(r.right_n), wrong: Number(r.wrong_n), total: Number(r.total_n) })
  return result
}

export interface WrongQuestion extends AnswerCounts {
  question_id: number
  course_id: number
  point_id: number | null
  /** When the student last answered it wrongly. */
  last_wrong: number
}

interface WrongFilter {
  courseId?: number
  pointId?: number
}

const none = sql.raw('')

/**
 * The student's wrong questions: those whose latest marked answer is wrong. A right answer after
 * the last wrong one takes a question off every wrong list (and off strengthening practice).
 */
function wrongSet(userId: number, filter: WrongFilter): RawBuilder<unknown> {
  return sql`
    select g.question_id, g.right_n, g.wrong_n, g.total_n, g.last_wrong, q.course_id, q.point_id
    from (
      select a.question_id,
             sum(case when a.is_right = 1 then 1 else 0 end) as right_n,
             sum(case when a.is_right = 0 then 1 else 0 end) as wrong_n,
             count(*) as total_n,
             max(case when a.is_right is not null then a.id end) as last_marked,
             max(case when a.is_right = 0 then a.answered_at end) as last_wrong
      from attempt_answers a
      where a.user_id = ${userId} and a.answer != ''
      group by a.question_id
    ) g
    join attempt_answers last on last.id = g.last_marked
    join questions q on q.id = g.question_id
    where last.is_right = 0
    ${filter.courseId === undefined ? none : sql`and q.course_id = ${filter.courseId}`}
    ${filter.pointId === undefined ? none : sql`and q.point_id = ${filter.pointId}`}`
}

interface WrongRow {
  question_id: number
  right_n: number
  wrong_n: number
  total_n: number
  last_wrong: number
  course_id: number
  point_id: number | null
}

const toWrong = (r: WrongRow): WrongQuestion => ({
  question_id: r.question_id,
  course_id: r.course_id,
  point_id: r.point_id,
  right: Number(r.right_n),
  wrong: Number(r.wrong_n),
  total: Number(r.total_n),
  last_wrong: Number(r.last_wrong),
})

/** A page of wrong questions, latest wrong answer first, and how many there are in all. */
export async function wrongQuestionPage(
  db: Db,
  userId: number,
  filter: WrongFilter,
  page: { limit: number; offset: number },
): Promise<{ rows: WrongQuestion[]; total: number }> {
  const set = wrongSet(userId, filter)
  const { rows } = await sql<WrongRow>`
    select * from (${set}) w order by w.last_wrong desc, w.question_id desc limit ${page.limit} offset ${page.offset}`.execute(db)
  const count = await sql<{ n: number }>`select count(*) as n from (${set}) w`.execute(db)
  return { rows: rows.map(toWrong), total: Number(count.rows[0]?.n ?? 0) }
}

/** Every wrong question of one course, latest wrong answer first. */
export async function wrongQuestionIds(db: Db, userId: number, courseId: number): Promise<number[]> {
  const { rows } = await sql<{ question_id: number }>`
    select w.question_id from (${wrongSet(userId, { courseId })}) w order by w.last_wrong desc, w.question_id desc`.execute(db)
  return rows.map((r) => r.question_id)
}

export interface WrongPoint {
  point_id: number
  title: string
  course_id: number
  course_title: string
  /** Wrong questions under the point. */
  count: number
}

/** The knowledge points the wrong questions fall under, in the courses' and points' order. */
export async function wrongPointPage(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<{ rows: WrongPoint[]; total: number }> {
  const points = sql`
    select w.point_id, kp.title, kp.course_id, c.title as course_title, count(*) as n, c.sort as course_sort, kp.sort as point_sort
    from (${wrongSet(userId, {})}) w
    join knowledge_points kp on kp.id = w.point_id
    join courses c on c.id = kp.course_id
    group by w.point_id, kp.title, kp.course_id, c.title, c.sort, kp.sort`
  const { rows } = await sql<{ point_id: number; title: string; course_id: number; course_title: string; n: number }>`
    select * from (${points}) p order by p.course_sort, p.course_id, p.point_sort, p.point_id limit ${page.limit} offset ${page.offset}`.execute(db)
  const count = await sql<{ n: number }>`select count(*) as n from (${points}) p`.execute(db)
  return {
    rows: rows.map((r) => ({ point_id: r.point_id, title: r.title, course_id: r.course_id, course_title: r.course_title, count: Number(r.n) })),
    total: Number(count.rows[0]?.n ?? 0),
  }
}

export function findPoint(db: Db, pointId: number) {
  return db.selectFrom('knowledge_points').selectAll().where('id', '=', pointId).executeTakeFirst()
}

export interface Collected {
  question_id: number
  created_at: number
}

function collectedQuery(db: Db, userId: number, pointId?: number) {
  let query = db.selectFrom('collections').innerJoin('questions', 'questions.id', 'collections.question_id').where('collections.user_id', '=', userId)
  if (pointId !== undefined) query = query.where('questions.point_id', '=', pointId)
  return query
}

/** The student's collected questions, newest first; a page of them when `page` is given. */
export async function collectedQuestions(
  db: Db,
  userId: number,
  opts: { pointId?: number; page?: { limit: number; offset: number } } = {},
): Promise<{ rows: Collected[]; total: number }> {
  let query = collectedQuery(db, userId, opts.pointId)
    .select(['collections.question_id', 'collections.created_at'])
    .orderBy('collections.created_at', 'desc')
    .orderBy('collections.question_id', 'desc')
  if (opts.page) query = query.limit(opts.page.limit).offset(opts.page.offset)
  const rows = await query.execute()
  if (!opts.page) return { rows, total: rows.length }
  const { n } = await collectedQuery(db, userId, opts.pointId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export interface PracticeRecord {
  attempt_id: number
  paper_id: number | null
  exams_mode: number
  submitted_at: number
  paper_title: string | null
  paper_kind: string | null
  right: number
  wrong: number
}

/** Submitted chapter and predicted papers, newest first, with right and wrong counted from their answers. */
export async function practiceRecordPage(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<{ rows: PracticeRecord[]; total: number }> {
  const base = db.selectFrom('attempts').where('attempts.user_id', '=', userId).where('attempts.is_rand', '=', 2).where('attempts.exams_mode', 'in', [3, 4])
  const attempts = await base
    .leftJoin('papers', 'papers.id', 'attempts.paper_id')
    .select(['attempts.id', 'attempts.paper_id', 'attempts.exams_mode', 'attempts.submitted_at', 'papers.title as paper_title', 'papers.kind as paper_kind'])
    .orderBy('attempts.submitted_at', 'desc')
    .orderBy('attempts.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ids = attempts.map((a) => a.id)
  const marks =
    ids.length === 0
      ? []
      : await db
          .selectFrom('attempt_answers')
          .select((eb) => [
            'attempt_id',
            eb.fn.sum<number>(eb.case().when('is_right', '=', 1).then(1).else(0).end()).as('right_n'),
            eb.fn.sum<number>(eb.case().when('is_right', '=', 0).then(1).else(0).end()).as('wrong_n'),
          ])
          .where('attempt_id', 'in', ids)
          .groupBy('attempt_id')
          .execute()
  const byAttempt = new Map(marks.map((m) => [m.attempt_id, m]))
  return {
    rows: attempts.map((a) => ({
      attempt_id: a.id,
      paper_id: a.paper_id,
      exams_mode: a.exams_mode ?? 0,
      submitted_at: a.submitted_at,
      paper_title: a.paper_title,
      paper_kind: a.paper_kind,
      right: Number(byAttempt.get(a.id)?.right_n ?? 0),
      wrong: Number(byAttempt.get(a.id)?.wrong_n ?? 0),
    })),
    total: Number(n),
  }
}
