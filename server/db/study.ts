import { sql } from 'kysely'
import { prepared, sqliteOf, type Db } from './open'

/** How long a media address lasts: an owner's for a study session, a trial's for a short look. */
export const OWNER_MEDIA_SECONDS = 6 * 3600
export const TRIAL_MEDIA_SECONDS = 10 * 60

/** A section counts as learnt once the student has reached this share of its video. */
export const LEARNT_SHARE = 0.9

export const yuan = (fen: number): number => Math.round(fen) / 100

export const isLearnt = (furthest: number, duration: number): boolean => duration > 0 && furthest >= duration * LEARNT_SHARE

/** Minutes with one decimal: the lesson videos are short, and whole minutes would read 0. */
export const minutes = (seconds: number): number => Math.round(seconds / 6) / 10

/**
 * Items of a keyed record in the order the app reads them: whole-number keys first, in rising
 * numeric order, then the other keys in their own order.
 */
export function keyOrder<T extends { key: string }>(items: T[]): T[] {
  const numeric = items.filter((i) => /^\d+$/.test(i.key)).sort((a, b) => Number(a.key) - Number(b.key))
  return [...numeric, ...items.filter((i) => !/^\d+$/.test(i.key))]
}

/** Courses of the study room with their details and teacher. */
export function selectStudyCourses(db: Db) {
  return db
    .selectFrom('courses')
    .innerJoin('course_details', 'course_details.course_id', 'courses.id')
    .leftJoin('teachers', 'teachers.id', 'course_details.teacher_id')
    .selectAll('courses')
    .select([
      'course_details.category_id',
      'course_details.category_sort',
      'course_details.intro_html',
      'course_details.list_price_fen',
      'course_details.is_free',
      'course_details.material',
      'course_details.edition',
      'course_details.author',
      'course_details.press',
      'teachers.name as teacher_name',
      'teachers.title_category as teacher_title',
      'teachers.avatar as teacher_avatar',
      'teachers.info_html as teacher_info',
    ])
}

export type StudyCourse = Awaited<ReturnType<ReturnType<typeof selectStudyCourses>['executeTakeFirstOrThrow']>>

export function findStudyCourse(db: Db, courseId: number): Promise<StudyCourse | undefined> {
  return selectStudyCourses(db).where('courses.id', '=', courseId).executeTakeFirst()
}

/** What access to a course turns on, without its texts: for the hot paths (progress reports). */
export function courseAccess(db: Db, courseId: number): Promise<Pick<StudyCourse, 'id' | 'is_free'> | undefined> {
  const sqlite = sqliteOf(db)
  if (sqlite) {
    const stmt = prepared(sqlite, 'select c.id, d.is_free from courses c join course_details d on d.course_id = c.id where c.id = ?')
    return Promise.resolve(stmt.get(courseId) as Pick<StudyCourse, 'id' | 'is_free'> | undefined)
  }
  return db
    .selectFrom('courses')
    .innerJoin('course_details', 'course_details.course_id', 'courses.id')
    .select(['courses.id', 'course_details.is_free'])
    .where('courses.id', '=', courseId)
    .executeTakeFirst()
}

export async function studyCoursesByIds(db: Db, ids: number[]): Promise<StudyCourse[]> {
  if (ids.length === 0) return []
  const rows = await selectStudyCourses(db).where('courses.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export interface SectionRow {
  id: number
  course_id: number
  key: string
  title: string
  video_file: string
  duration: number
  handout_html: string
  chapter_id: number
  chapter_key: string
  chapter_title: string
}

export interface ChapterTree {
  id: number
  key: string
  title: string
  sections: SectionRow[]
}

/** Chapters with their sections, each level in key order, from the rows of one course. */
export function treeOf(rows: SectionRow[]): ChapterTree[] {
  const chapters = new Map<number, ChapterTree>()
  for (const row of rows) {
    let chapter = chapters.get(row.chapter_id)
    if (!chapter) {
      chapter = { id: row.chapter_id, key: row.chapter_key, title: row.chapter_title, sections: [] }
      chapters.set(row.chapter_id, chapter)
    }
    chapter.sections.push(row)
  }
  return keyOrder([...chapters.values()]).map((c) => ({ ...c, sections: keyOrder(c.sections) }))
}

export async function courseTree(db: Db, courseId: number): Promise<ChapterTree[]> {
  return treeOf(await sectionsOf(db, [courseId]))
}

/** Sections of the courses in stored order (chapter, then section). */
export function sectionsOf(db: Db, courseIds: number[]): Promise<SectionRow[]> {
  if (courseIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('sections')
    .innerJoin('chapters', 'chapters.id', 'sections.chapter_id')
    .select([
      'sections.id',
      'sections.course_id',
      'sections.key',
      'sections.title',
      'sections.video_file',
      'sections.duration',
      'sections.handout_html',
      'chapters.id as chapter_id',
      'chapters.key as chapter_key',
      'chapters.title as chapter_title',
    ])
    .where('sections.course_id', 'in', courseIds)
    .orderBy('sections.course_id')
    .orderBy('chapters.sort')
    .orderBy('chapters.id')
    .orderBy('sections.sort')
    .orderBy('sections.id')
    .execute()
}

/** The flat list of a course's sections in the order the course page plays them. */
export const flatSections = (tree: ChapterTree[]): SectionRow[] => tree.flatMap((c) => c.sections)

export async function ownedIds(db: Db, userId: number, courseIds?: number[]): Promise<Set<number>> {
  let query = db.selectFrom('user_courses').select('course_id').where('user_id', '=', userId)
  if (courseIds) {
    if (courseIds.length === 0) return new Set()
    query = query.where('course_id', 'in', courseIds)
  }
  return new Set((await query.execute()).map((r) => r.course_id))
}

/** May the student watch every section: they own the course, or it is free. */
export async function mayWatchAll(db: Db, userId: number, course: Pick<StudyCourse, 'id' | 'is_free'>): Promise<boolean> {
  if (course.is_free) return true
  const sqlite = sqliteOf(db)
  if (sqlite) return prepared(sqlite, 'select 1 from user_courses where user_id = ? and course_id = ?').get(userId, course.id) !== undefined
  return (await ownedIds(db, userId, [course.id])).has(course.id)
}

export async function learnerCounts(db: Db, courseIds: number[]): Promise<Map<number, number>> {
  if (courseIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('user_courses')
    .select(['course_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('course_id', 'in', courseIds)
    .groupBy('course_id')
    .execute()
  return new Map(rows.map((r) => [r.course_id, Number(r.n)]))
}

/** Distinct questions the student has answered, per course. */
export async function practisedPerCourse(db: Db, userId: number): Promise<Map<number, number>> {
  const { rows } = await sql<{ course_id: number; n: number }>`
    select q.course_id, count(distinct a.question_id) as n
    from attempt_answers a
    join questions q on q.id = a.question_id
    where a.user_id = ${userId} and a.answer != ''
    group by q.course_id`.execute(db)
  return new Map(rows.map((r) => [r.course_id, Number(r.n)]))
}

/**
 * Questions whose latest marked answer by the student is wrong, per course: the same questions
 * that strengthening practice brings back.
 */
export async function wrongPerCourse(db: Db, userId: number): Promise<Map<number, number>> {
  const { rows } = await sql<{ course_id: number; n: number }>`
    select q.course_id, count(*) as n
    from (
      select a.question_id, max(case when a.is_right is not null then a.id end) as last_marked
      from attempt_answers a
      where a.user_id = ${userId} and a.answer != ''
      group by a.question_id
    ) g
    join attempt_answers last on last.id = g.last_marked
    join questions q on q.id = g.question_id
    where last.is_right = 0
    group by q.course_id`.execute(db)
  return new Map(rows.map((r) => [r.course_id, Number(r.n)]))
}

export const sum = (values: Iterable<number>): number => {
  let total = 0
  for (const v of values) total += v
  return total
}

// --- catalogue ------------------------------------------------------------------------------

export function subjectGroups(db: Db) {
  return db.selectFrom('subject_groups').selectAll().orderBy('sort').orderBy('id').execute()
}

export function categories(db: Db) {
  return db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
}

/** One page of a category's courses in the category's order. */
export function categoryCourses(db: Db, categoryId: number, page: number, size: number): Promise<StudyCourse[]> {
  return selectStudyCourses(db)
    .where('course_details.category_id', '=', categoryId)
    .orderBy('course_details.category_sort')
    .orderBy('courses.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** A section of the course, with its video's length. */
export function sectionOfCourse(db: Db, sectionId: number, courseId: number): Promise<{ id: number; duration: number } | undefined> {
  const sqlite = sqliteOf(db)
  if (sqlite) {
    const stmt = prepared(sqlite, 'select id, duration from sections where id = ? and course_id = ?')
    return Promise.resolve(stmt.get(sectionId, courseId) as { id: number; duration: number } | undefined)
  }
  return db.selectFrom('sections').select(['id', 'duration']).where('id', '=', sectionId).where('course_id', '=', courseId).executeTakeFirst()
}
