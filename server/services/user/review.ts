/*
 * Serves the signed-in student's review lists: saved questions, questions and points answered
 * wrongly, submitted papers and the review book. The paged handlers turn a page number into a
 * slice with window, fetch that slice and a total from the database layer, and rename the columns
 * to the reply's fields. Where the slice holds question ids, rowsFor first joins the questions and
 * answer counts to it, keeping the slice's order. The student is taken from ctx.user.id, never
 * from the parameters, so a request cannot ask for another student's lists.
 */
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
import { reviewBookPage } from '../../db/review-cards'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { ServiceRegistry, UserContext } from '../../service'
import { ANSWER_MESSAGES } from '../exams/answers'
import { MODULES } from '../exams/common'
import { choice, id, page, type Input } from '../params'

/**
 * The shared answer messages are spread first, so a key repeated below them would win.
 */
export const REVIEW_MESSAGES = {
  ...ANSWER_MESSAGES,
  noCategory: '请先选择课程',
  noPoint: '考点不存在',
  badTab: '未知的列表类型',
  badCollectType: '不支持的收藏类型',
} as const

const M = REVIEW_MESSAGES

/** Rows per page of each list, as the pages count them to know whether more follow. */
export const REVIEW_PAGE = { records: 15, wrongLatest: 14, wrongPoints: 15, collections: 10, point: 10, book: 14 } as const

/**
 * Only modes 3 and 4 have a title; practiceRecords shows an empty module title for any other mode.
 */
const MODULE_BY_MODE: Record<number, string> = { 3: MODULES.chapter.title, 4: MODULES.predicted.title }

const WRONG_QUESTIONS = { cate_id: id('课程', { missing: M.noCategory }) }
/** `tab` 2 the submitted papers; `tab` 3 the wrong questions (`type` 0) or their points (`type` 2). */
const EXAMS = {
  tab: choice('列表类型', ['2', '3'], { fallback: '', message: M.badTab }),
  type: choice('列表类型', ['0', '2'], { fallback: '0', message: M.badTab }),
  page: page(),
}
/**
 * collect does not read type: the list it returns is the same whether the field is sent or left to
 * the fallback, and other values are refused here.
 */
const COLLECTIONS = {
  type: choice('收藏类型', ['exams_question'], { fallback: 'exams_question', message: M.badCollectType }),
  page: page(),
}
/**
 * Shared by both point handlers. A missing point_id gives the same message as an id that pointOf
 * cannot find.
 */
const POINT = { point_id: id('考点', { missing: M.noPoint }), page: page() }

/**
 * Pages count from 1, so page 3 of size 14 skips 28 rows; a page of 0 would give a negative
 * offset.
 */
function window(page: number, size: number) {
  return { page, limit: size, offset: (page - 1) * size }
}

/**
 * Wraps one slice in paging fields. With 31 rows in total and 15 to a page, last_page is 3; with
 * none it is still 1, so the first page exists even when the list is empty.
 */
const pageOf = <T>(rows: T[], page: number, size: number, total: number) => ({
  data: rows,
  current_page: page,
  per_page: size,
  total,
  last_page: Math.max(1, Math.ceil(total / size)),
})

// --- the review sheets' entry lists -----------------------------------------------------------

async function getquestion(ctx: UserContext): Promise<Envelope> {
  // No page option is passed, unlike in collect, and the reply carries no paging fields.
  const { rows } = await collectedQuestions(ctx.db, ctx.user.id)
  return ok(rows.map((r) => ({ source_id: r.question_id, create_time: r.created_at })))
}

async function getwrongquestion(ctx: UserContext, p: Input<typeof WRONG_QUESTIONS>): Promise<Envelope> {
  const ids = await wrongQuestionIds(ctx.db, ctx.user.id, p.cate_id)
  // Inside the callback id is a question id and hides the imported parameter helper of the same
  // name.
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

/** The question as the rows of the wrong-question lists carry it. */
const questionInfo = (row: ReturnType<typeof questionRow>) => ({
  exams_question_id: row.exams_question_id,
  content: row.content,
  exams_question_type_id: row.exams_question_type_id,
  type_info: { exams_question_type_id: String(row.exams_question_type_id), question_type_title: typeTitle(row.exams_question_type_id) },
})

/**
 * Joins a slice to its questions and this student's counts with one query for each, rather than
 * one per row. The generic type keeps each list's own columns, such as created_at or last_wrong,
 * reachable through item.
 */
async function rowsFor<T extends { question_id: number }>(ctx: UserContext, items: T[]) {
  const ids = items.map((i) => i.question_id)
  const questions = new Map((await questionsByIds(ctx.db, ids)).map((q) => [q.id, q]))
  const counts = await answerCounts(ctx.db, ctx.user.id, ids)
  // Walking items, not the loaded questions, keeps the order the page query chose. An item whose
  // question was not found yields an empty array and disappears, so the result can be shorter than
  // items.
  return items.flatMap((item) => {
    const q = questions.get(item.question_id)
    // The assertion needs answerCounts to return an entry for every id passed, even one without
    // answers; a missing entry would make questionRow throw.
    return q ? [{ item, row: questionRow(q, counts.get(q.id)!) }] : []
  })
}

async function practiceRecords(ctx: UserContext, page: number): Promise<Envelope> {
  const w = window(page, REVIEW_PAGE.records)
  const { rows, total } = await practiceRecordPage(ctx.db, ctx.user.id, w)
  // exams_users_id carries the attempt's id, not the student's. paper_info is null when the paper
  // has no title, so a reader must test it before using its fields.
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

async function latestWrong(ctx: UserContext, page: number): Promise<Envelope> {
  const w = window(page, REVIEW_PAGE.wrongLatest)
  // The empty filter covers every point; getwrongpoint calls the same query narrowed to one.
  const { rows, total } = await wrongQuestionPage(ctx.db, ctx.user.id, {}, w)
  const data = (await rowsFor(ctx, rows)).map(({ item, row }) => ({
    exams_question_id: row.exams_question_id,
    exams_question_type_id: row.exams_question_type_id,
    course_id: item.course_id,
    update_time: item.last_wrong,
    wrong: row.wrong,
    right: row.right,
    total: row.total,
    question_info: questionInfo(row),
  }))
  return ok({ list: pageOf(data, w.page, w.limit, total) })
}

const BOOK = { page: page() }

/** Every question the student ever answered wrongly, in the rows of the latest tab, with its next review; next review first. */
async function reviewBook(ctx: UserContext, p: Input<typeof BOOK>): Promise<Envelope> {
  const w = window(p.page, REVIEW_PAGE.book)
  const { rows, total } = await reviewBookPage(ctx.db, ctx.user.id, w)
  // Unlike latestWrong, these rows carry no course_id, and their dates come from last_wrong_at and
  // due.
  const data = (await rowsFor(ctx, rows)).map(({ item, row }) => ({
    exams_question_id: row.exams_question_id,
    exams_question_type_id: row.exams_question_type_id,
    update_time: item.last_wrong_at,
    next_review: item.due,
    wrong: row.wrong,
    right: row.right,
    total: row.total,
    question_info: questionInfo(row),
  }))
  return ok({ list: pageOf(data, w.page, w.limit, total) })
}

/**
 * The rows here are points with their own counts, not questions, so rowsFor is not involved.
 */
async function wrongPoints(ctx: UserContext, page: number): Promise<Envelope> {
  const w = window(page, REVIEW_PAGE.wrongPoints)
  const { rows, total } = await wrongPointPage(ctx.db, ctx.user.id, w)
  const data = rows.map((p) => ({ exams_point_id: p.point_id, title: p.title, course_id: p.course_id, course_title: p.course_title, count: p.count }))
  return ok({ list: pageOf(data, w.page, w.limit, total) })
}

async function exams(ctx: UserContext, p: Input<typeof EXAMS>): Promise<Envelope> {
  if (p.tab === '2') return practiceRecords(ctx, p.page)
  // type matters only under tab 3. EXAMS admits just 0 and 2, so the else branch means 2.
  if (p.tab === '3') return p.type === '0' ? latestWrong(ctx, p.page) : wrongPoints(ctx, p.page)
  // A tab that is neither 2 nor 3 ends here; no list is shown by default.
  throw new ServiceFailure(M.badTab)
}

async function collect(ctx: UserContext, p: Input<typeof COLLECTIONS>): Promise<Envelope> {
  const w = window(p.page, REVIEW_PAGE.collections)
  const { rows, total } = await collectedQuestions(ctx.db, ctx.user.id, { page: w })
  // Two totals meet in this reply: total and total_exams in a row count the student's answers to
  // that question, while total beside the list counts saved questions.
  const list = (await rowsFor(ctx, rows)).map(({ item, row }) => ({ ...row, update_time: item.created_at, total_exams: row.total }))
  return ok({ list, current_page: w.page, per_page: w.limit, total })
}

/**
 * Both point handlers await this before their page query, so an unknown point fails with a message
 * instead of reading as an empty list.
 */
async function pointOf(ctx: UserContext, pointId: number) {
  const point = await findPoint(ctx.db, pointId)
  if (!point) throw new ServiceFailure(M.noPoint)
  return point
}

async function getwrongpoint(ctx: UserContext, p: Input<typeof POINT>): Promise<Envelope> {
  const point = await pointOf(ctx, p.point_id)
  const w = window(p.page, REVIEW_PAGE.point)
  const { rows, total } = await wrongQuestionPage(ctx.db, ctx.user.id, { pointId: point.id }, w)
  // create_time holds the time of the last wrong answer here, whereas getcollectpoint fills the
  // same field from the saved entry's created_at.
  const list = (await rowsFor(ctx, rows)).map(({ item, row }) => ({ ...row, create_time: item.last_wrong }))
  return ok({ point: { exams_point_id: point.id, title: point.title }, list, current_page: w.page, per_page: w.limit, total })
}

async function getcollectpoint(ctx: UserContext, p: Input<typeof POINT>): Promise<Envelope> {
  const point = await pointOf(ctx, p.point_id)
  const w = window(p.page, REVIEW_PAGE.point)
  const { rows, total } = await collectedQuestions(ctx.db, ctx.user.id, { pointId: point.id, page: w })
  const list = (await rowsFor(ctx, rows)).map(({ item, row }) => ({ ...row, create_time: item.created_at }))
  return ok({ point: { exams_point_id: point.id, title: point.title }, list, current_page: w.page, per_page: w.limit, total })
}

/**
 * Each params object must be the one its handler's Input type is built from. The handlers read
 * ctx.user.id without a null check, so they depend on auth being true.
 */
export function registerReviewServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.getquestion', { auth: true, params: {}, handler: getquestion })
  registry.registerService('api.user.getwrongquestion', { auth: true, params: WRONG_QUESTIONS, handler: getwrongquestion })
  registry.registerService('api.user.exams', { auth: true, params: EXAMS, handler: exams })
  registry.registerService('api.user.collect', { auth: true, params: COLLECTIONS, handler: collect })
  registry.registerService('api.user.getwrongpoint', { auth: true, params: POINT, handler: getwrongpoint })
  registry.registerService('api.user.getcollectpoint', { auth: true, params: POINT, handler: getcollectpoint })
  registry.registerService('api.user.review_book', { auth: true, params: BOOK, handler: reviewBook })
}
