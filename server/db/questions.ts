/*
 * Reads questions, their courses and knowledge points from the database and shapes questions into
 * the record that replies carry. Rows come from `selectQuestions`, which adds the point's title,
 * and pass through `questionRecord`, either directly or in a batch through `questionRecords`,
 * which also looks up what the student collected. Drawing is split in two steps: `drawQuestionIds`
 * gives bare ids, and `questionsByIds` can turn ids into full rows while keeping their order. The
 * code here only reads, and it keeps no state between calls.
 */
import { sql } from 'kysely'
import type { Db } from './open'
import type { Course, Question } from './schema'

/** Names of the question types; 6 and 7 have none. 1, 2 and 3 are marked by the server, the rest are open. */
export const QUESTION_TYPES: Record<number, string> = {
  1: '单选题',
  2: '多选题',
  3: '判断题',
  4: '填空题',
  5: '论述题',
  8: '名词解释',
  9: '简答题',
  10: '辨析题',
  11: '材料分析题',
  12: '问答题',
  13: '案例分析题',
  14: '教学设计题',
  15: '阅读理解题',
  16: '写作题',
  17: '编程题',
  18: '应用分析题',
  19: '图表题',
  20: '证明题',
  21: '活动设计题',
}

/**
 * These three codes define the objective types in both `isObjective` and the 'open' filter of
 * `drawQuestionIds`, so a change to the set has to reach both.
 */
export const SINGLE = 1
export const MULTIPLE = 2
export const TRUE_FALSE = 3

export const typeTitle = (typeId: number): string => QUESTION_TYPES[typeId] ?? ''
export const isObjective = (typeId: number): boolean => typeId === SINGLE || typeId === MULTIPLE || typeId === TRUE_FALSE

/**
 * Used for every true/false question in place of its stored options.
 */
const TRUE_FALSE_OPTIONS = { A: '正确', B: '错误' }

export interface QuestionRow extends Question {
  /**
   * Null when the question has no point or its point has no row, since the title comes from a left
   * join.
   */
  point_title: string | null
}

/** The question record every reply carries questions in. */
export interface QuestionRecord {
  exams_question_id: number
  exams_question_type_id: number
  type_info: { exams_question_type_id: string; question_type_title: string }
  exams_question_type_title: string
  content: string
  answer_options: Record<string, string>
  /**
   * Holds one element or none: the stored answer goes in whole, so even a multiple-choice answer
   * is a single string here.
   */
  answer_true_option: string[]
  analyze: string
  is_collect: 0 | 1
  exams_point_id: number | null
  exams_point_title: string
  score: number
}

/**
 * Only the outer shape is checked: `[1]`, `null` and broken JSON all give an empty object, while
 * the values inside an object are passed on as they are.
 */
function parseOptions(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, string>
  } catch {
    // a damaged row shows without options rather than failing the whole paper
  }
  return {}
}

/**
 * Leaving out `score` uses the question's own, but an explicit 0 is kept. The true/false options
 * are copied, so changing one record cannot alter the shared constant.
 */
export function questionRecord(q: QuestionRow, collected: boolean, score = q.score): QuestionRecord {
  const title = typeTitle(q.type_id)
  return {
    exams_question_id: q.id,
    exams_question_type_id: q.type_id,
    type_info: { exams_question_type_id: String(q.type_id), question_type_title: title },
    exams_question_type_title: title,
    content: q.content,
    answer_options: q.type_id === TRUE_FALSE ? { ...TRUE_FALSE_OPTIONS } : parseOptions(q.options),
    answer_true_option: q.answer ? [q.answer] : [],
    analyze: q.analysis,
    is_collect: collected ? 1 : 0,
    exams_point_id: q.point_id,
    exams_point_title: q.point_title ?? '',
    score,
  }
}

/** Questions with their knowledge point's title, for `questionRecord`. */
export function selectQuestions(db: Db) {
  // Returns an unexecuted query, to which callers add their own filter and order. The left join
  // keeps questions that have no knowledge point.
  return db
    .selectFrom('questions')
    .leftJoin('knowledge_points', 'knowledge_points.id', 'questions.point_id')
    .selectAll('questions')
    .select('knowledge_points.title as point_title')
}

/** Questions by id, in the order of `ids`; unknown ids are left out. */
export async function questionsByIds(db: Db, ids: number[]): Promise<QuestionRow[]> {
  // PostgreSQL rejects an empty `in ()` list, so no query is sent.
  if (ids.length === 0) return []
  const rows = await selectQuestions(db).where('questions.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  // The database returns rows in no set order, so the order is rebuilt from `ids`. With ids 7, 3,
  // 7 and no question 3, the result is question 7 twice.
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Which of the questions the student has collected. */
export async function collectedIds(db: Db, userId: number, questionIds: number[]): Promise<Set<number>> {
  if (questionIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('collections')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('question_id', 'in', questionIds)
    .execute()
  return new Set(rows.map((r) => r.question_id))
}

/** Which questions the student has collected, from the student's own collection rows. */
export async function collectedQuestionIds(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('collections').select('question_id').where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.question_id))
}

/**
 * One lookup covers the whole batch instead of one per question. A score in `scores` replaces the
 * question's own, even when it is 0; ids missing from the map keep theirs.
 */
export async function questionRecords(db: Db, userId: number, rows: QuestionRow[], scores?: Map<number, number>): Promise<QuestionRecord[]> {
  const collected = await collectedIds(db, userId, rows.map((r) => r.id))
  return rows.map((r) => questionRecord(r, collected.has(r.id), scores?.get(r.id) ?? r.score))
}

/**
 * Gives undefined both for a course that does not exist and for one the student does not own, so
 * the caller cannot tell them apart.
 */
export function ownedCourse(db: Db, userId: number, courseId: number): Promise<Course | undefined> {
  return db
    .selectFrom('courses')
    .innerJoin('user_courses', 'user_courses.course_id', 'courses.id')
    .selectAll('courses')
    .where('user_courses.user_id', '=', userId)
    .where('courses.id', '=', courseId)
    .executeTakeFirst()
}

export function ownedCourses(db: Db, userId: number): Promise<Course[]> {
  return db
    .selectFrom('courses')
    .innerJoin('user_courses', 'user_courses.course_id', 'courses.id')
    .selectAll('courses')
    .where('user_courses.user_id', '=', userId)
    .orderBy('courses.sort')
    .orderBy('courses.id')
    .execute()
}

/**
 * Looks at no ownership, unlike `ownedCourse`.
 */
export function findCourse(db: Db, courseId: number): Promise<Course | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', courseId).executeTakeFirst()
}

/** The course a question belongs to. */
export function questionCourse(db: Db, questionId: number): Promise<{ id: number; course_id: number } | undefined> {
  return db.selectFrom('questions').select(['id', 'course_id']).where('id', '=', questionId).executeTakeFirst()
}

/** How many questions a course has of each type, types in rising order. */
export async function typeCounts(db: Db, courseId: number): Promise<{ type_id: number; n: number }[]> {
  const rows = await db
    .selectFrom('questions')
    .select((eb) => ['type_id', eb.fn.countAll<number>().as('n')])
    .where('course_id', '=', courseId)
    .groupBy('type_id')
    .orderBy('type_id')
    .execute()
  // The PostgreSQL driver returns `count` as a string by default, hence the conversion. A type
  // without questions has no entry, rather than one with 0.
  return rows.map((r) => ({ type_id: r.type_id, n: Number(r.n) }))
}

export async function questionCount(db: Db, courseId: number): Promise<number> {
  // An aggregate without grouping yields one row even for a course with no questions, so that case
  // gives 0 and does not throw.
  const { n } = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Up to `count` random question ids of a course, of one type or of the open (unmarked) types. */
export async function drawQuestionIds(db: Db, courseId: number, types: 'open' | number, count: number): Promise<number[]> {
  // A negative limit means no limit on SQLite and is an error on PostgreSQL, so it must not reach
  // the query.
  if (count < 1) return []
  let query = db.selectFrom('questions').select('id').where('course_id', '=', courseId)
  // Open is defined by exclusion, so types without a name, such as 6 and 7, are drawn too.
  query = types === 'open' ? query.where('type_id', 'not in', [SINGLE, MULTIPLE, TRUE_FALSE]) : query.where('type_id', '=', types)
  // Shuffles the matching rows and cuts off the first `count`, so no id repeats. When 3 questions
  // match and 5 are asked for, 3 come back.
  const rows = await query.orderBy(sql`random()`).limit(count).execute()
  return rows.map((r) => r.id)
}

// --- knowledge points -----------------------------------------------------------------------

export function findPoint(db: Db, pointId: number) {
  return db.selectFrom('knowledge_points').selectAll().where('id', '=', pointId).executeTakeFirst()
}

/** A knowledge point's questions by type, then in stored order. */
export function pointQuestions(db: Db, pointId: number): Promise<QuestionRow[]> {
  // The id settles ties in `sort`, which keeps the order the same from call to call.
  return selectQuestions(db)
    .where('questions.point_id', '=', pointId)
    .orderBy('questions.type_id')
    .orderBy('questions.sort')
    .orderBy('questions.id')
    .execute()
}
