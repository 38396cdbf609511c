import { answerFigures, lastAnswerPerCourse, round } from '../../db/attempts'
import { hasUnreadPlatformNotice } from '../../db/notices'
import type { Db } from '../../db/open'
import { progressOf, studyDayCounts, viewingPage, type ProgressRow } from '../../db/progress'
import { ownedCourses, questionCount } from '../../db/questions'
import { agreementText, servicePhones } from '../../db/site'
import {
  flatSections,
  isLearnt,
  minutes,
  practisedPerCourse,
  sectionsOf,
  studyCoursesByIds,
  treeOf,
  wrongPerCourse,
  type SectionRow,
  type StudyCourse,
} from '../../db/study'
import { ok, type Envelope } from '../../reply'
import type { ServiceContext, ServiceRegistry, UserContext } from '../../service'
import { courseSummaries } from '../course'
import { CATEGORY, ownedCategory } from '../exams/common'
import { id, page as pageField, text, type Input } from '../params'

export const STUDY_AID_PAGE = 10
export const MY_COURSES_PAGE = 10
export const VIEWING_PAGE = 100

// --- site texts -----------------------------------------------------------------------------

/** `cat` of the agreement page: "0" service agreement, "1" privacy policy. */
const AGREEMENT_BY_CAT: Record<string, string> = { '0': 'service', '1': 'privacy' }

// Another `cat` has no agreement: it reads as an empty text, as the page shows one.
const PRIVACY = { cat: text('协议类型', { max: 16 }) }
const USERCORRECT = { cate_id: CATEGORY }
const PAGED = { page: pageField() }
const LEARN = { vid: id('课程'), page: pageField() }

async function privacy(ctx: ServiceContext, p: Input<typeof PRIVACY>): Promise<Envelope> {
  return ok({ text: await agreementText(ctx.db, AGREEMENT_BY_CAT[p.cat]) })
}

async function regest(ctx: ServiceContext): Promise<Envelope> {
  return ok({ text: await agreementText(ctx.db, 'user') })
}

/**
 * Whether platform notices (type 1) addressed to everyone or to this student are unread.
 * Open to signed-out callers, who get false: the pages ask in both states, and a 401 would
 * send a signed-out visitor of the personal centre to sign-in.
 */
async function readCount(ctx: ServiceContext): Promise<Envelope> {
  if (!ctx.user) return ok(false)
  return ok(await hasUnreadPlatformNotice(ctx.db, ctx.user.id, ctx.now()))
}

async function sysPhone(ctx: ServiceContext): Promise<Envelope> {
  return ok(await servicePhones(ctx.db))
}

// --- practice figures -----------------------------------------------------------------------

/**
 * Figures of a practice category: questions the student has answered (each counted once), the
 * share of right answers among all marked answers, and the questions in the category.
 */
async function usercorrect(ctx: UserContext, p: Input<typeof USERCORRECT>): Promise<Envelope> {
  const course = await ownedCategory(ctx, p.cate_id)
  const figures = await answerFigures(ctx.db, ctx.user.id, course.id)
  return ok({
    total: figures.answered,
    user_correct: figures.marked > 0 ? round((figures.right / figures.marked) * 100, 1) : 0,
    total_question: await questionCount(ctx.db, course.id),
  })
}

// --- the student's courses ------------------------------------------------------------------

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
async function studyAid(ctx: UserContext, number: number, entries: { id: number; figure: number }[]): Promise<Envelope> {
  const shown = page(entries, number, STUDY_AID_PAGE)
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
async function courselearn(ctx: UserContext, p: Input<typeof PAGED>): Promise<Envelope> {
  const progress = await progressOf(ctx.db, ctx.user.id)
  const seconds = new Map<number, number>()
  const latest = new Map<number, number>()
  for (const p of progress) {
    seconds.set(p.course_id, (seconds.get(p.course_id) ?? 0) + p.watched_seconds)
    latest.set(p.course_id, Math.max(latest.get(p.course_id) ?? 0, p.updated_at))
  }
  return studyAid(ctx, p.page, byRecent(latest).map((id) => ({ id, figure: minutes(seconds.get(id) ?? 0) })))
}

async function questionAid(ctx: UserContext, number: number, figures: Map<number, number>): Promise<Envelope> {
  const order = byRecent(await lastAnswerPerCourse(ctx.db, ctx.user.id)).filter((id) => (figures.get(id) ?? 0) > 0)
  return studyAid(ctx, number, order.map((id) => ({ id, figure: figures.get(id) ?? 0 })))
}

const courseexams = async (ctx: UserContext, p: Input<typeof PAGED>) => questionAid(ctx, p.page, await practisedPerCourse(ctx.db, ctx.user.id))
const coursewrong = async (ctx: UserContext, p: Input<typeof PAGED>) => questionAid(ctx, p.page, await wrongPerCourse(ctx.db, ctx.user.id))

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
async function course(ctx: UserContext, p: Input<typeof PAGED>): Promise<Envelope> {
  const owned = await ownedStudyCourses(ctx.db, ctx.user.id)
  const ids = owned.map((c) => c.id)
  const progress = await progressOf(ctx.db, ctx.user.id, ids)
  const sections = await sectionsOf(ctx.db, ids)
  const days = await studyDayCounts(ctx.db, ctx.user.id)

  const latest = new Map<number, number>()
  for (const p of progress) latest.set(p.course_id, Math.max(latest.get(p.course_id) ?? 0, p.updated_at))
  const ordered = [...owned].sort((a, b) => (latest.get(b.id) ?? -1) - (latest.get(a.id) ?? -1))
  const [current, ...others] = ordered
  const number = p.page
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
async function learn(ctx: UserContext, p: Input<typeof LEARN>): Promise<Envelope> {
  const courseId = p.vid
  const number = p.page
  const [course] = courseId === null ? [] : await studyCoursesByIds(ctx.db, [courseId])
  if (!course) return ok({ learn_data: { data: [], page: number, total: 0 } })
  const { rows, total } = await viewingPage(ctx.db, ctx.user.id, course.id, number, VIEWING_PAGE)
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
      total,
    },
  })
}

export function registerStudyServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.privacy', { auth: false, params: PRIVACY, handler: privacy })
  registry.registerService('api.user.regest', { auth: false, params: {}, handler: regest })
  registry.registerService('api.user.read_count', { auth: false, params: {}, handler: readCount })
  registry.registerService('api.user.sys_phone', { auth: false, params: {}, handler: sysPhone })
  registry.registerService('api.user.usercorrect', { auth: true, params: USERCORRECT, handler: usercorrect })
  registry.registerService('api.user.usercourse', { auth: false, params: {}, handler: usercourse })
  registry.registerService('api.user.courselearn', { auth: true, params: PAGED, handler: courselearn })
  registry.registerService('api.user.courseexams', { auth: true, params: PAGED, handler: courseexams })
  registry.registerService('api.user.coursewrong', { auth: true, params: PAGED, handler: coursewrong })
  registry.registerService('api.user.course', { auth: true, params: PAGED, handler: course })
  registry.registerService('api.user.learn', { auth: true, params: LEARN, handler: learn })
}
