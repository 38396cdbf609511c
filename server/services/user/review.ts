import { isObjective, MULTIPLE, questionsByIds, TRUE_FALSE, typeTitle, type QuestionRow } from '../../db/questions'
import {
  answerCounts,
  collectedQuestions,
  findPoint,
  practiceRecordPage,
  recordAnswer,
  visibleQuestion,
  wrongPointPage,
  wrongQuestionIds,
  wrongQuestionPage,
  type AnswerCounts,
} from '../../db/review'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { ServiceRegistry, UserContext } from '../../service'
import { ANSWER_MESSAGES } from '../exams/answers'
import { MODULES } from '../exams/common'
import { idParam, pageParam } from '../params'

export const REVIEW_MESSAGES = {
  ...ANSWER_MESSAGES,
  noCategory: '请先选择课程',
  noPoint: '考点不存在',
  badTab: '未知的列表类型',
  badCollectType: '不支持的收藏类型',
} as const

const M = REVIEW_MESSAGES

/** Rows per page of each list, as the pages count them to know whether more follow. */
export const REVIEW_PAGE = { records: 15, wrongLatest: 14, wrongPoints: 15, collections: 10, point: 10 } as const

const MODULE_BY_MODE: Record<number, string> = { 3: MODULES.chapter.title, 4: MODULES.predicted.title }

const text = (ctx: UserContext, key: string) => (ctx.params[key] ?? '').trim()

function window(ctx: UserContext, size: number) {
  const page = pageParam(ctx.params.page)
  return { page, limit: size, offset: (page - 1) * size }
}

const pageOf = <T>(rows: T[], page: number, size: number, total: number) => ({
  data: rows,
  current_page: page,
  per_page: size,
  total,
  last_page: Math.max(1, Math.ceil(total / size)),
})

// --- the review sheets' entry lists -----------------------------------------------------------

async function getquestion(ctx: UserContext): Promise<Envelope> {
  const { rows } = await collectedQuestions(ctx.db, ctx.user.id)
  return ok(rows.map((r) => ({ source_id: r.question_id, create_time: r.created_at })))
}

async function getwrongquestion(ctx: UserContext): Promise<Envelope> {
  const courseId = idParam(ctx.params.cate_id)
  if (courseId === null) throw new ServiceFailure(M.noCategory)
  const ids = await wrongQuestionIds(ctx.db, ctx.user.id, courseId)
  return ok(ids.map((id) => ({ exams_question_id: id })))
}

// --- list rows --------------------------------------------------------------------------------

/** The question fields every list row carries, with the student's counts. */
function questionRow(q: QuestionRow, counts: AnswerCounts) {
  return {
    exams_question_id: q.id,
    exams_question_type_id: q.type_id,
    content: q.content,
    exams_point_id: q.point_id,
    exams_point_title: q.point_title ?? '',
    right: counts.right,
    wrong: counts.wrong,
    total: counts.total,
  }
}

async function rowsFor<T extends { question_id: number }>(ctx: UserContext, items: T[]) {
  const ids = items.map((i) => i.question_id)
  const questions = new Map((await questionsByIds(ctx.db, ids)).map((q) => [q.id, q]))
  const counts = await answerCounts(ctx.db, ctx.user.id, ids)
  return items.flatMap((item) => {
    const q = questions.get(item.question_id)
    return q ? [{ item, row: questionRow(q, counts.get(q.id)!) }] : []
  })
}

async function practiceRecords(ctx: UserContext): Promise<Envelope> {
  const w = window(ctx, REVIEW_PAGE.records)
  const { rows, total } = await practiceRecordPage(ctx.db, ctx.user.id, w)
  const data = rows.map((r) => ({
    exams_paper_id: r.paper_id,
    exams_users_id: r.attempt_id,
    exams_mode: r.exams_mode,
    paper_info: r.paper_title === null ? null : { exams_module_title: MODULE_BY_MODE[r.exams_mode] ?? '', exams_paper_title: r.paper_title },
    right_count: r.right,
    wrong_count: r.wrong,
    update_time: r.submitted_at,
  }))
  return ok({ list: pageOf(data, w.page, w.limit, total) })
}

async function latestWrong(ctx: UserContext): Promise<Envelope> {
  const w = window(ctx, REVIEW_PAGE.wrongLatest)
  const { rows, total } = await wrongQuestionPage(ctx.db, ctx.user.id, {}, w)
  const data = (await rowsFor(ctx, rows)).map(({ item, row }) => ({
    exams_question_id: row.exams_question_id,
    exams_question_type_id: row.exams_question_type_id,
    course_id: item.course_id,
    update_time: item.last_wrong,
    wrong: row.wrong,
    right: row.right,
    total: row.total,
    question_info: {
      exams_question_id: row.exams_question_id,
      content: row.content,
      exams_question_type_id: row.exams_question_type_id,
      type_info: { exams_question_type_id: String(row.exams_question_type_id), question_type_title: typeTitle(row.exams_question_type_id) },
    },
  }))
  return ok({ list: pageOf(data, w.page, w.limit, total) })
}

async function wrongPoints(ctx: UserContext): Promise<Envelope> {
  const w = window(ctx, REVIEW_PAGE.wrongPoints)
  const { rows, total } = await wrongPointPage(ctx.db, ctx.user.id, w)
  const data = rows.map((p) => ({ exams_point_id: p.point_id, title: p.title, course_id: p.course_id, course_title: p.course_title, count: p.count }))
  return ok({ list: pageOf(data, w.page, w.limit, total) })
}

/** "api.user.exams": `tab` 2 the submitted papers; `tab` 3 the wrong questions (`type` 0) or their points (`type` 2). */
async function exams(ctx: UserContext): Promise<Envelope> {
  const tab = text(ctx, 'tab')
  if (tab === '2') return practiceRecords(ctx)
  if (tab === '3') {
    const type = text(ctx, 'type') || '0'
    if (type === '0') return latestWrong(ctx)
    if (type === '2') return wrongPoints(ctx)
  }
  throw new ServiceFailure(M.badTab)
}

async function collect(ctx: UserContext): Promise<Envelope> {
  const type = text(ctx, 'type') || 'exams_question'
  if (type !== 'exams_question') throw new ServiceFailure(M.badCollectType)
  const w = window(ctx, REVIEW_PAGE.collections)
  const { rows, total } = await collectedQuestions(ctx.db, ctx.user.id, { page: w })
  const list = (await rowsFor(ctx, rows)).map(({ item, row }) => ({ ...row, update_time: item.created_at, total_exams: row.total }))
  return ok({ list, current_page: w.page, per_page: w.limit, total })
}

async function pointParam(ctx: UserContext) {
  const id = idParam(ctx.params.point_id)
  const point = id === null ? undefined : await findPoint(ctx.db, id)
  if (!point) throw new ServiceFailure(M.noPoint)
  return point
}

async function getwrongpoint(ctx: UserContext): Promise<Envelope> {
  const point = await pointParam(ctx)
  const w = window(ctx, REVIEW_PAGE.point)
  const { rows, total } = await wrongQuestionPage(ctx.db, ctx.user.id, { pointId: point.id }, w)
  const list = (await rowsFor(ctx, rows)).map(({ item, row }) => ({ ...row, create_time: item.last_wrong }))
  return ok({ point: { exams_point_id: point.id, title: point.title }, list, current_page: w.page, per_page: w.limit, total })
}

async function getcollectpoint(ctx: UserContext): Promise<Envelope> {
  const point = await pointParam(ctx)
  const w = window(ctx, REVIEW_PAGE.point)
  const { rows, total } = await collectedQuestions(ctx.db, ctx.user.id, { pointId: point.id, page: w })
  const list = (await rowsFor(ctx, rows)).map(({ item, row }) => ({ ...row, create_time: item.created_at }))
  return ok({ point: { exams_point_id: point.id, title: point.title }, list, current_page: w.page, per_page: w.limit, total })
}

export function registerReviewServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.getquestion', { auth: true, handler: getquestion })
  registry.registerService('api.user.getwrongquestion', { auth: true, handler: getwrongquestion })
  registry.registerService('api.user.exams', { auth: true, handler: exams })
  registry.registerService('api.user.collect', { auth: true, handler: collect })
  registry.registerService('api.user.getwrongpoint', { auth: true, handler: getwrongpoint })
  registry.registerService('api.user.getcollectpoint', { auth: true, handler: getcollectpoint })
}
