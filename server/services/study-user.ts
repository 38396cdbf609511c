import { sql } from 'kysely'
import type { Db } from '../db/open'
import { ownedCourses, questionRecords, questionsByIds } from '../db/questions'
import {
  flatSections,
  isLearnt,
  minutes,
  ownedIds,
  practisedPerCourse,
  progressOf,
  sectionsOf,
  studyCoursesByIds,
  treeOf,
  wrongPerCourse,
  type ProgressRow,
  type SectionRow,
  type StudyCourse,
} from '../db/study'
import { ok, ServiceFailure, type Envelope, type ServiceContext, type ServiceRegistry, type UserContext } from '../dispatch'
import { idParam, pageParam } from './params'
import { courseSummaries } from './study'

export const STUDY_AID_PAGE = 10
export const MY_COURSES_PAGE = 10
export const VIEWING_PAGE = 100

export const STUDY_USER_MESSAGES = {
  noQuestion: '题目不存在',
  notYourQuestion: '您无权查看该题',
} as const

/** The student's courses in the catalogue's order. */
async function ownedStudyCourses(db: Db, userId: number): Promise<StudyCourse[]> {
  return studyCoursesByIds(db, (await ownedCourses(db, userId)).map((c) => c.id))
}

/** The home's "我的课程": every course the student owns; none for a signed-out visitor of the home. */
async function usercourse(ctx: ServiceContext): Promise<Envelope> {
  if (!ctx.user) return ok([])
  return ok(await courseSummaries(ctx.db, ctx.user.id, await ownedStudyCourses(ctx.db, ctx.user.id)))
}

const page = <T>(rows: T[], number: number, size: number) => rows.slice((number - 1) * size, number * size)

/** A study-aid list: one page of the courses given, `total_question` being the course's figure. */
async function studyAid(ctx: UserContext, entries: { id: number; figure: number }[]): Promise<Envelope> {
  const shown = page(entries, pageParam(ctx.params.page), STUDY_AID_PAGE)
  const figures = new Map(shown.map((e) => [e.id, e.figure]))
  const courses = await studyCoursesByIds(ctx.db, shown.map((e) => e.id))
  return ok(
    courses.map((c) => ({
      id: c.id,
      video_cover: c.cover,
      video_title: c.title,
      teacher_info: { head_id: c.teacher_avatar ?? '', name: c.teacher_name ?? '' },
      total_question: figures.get(c.id) ?? 0,
    })),
  )
}

/** Course ids by the student's latest activity in them, newest first. */
const byRecent = (latest: Map<number, number>) => [...latest.keys()].sort((a, b) => latest.get(b)! - latest.get(a)! || a - b)

/** Minutes watched per course, for every course with a viewing record. */
async function courselearn(ctx: UserContext): Promise<Envelope> {
  const progress = await progressOf(ctx.db, ctx.user.id)
  const seconds = new Map<number, number>()
  const latest = new Map<number, number>()
  for (const p of progress) {
    seconds.set(p.course_id, (seconds.get(p.course_id) ?? 0) + p.watched_seconds)
    latest.set(p.course_id, Math.max(latest.get(p.course_id) ?? 0, p.updated_at))
  }
  return studyAid(ctx, byRecent(latest).map((id) => ({ id, figure: minutes(seconds.get(id) ?? 0) })))
}

async function lastAnswerPerCourse(ctx: UserContext): Promise<Map<number, number>> {
  const { rows } = await sql<{ course_id: number; last: number }>`
    select q.course_id, max(a.answered_at) as last
    from attempt_answers a join questions q on q.id = a.question_id
    where a.user_id = ${ctx.user.id} and a.answer != ''
    group by q.course_id`.execute(ctx.db)
  return new Map(rows.map((r) => [r.course_id, Number(r.last)]))
}

async function questionAid(ctx: UserContext, figures: Map<number, number>): Promise<Envelope> {
  const order = byRecent(await lastAnswerPerCourse(ctx)).filter((id) => (figures.get(id) ?? 0) > 0)
  return studyAid(ctx, order.map((id) => ({ id, figure: figures.get(id) ?? 0 })))
}

const courseexams = async (ctx: UserContext) => questionAid(ctx, await practisedPerCourse(ctx.db, ctx.user.id))
const coursewrong = async (ctx: UserContext) => questionAid(ctx, await wrongPerCourse(ctx.db, ctx.user.id))

interface CourseProgress {
  id: number
  zy_video_section: number
  cover: string
  video_title: string
  course_count: number
  lear_already: number
  count_days: number
}

function courseProgress(course: StudyCourse, sections: SectionRow[], progress: ProgressRow[], days: number): CourseProgress {
  const mine = progress.filter((p) => p.course_id === course.id)
  const flat = flatSections(treeOf(sections.filter((s) => s.course_id === course.id)))
  return {
    id: course.id,
    zy_video_section: mine[0]?.section_id ?? flat[0]?.id ?? 0,
    cover: course.cover,
    video_title: course.title,
    course_count: flat.length,
    lear_already: mine.filter((p) => isLearnt(p.furthest, p.duration)).length,
    count_days: days,
  }
}

/**
 * "我的课程": the course watched last (else the first owned) as `current`, and a page of the
 * other owned courses, by latest viewing, under keys that keep that order.
 */
async function course(ctx: UserContext): Promise<Envelope> {
  const owned = await ownedStudyCourses(ctx.db, ctx.user.id)
  const ids = owned.map((c) => c.id)
  const progress = await progressOf(ctx.db, ctx.user.id, ids)
  const sections = await sectionsOf(ctx.db, ids)
  const dayRows = await ctx.db
    .selectFrom('study_days')
    .select(['course_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', ctx.user.id)
    .groupBy('course_id')
    .execute()
  const days = new Map(dayRows.map((r) => [r.course_id, Number(r.n)]))

  const latest = new Map<number, number>()
  for (const p of progress) latest.set(p.course_id, Math.max(latest.get(p.course_id) ?? 0, p.updated_at))
  const ordered = [...owned].sort((a, b) => (latest.get(b.id) ?? -1) - (latest.get(a.id) ?? -1))
  const [current, ...others] = ordered
  const number = pageParam(ctx.params.page)
  const first = (number - 1) * MY_COURSES_PAGE
  const shown = others.slice(first, first + MY_COURSES_PAGE)
  return ok({
    current: current ? courseProgress(current, sections, progress, days.get(current.id) ?? 0) : null,
    course_data: {
      data: Object.fromEntries(shown.map((c, i) => [String(first + i), courseProgress(c, sections, progress, days.get(c.id) ?? 0)])),
      page: number,
      total: others.length,
    },
  })
}

/** The viewing records of one course: the sections the student has watched, newest first. */
async function learn(ctx: UserContext): Promise<Envelope> {
  const courseId = idParam(ctx.params.vid)
  const number = pageParam(ctx.params.page)
  const [course] = courseId === null ? [] : await studyCoursesByIds(ctx.db, [courseId])
  if (!course) return ok({ learn_data: { data: [], page: number, total: 0 } })
  const rows = await ctx.db
    .selectFrom('learn_progress')
    .innerJoin('sections', 'sections.id', 'learn_progress.section_id')
    .select(['sections.id as sid', 'sections.title', 'sections.duration', 'learn_progress.furthest', 'learn_progress.watched_seconds', 'learn_progress.updated_at'])
    .where('learn_progress.user_id', '=', ctx.user.id)
    .where('learn_progress.course_id', '=', course.id)
    .orderBy('learn_progress.updated_at', 'desc')
    .orderBy('sections.id')
    .limit(VIEWING_PAGE)
    .offset((number - 1) * VIEWING_PAGE)
    .execute()
  const { n } = await ctx.db
    .selectFrom('learn_progress')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', ctx.user.id)
    .where('course_id', '=', course.id)
    .executeTakeFirstOrThrow()
  return ok({
    learn_data: {
      data: rows.map((r) => ({
        vid: course.id,
        sid: r.sid,
        video_cover: course.cover,
        video_section_title: r.title,
        video_title: course.title,
        teacher_info: { head_id: course.teacher_avatar ?? '', name: course.teacher_name ?? '' },
        learntime: minutes(r.watched_seconds),
        furthest: r.furthest,
        duration: r.duration,
        updated_at: r.updated_at,
      })),
      page: number,
      total: Number(n),
    },
  })
}

/**
 * One question with its answer and the student's latest answer. Open for questions of a course
 * the student owns, and for questions they have answered or collected before.
 */
async function showQuestioninfo(ctx: UserContext): Promise<Envelope> {
  const questionId = idParam(ctx.params.question_id)
  const [row] = questionId === null ? [] : await questionsByIds(ctx.db, [questionId])
  if (!row) throw new ServiceFailure(STUDY_USER_MESSAGES.noQuestion)
  const userId = ctx.user.id
  const lastAnswer = await ctx.db
    .selectFrom('attempt_answers')
    .select('answer')
    .where('user_id', '=', userId)
    .where('question_id', '=', row.id)
    .where('answer', '!=', '')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const allowed =
    lastAnswer !== undefined ||
    (await ownedIds(ctx.db, userId, [row.course_id])).has(row.course_id) ||
    (await ctx.db.selectFrom('collections').select('question_id').where('user_id', '=', userId).where('question_id', '=', row.id).executeTakeFirst()) !== undefined
  if (!allowed) throw new ServiceFailure(STUDY_USER_MESSAGES.notYourQuestion)
  const [record] = await questionRecords(ctx.db, userId, [row])
  return ok({ question: { ...record, user_answer: lastAnswer?.answer ?? '' } })
}

export function registerStudyUserServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.usercourse', { auth: false, handler: usercourse })
  registry.registerService('api.user.courselearn', { auth: true, handler: courselearn })
  registry.registerService('api.user.courseexams', { auth: true, handler: courseexams })
  registry.registerService('api.user.coursewrong', { auth: true, handler: coursewrong })
  registry.registerService('api.user.course', { auth: true, handler: course })
  registry.registerService('api.user.learn', { auth: true, handler: learn })
  registry.registerService('api.exams.showQuestioninfo', { auth: true, handler: showQuestioninfo })
}
