import { sql } from 'kysely'
import { paperFigures, recordAttempt, round, type AttemptQuestion } from '../db/attempts'
import type { Db } from '../db/open'
import { ownedCourse, questionRecords, questionsByIds, selectQuestions, typeTitle, type QuestionRow } from '../db/questions'
import type { Attempt, Course, Paper, PaperKind, RandomSetKind } from '../db/schema'
import { MESSAGES, ok, ServiceFailure, sessionUserId, type Envelope, type ServiceRegistry, type UserContext } from '../dispatch'
import { idParam, pageParam } from './params'

export const EXAMS_MESSAGES = {
  noCategory: '请先选择练习类别',
  notOwned: '您尚未购买该课程',
  noPaper: '试卷不存在',
  gateClosed: '考前押题考试前一个月开放',
  gateOpen: '押题测评已开放',
  badModule: '未知的练习模块',
  badAnswers: '答题数据有误,请重新提交',
  badPaperOptions: '试卷信息有误,请重新进入试卷',
  setExpired: '本次练习已失效,请重新开始',
  submitted: '交卷成功',
  noReport: '报告不存在',
  noQuestion: '题目不存在',
  noPoint: '考点不存在',
  noQuestions: '当前暂无题目',
  collected: '收藏成功',
  uncollected: '取消收藏',
  badAction: '操作有误',
} as const

const M = EXAMS_MESSAGES
const DAY = 86_400
/** Predicted papers open this long before the examination, and close after its day. */
export const GATE_OPENS_BEFORE = 30 * DAY
const PAGE_SIZE = 10
/** The app lets a student ask for at most 100 questions; the server holds to the same. */
export const RANDOM_MAX = 100
/** A random set: this many questions of each kind, each scored by its own points. */
export const SET_PLAN: { type: 'open' | number; count: number }[] = [
  { type: 1, count: 10 },
  { type: 2, count: 5 },
  { type: 3, count: 5 },
  { type: 'open', count: 2 },
]
/** Unsubmitted random sets older than this are dropped when the student draws a new one. */
const SET_KEEP = 2 * DAY

export const MODULES: Record<PaperKind, { id: number; title: string }> = {
  chapter: { id: 3, title: '章节练习' },
  predicted: { id: 4, title: '押题测评' },
  past: { id: 5, title: '历年真题' },
}
const KIND_BY_MODULE: Record<string, PaperKind> = { '3': 'chapter', '4': 'predicted' }
const EXAMS_MODE: Partial<Record<PaperKind, number>> = { chapter: 3, predicted: 4 }
const SET_KIND_BY_TYPE: Record<string, RandomSetKind> = { '1': 'set', '2': 'type', '3': 'point' }
const EXAMS_TYPE: Record<RandomSetKind, number> = { set: 1, type: 2, point: 3 }

const text = (ctx: UserContext, key: string) => (ctx.params[key] ?? '').trim()

/** The practice category (a course) named by `key`, which the student must own. */
export async function categoryParam(ctx: UserContext, key: string): Promise<Course> {
  const id = idParam(ctx.params[key])
  if (id === null) throw new ServiceFailure(M.noCategory)
  const course = await ownedCourse(ctx.db, ctx.user.id, id)
  if (!course) throw new ServiceFailure(M.notOwned)
  return course
}

async function ownPaper(ctx: UserContext, id: number | null): Promise<Paper> {
  const paper = id === null ? undefined : await ctx.db.selectFrom('papers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!paper) throw new ServiceFailure(M.noPaper)
  if (!(await ownedCourse(ctx.db, ctx.user.id, paper.course_id))) throw new ServiceFailure(M.notOwned)
  return paper
}

export function predictedOpen(course: Pick<Course, 'exam_date'>, now: number): boolean {
  const exam = course.exam_date
  return exam !== null && now >= exam - GATE_OPENS_BEFORE && now < exam + DAY
}

function pageOf<T>(rows: T[], page: number, total: number) {
  return { data: rows, current_page: page, per_page: PAGE_SIZE, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
}

// --- practice hub ---------------------------------------------------------------------------

async function isHasExam(ctx: UserContext): Promise<Envelope> {
  const course = await categoryParam(ctx, 'vid')
  const open = predictedOpen(course, ctx.now())
  const data = { is_has_exam: open ? 1 : 0, exam_date: course.exam_date ?? 0 }
  return open ? ok(data, M.gateOpen) : { code: 0, msg: M.gateClosed, data }
}

/** How many weak questions the hub and the strengthening page get at most. */
export const WEAK_LIMIT = 20

/** Questions of the category whose latest marked answer by the student was wrong, most recent first. */
async function strengPractice(ctx: UserContext): Promise<Envelope> {
  const course = await categoryParam(ctx, 'cate_id')
  const weak = await sql<{ question_id: number; wrong: number; total: number }>`
    select g.question_id, g.wrong, g.total
    from (
      select a.question_id,
             sum(case when a.is_right = 0 then 1 else 0 end) as wrong,
             count(*) as total,
             max(case when a.is_right is not null then a.id end) as last_marked
      from attempt_answers a
      join questions q on q.id = a.question_id
      where a.user_id = ${ctx.user.id} and q.course_id = ${course.id} and a.answer != ''
      group by a.question_id
    ) g
    join attempt_answers last on last.id = g.last_marked
    where last.is_right = 0
    order by g.last_marked desc
    limit ${WEAK_LIMIT}`.execute(ctx.db)
  const rows = await questionsByIds(ctx.db, weak.rows.map((r) => r.question_id))
  const counts = new Map(weak.rows.map((r) => [r.question_id, r]))
  const records = (await questionRecords(ctx.db, ctx.user.id, rows)).map((record) => ({
    ...record,
    wrong: Number(counts.get(record.exams_question_id)?.wrong ?? 0),
    total: Number(counts.get(record.exams_question_id)?.total ?? 0),
  }))
  return ok({ options_questions_data: records })
}

// --- papers ---------------------------------------------------------------------------------

interface PaperSummary {
  question_count: number
  score: number
  exams_count: number
}

async function paperSummaries(db: Db, paperIds: number[]): Promise<Map<number, PaperSummary>> {
  const result = new Map<number, PaperSummary>(paperIds.map((id) => [id, { question_count: 0, score: 0, exams_count: 0 }]))
  if (paperIds.length === 0) return result
  const questions = await db
    .selectFrom('paper_questions')
    .select((eb) => ['paper_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('score').as('score')])
    .where('paper_id', 'in', paperIds)
    .groupBy('paper_id')
    .execute()
  const takers = await db
    .selectFrom('attempts')
    .select((eb) => ['paper_id', eb.fn.count<number>('user_id').distinct().as('n')])
    .where('paper_id', 'in', paperIds)
    .groupBy('paper_id')
    .execute()
  for (const q of questions) Object.assign(result.get(q.paper_id)!, { question_count: Number(q.n), score: round(Number(q.score)) })
  for (const t of takers) if (t.paper_id !== null) result.get(t.paper_id)!.exams_count = Number(t.n)
  return result
}

/** One page of a course's papers of a kind, in the list's order, and how many there are in all. */
async function paperPage(db: Db, courseId: number, kind: PaperKind, page: number): Promise<{ papers: Paper[]; total: number }> {
  const base = db.selectFrom('papers').where('course_id', '=', courseId).where('kind', '=', kind)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const papers = await base.selectAll().orderBy('sort').orderBy('id').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute()
  return { papers, total: Number(n) }
}

async function chapter(ctx: UserContext): Promise<Envelope> {
  const course = await categoryParam(ctx, 'c')
  const kind = KIND_BY_MODULE[text(ctx, 'module_id') || '3']
  if (!kind) throw new ServiceFailure(M.badModule)
  const page = pageParam(ctx.params.page)
  // Closed, the list answers empty (with the gate's text), so a page that reads it still has a list.
  if (kind === 'predicted' && !predictedOpen(course, ctx.now())) return { code: 0, msg: M.gateClosed, data: { list: pageOf([], page, 0) } }
  const { papers, total } = await paperPage(ctx.db, course.id, kind, page)
  const summaries = await paperSummaries(ctx.db, papers.map((p) => p.id))
  const entries = papers.map((p) => ({
    exams_paper_id: p.id,
    exams_paper_title: p.title,
    level: p.level,
    reply_time: p.reply_time,
    exams_module_id: MODULES[kind].id,
    ...summaries.get(p.id)!,
  }))
  return ok({ list: pageOf(entries, page, total) })
}

async function paperQuestions(db: Db, paperId: number): Promise<{ rows: QuestionRow[]; scores: Map<number, number> }> {
  const links = await db
    .selectFrom('paper_questions')
    .select(['question_id', 'score'])
    .where('paper_id', '=', paperId)
    .orderBy('sort')
    .orderBy('question_id')
    .execute()
  return { rows: await questionsByIds(db, links.map((l) => l.question_id)), scores: new Map(links.map((l) => [l.question_id, l.score])) }
}

/** Questions grouped by type, types in ascending order (the order the answering page reads the keys in). */
function byType<T extends { exams_question_type_id: number }>(records: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const r of [...records].sort((a, b) => a.exams_question_type_id - b.exams_question_type_id)) {
    const list = groups.get(r.exams_question_type_id) ?? []
    list.push(r)
    groups.set(r.exams_question_type_id, list)
  }
  return groups
}

async function examsroom(ctx: UserContext): Promise<Envelope> {
  const paper = await ownPaper(ctx, idParam(ctx.params.paper_id))
  if (paper.kind === 'predicted') {
    const course = await ctx.db.selectFrom('courses').selectAll().where('id', '=', paper.course_id).executeTakeFirstOrThrow()
    if (!predictedOpen(course, ctx.now())) throw new ServiceFailure(M.gateClosed)
  }
  const { rows, scores } = await paperQuestions(ctx.db, paper.id)
  const records = await questionRecords(ctx.db, ctx.user.id, rows, scores)
  const groups = byType(records)
  const summary = (await paperSummaries(ctx.db, [paper.id])).get(paper.id)!

  const optionsType = [...groups].map(([typeId, list]) => ({
    question_type: String(typeId),
    type_info: { exams_question_type_id: String(typeId), question_type_title: typeTitle(typeId) },
    question_count: list.length,
    score: round(list.reduce((sum, r) => sum + r.score, 0)),
  }))
  // The information page only counts these, and the whole reply travels in a page address: ids suffice.
  const optionsQuestions = Object.fromEntries(
    [...groups].map(([typeId, list]) => [typeId, list.map((r) => ({ exams_question_id: r.exams_question_id, exams_question_type_id: typeId }))]),
  )
  return ok({
    paper: {
      exams_paper_id: paper.id,
      exams_paper_title: paper.title,
      reply_time: paper.reply_time,
      score: summary.score,
      level: paper.level,
      question_count: summary.question_count,
      exams_count: summary.exams_count,
      exams_module_id: MODULES[paper.kind].id,
      exams_module_title: MODULES[paper.kind].title,
      course_id: paper.course_id,
    },
    paper_options: {
      // One question set per paper, so the set is known by the paper's id.
      exams_paper_options_id: paper.id,
      exams_paper_id: paper.id,
      options_type: optionsType,
      options_questions: optionsQuestions,
      options_questions_data: Object.fromEntries(groups),
    },
  })
}

async function truePaper(ctx: UserContext): Promise<Envelope> {
  const course = await categoryParam(ctx, 'cate_id')
  const page = pageParam(ctx.params.page)
  const { papers, total } = await paperPage(ctx.db, course.id, 'past', page)
  const entries = papers.map((p) => ({
    exams_paper_id: p.id,
    exams_paper_title: p.title,
    attach_id: p.file ? `/media/${p.file}` : '',
    file_name: p.file ? p.file.slice(p.file.lastIndexOf('/') + 1) : '',
    content: p.content,
  }))
  return ok(pageOf(entries, page, total))
}

// --- random practice ------------------------------------------------------------------------

async function randTesting(ctx: UserContext): Promise<Envelope> {
  const course = await categoryParam(ctx, 'cate_id')
  const types = await ctx.db
    .selectFrom('questions')
    .select((eb) => ['type_id', eb.fn.countAll<number>().as('n')])
    .where('course_id', '=', course.id)
    .groupBy('type_id')
    .orderBy('type_id')
    .execute()
  return ok(
    types.map((t) => ({ exams_question_type_id: t.type_id, question_type_title: typeTitle(t.type_id), count: Number(t.n) })),
  )
}

async function drawIds(db: Db, courseId: number, types: 'open' | number, count: number): Promise<number[]> {
  if (count < 1) return []
  let query = db.selectFrom('questions').select('id').where('course_id', '=', courseId)
  query = types === 'open' ? query.where('type_id', 'not in', [1, 2, 3]) : query.where('type_id', '=', types)
  const rows = await query.orderBy(sql`random()`).limit(count).execute()
  return rows.map((r) => r.id)
}

/** The number asked for: a whole number from 1, else 0 (nothing to draw). */
function requestedCount(raw: string): number {
  const n = Number(raw)
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 0
}

async function saveSet(
  ctx: UserContext,
  set: { courseId: number; kind: RandomSetKind; questionTypeId?: number | null; pointId?: number | null; ids: number[]; requested: number },
): Promise<number> {
  const now = ctx.now()
  await ctx.db
    .deleteFrom('random_sets')
    .where('user_id', '=', ctx.user.id)
    .where('attempt_id', 'is', null)
    .where('created_at', '<', now - SET_KEEP)
    .execute()
  const row = await ctx.db
    .insertInto('random_sets')
    .values({
      user_id: ctx.user.id,
      course_id: set.courseId,
      kind: set.kind,
      question_type_id: set.questionTypeId ?? null,
      point_id: set.pointId ?? null,
      question_ids: JSON.stringify(set.ids),
      requested: set.requested,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const noQuestions = () => ok({ rand_id: 0, options_questions_data: [] as unknown[] }, M.noQuestions)

async function randTestingPaper(ctx: UserContext): Promise<Envelope> {
  const course = await categoryParam(ctx, 'cate_id')
  const kind = SET_KIND_BY_TYPE[text(ctx, 'exams_type')]
  const num = requestedCount(text(ctx, 'num') || (kind === 'set' ? '1' : ''))
  if ((kind !== 'type' && kind !== 'set') || num === 0) return noQuestions()

  let groups: number[][]
  let questionTypeId: number | null = null
  if (kind === 'type') {
    questionTypeId = idParam(ctx.params.question_type_id)
    if (questionTypeId === null) return noQuestions()
    groups = [await drawIds(ctx.db, course.id, questionTypeId, Math.min(num, RANDOM_MAX))]
  } else {
    groups = []
    for (const part of SET_PLAN) groups.push(await drawIds(ctx.db, course.id, part.type, part.count))
  }
  const ids = groups.flat()
  if (ids.length === 0) return noQuestions()

  const records = await questionRecords(ctx.db, ctx.user.id, await questionsByIds(ctx.db, ids))
  const byId = new Map(records.map((r) => [r.exams_question_id, r]))
  const randId = await saveSet(ctx, { courseId: course.id, kind, questionTypeId, ids, requested: num })
  // A set arrives as one list per part, a practice of one type as one flat list.
  const data =
    kind === 'set'
      ? groups.filter((g) => g.length > 0).map((g) => g.map((id) => byId.get(id)!))
      : ids.map((id) => byId.get(id)!)
  return ok({ rand_id: randId, options_questions_data: data })
}

async function getpointlist(ctx: UserContext): Promise<Envelope> {
  const pointId = idParam(ctx.params.exams_point_id)
  const point =
    pointId === null ? undefined : await ctx.db.selectFrom('knowledge_points').selectAll().where('id', '=', pointId).executeTakeFirst()
  if (!point) throw new ServiceFailure(M.noPoint)
  if (!(await ownedCourse(ctx.db, ctx.user.id, point.course_id))) throw new ServiceFailure(M.notOwned)
  const rows = await selectQuestions(ctx.db)
    .where('questions.point_id', '=', point.id)
    .orderBy('questions.type_id')
    .orderBy('questions.sort')
    .orderBy('questions.id')
    .execute()
  const groups = byType(await questionRecords(ctx.db, ctx.user.id, rows))
  const ids = [...groups.values()].flat().map((r) => r.exams_question_id)
  // Answered like a random practice: the questions shown are the set the submission is marked against.
  const randId = ids.length ? await saveSet(ctx, { courseId: point.course_id, kind: 'point', pointId: point.id, ids, requested: ids.length }) : 0
  return ok({
    point: { exams_point_id: point.id, title: point.title },
    rand_id: randId,
    options_type: [...groups.keys()].map((typeId) => ({ exams_question_type_id: typeId, question_type_title: typeTitle(typeId) })),
    options_questions: Object.fromEntries(groups),
  })
}

// --- submission and reports -----------------------------------------------------------------

/** The answer map as the app sends it: JSON text of question id to answer text. */
function answerMap(raw: string | undefined): Record<string, string> {
  let value: unknown
  try {
    value = JSON.parse(raw ?? '')
  } catch {
    throw new ServiceFailure(M.badAnswers)
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ServiceFailure(M.badAnswers)
  const answers: Record<string, string> = {}
  for (const [id, answer] of Object.entries(value as Record<string, unknown>)) {
    if (typeof answer === 'string' || typeof answer === 'number') answers[id] = String(answer)
  }
  return answers
}

function timeUsed(ctx: UserContext): number {
  const seconds = Math.floor(Number(text(ctx, 'anser_time')))
  return Number.isFinite(seconds) ? Math.min(Math.max(seconds, 0), 7 * DAY) : 0
}

const percent = (part: number, whole: number) => (whole > 0 ? round((part / whole) * 100) : 0)

/** The result dialog of a practice of one type (and of a knowledge point). */
export function practiceSummary(a: Pick<Attempt, 'question_count' | 'answered_count' | 'right_count' | 'wrong_count' | 'score'>): string {
  const marked = a.right_count + a.wrong_count
  return (
    `本次练习共${a.question_count}题,已答${a.answered_count}题,答对${a.right_count}题,答错${a.wrong_count}题,` +
    `正确率${percent(a.right_count, marked)}%,得分${a.score}分`
  )
}

async function submitPaper(ctx: UserContext, answers: Record<string, string>): Promise<Envelope> {
  const paper = await ownPaper(ctx, idParam(ctx.params.paper_id))
  const examsMode = EXAMS_MODE[paper.kind]
  if (examsMode === undefined) throw new ServiceFailure(M.noPaper)
  const optionsId = text(ctx, 'paper_options_id')
  if (optionsId && optionsId !== String(paper.id)) throw new ServiceFailure(M.badPaperOptions)
  const { rows, scores } = await paperQuestions(ctx.db, paper.id)
  const attempt = await recordAttempt(ctx.db, {
    userId: ctx.user.id,
    courseId: paper.course_id,
    paperId: paper.id,
    randomSetId: null,
    isRand: 2,
    examsMode,
    examsType: null,
    title: paper.title,
    questions: rows.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: scores.get(q.id) ?? 0 })),
    answers,
    timeUsed: timeUsed(ctx),
    now: ctx.now(),
  })
  return ok(String(attempt.id), M.submitted)
}

function setTitle(course: Course, kind: RandomSetKind, questionTypeId: number | null, pointTitle: string): string {
  if (kind === 'set') return `${course.title}·随机套题`
  if (kind === 'point') return `${pointTitle}·考点练习`
  return `${course.title}·${typeTitle(questionTypeId ?? 0) || '随机'}练习`
}

async function submitRandom(ctx: UserContext, answers: Record<string, string>): Promise<Envelope> {
  const kind = SET_KIND_BY_TYPE[text(ctx, 'exams_type')]
  if (!kind) throw new ServiceFailure(M.setExpired)
  const keys = Object.keys(answers)
  if (keys.length === 0) throw new ServiceFailure(M.badAnswers)

  // The app sends no set id: the set is the student's newest open draw holding every answered question.
  let query = ctx.db
    .selectFrom('random_sets')
    .selectAll()
    .where('user_id', '=', ctx.user.id)
    .where('kind', '=', kind)
    .where('attempt_id', 'is', null)
  const randId = idParam(ctx.params.rand_id)
  if (randId !== null) query = query.where('id', '=', randId)
  const vid = idParam(ctx.params.vid)
  if (vid !== null) query = query.where('course_id', '=', vid)
  const candidates = await query.orderBy('id', 'desc').limit(20).execute()
  const set = candidates.find((s) => {
    const ids = new Set((JSON.parse(s.question_ids) as number[]).map(String))
    return keys.every((k) => ids.has(k))
  })
  if (!set) throw new ServiceFailure(M.setExpired)
  const course = await ownedCourse(ctx.db, ctx.user.id, set.course_id)
  if (!course) throw new ServiceFailure(M.notOwned)

  const rows = await questionsByIds(ctx.db, JSON.parse(set.question_ids) as number[])
  const point = set.point_id === null ? undefined : await ctx.db.selectFrom('knowledge_points').select('title').where('id', '=', set.point_id).executeTakeFirst()
  const questions: AttemptQuestion[] = rows.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: q.score }))
  const attempt = await recordAttempt(ctx.db, {
    userId: ctx.user.id,
    courseId: course.id,
    paperId: null,
    randomSetId: set.id,
    isRand: 3,
    examsMode: null,
    examsType: EXAMS_TYPE[kind],
    title: setTitle(course, kind, set.question_type_id, point?.title ?? ''),
    questions,
    answers,
    timeUsed: timeUsed(ctx),
    now: ctx.now(),
  })
  // A set opens its report by the attempt's id; the other kinds show this text in a dialog.
  return ok(kind === 'set' ? String(attempt.id) : practiceSummary(attempt), M.submitted)
}

async function subexams(ctx: UserContext): Promise<Envelope> {
  const answers = answerMap(ctx.params.user_answer)
  return text(ctx, 'is_rand') === '3' ? submitRandom(ctx, answers) : submitPaper(ctx, answers)
}

/** An attempt of the session's student; someone else's is refused whatever id was sent. */
async function ownAttempt(ctx: UserContext, id: number | null): Promise<Attempt> {
  const attempt = id === null ? undefined : await ctx.db.selectFrom('attempts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!attempt) throw new ServiceFailure(M.noReport)
  if (attempt.user_id !== ctx.user.id) throw new ServiceFailure(MESSAGES.notYours, { status: 403 })
  return attempt
}

async function examsresult(ctx: UserContext): Promise<Envelope> {
  const userId = sessionUserId(ctx, ['uid', 'exams_users_id'])
  const paperId = idParam(ctx.params.paper_id)
  let attemptId = idParam(ctx.params.temp)
  if (attemptId === null && paperId !== null) {
    // Without an attempt id the report is of the student's latest attempt on the paper.
    const latest = await ctx.db
      .selectFrom('attempts')
      .select('id')
      .where('user_id', '=', userId)
      .where('paper_id', '=', paperId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    attemptId = latest?.id ?? null
  }
  const attempt = await ownAttempt(ctx, attemptId)
  if (paperId !== null && attempt.paper_id !== paperId) throw new ServiceFailure(M.noReport)
  const figures = await paperFigures(ctx.db, attempt)
  return ok({
    rank: {
      paper_name: attempt.title,
      update_time: attempt.submitted_at,
      score: attempt.score,
      completion_rate: percent(attempt.answered_count, attempt.question_count),
      exams_mode: attempt.exams_mode,
      exams_users_id: attempt.id,
      exams_paper_id: attempt.paper_id,
      question_count: attempt.question_count,
      answered_count: attempt.answered_count,
      right_count: attempt.right_count,
      wrong_count: attempt.wrong_count,
      anser_time: attempt.time_used,
    },
    avg: { avg: figures.avg, transcend_rate: figures.transcend_rate },
    top: figures.top,
    correct: attempt.score,
  })
}

async function getrandreport(ctx: UserContext): Promise<Envelope> {
  const attempt = await ownAttempt(ctx, idParam(ctx.params.log_id))
  return ok({
    video_title: attempt.title,
    update_time: attempt.submitted_at,
    correct: attempt.score,
    count_score: attempt.total_score,
    exams_users_id: attempt.id,
    question_count: attempt.question_count,
    answered_count: attempt.answered_count,
    right_count: attempt.right_count,
    wrong_count: attempt.wrong_count,
    anser_time: attempt.time_used,
  })
}

// --- collections ----------------------------------------------------------------------------

async function collect(ctx: UserContext): Promise<Envelope> {
  const questionId = idParam(ctx.params.source_id)
  const question =
    questionId === null ? undefined : await ctx.db.selectFrom('questions').select(['id', 'course_id']).where('id', '=', questionId).executeTakeFirst()
  if (!question) throw new ServiceFailure(M.noQuestion)
  if (!(await ownedCourse(ctx.db, ctx.user.id, question.course_id))) throw new ServiceFailure(M.notOwned)
  const mine = ctx.db.selectFrom('collections').select('question_id').where('user_id', '=', ctx.user.id).where('question_id', '=', question.id)

  let action = text(ctx, 'action')
  if (action === '') action = (await mine.executeTakeFirst()) ? '0' : '1'
  if (action === '1') {
    await ctx.db
      .insertInto('collections')
      .values({ user_id: ctx.user.id, question_id: question.id, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .execute()
    return ok({ is_collect: 1 }, M.collected)
  }
  if (action === '0') {
    await ctx.db.deleteFrom('collections').where('user_id', '=', ctx.user.id).where('question_id', '=', question.id).execute()
    return ok({ is_collect: 0 }, M.uncollected)
  }
  throw new ServiceFailure(M.badAction)
}

export function registerExamsServices(registry: ServiceRegistry): void {
  registry.registerService('api.exams.is_has_exam', { auth: true, handler: isHasExam })
  registry.registerService('api.exams.streng_practice', { auth: true, handler: strengPractice })
  registry.registerService('api.exams.chapter', { auth: true, handler: chapter })
  registry.registerService('api.exams.examsroom', { auth: true, handler: examsroom })
  registry.registerService('api.exams.getpointlist', { auth: true, handler: getpointlist })
  registry.registerService('api.exams.subexams', { auth: true, handler: subexams })
  registry.registerService('api.exams.examsresult', { auth: true, handler: examsresult })
  registry.registerService('api.exams.rand_testing', { auth: true, handler: randTesting })
  registry.registerService('api.exams.rand_testing_paper', { auth: true, handler: randTestingPaper })
  registry.registerService('api.exams.true_paper', { auth: true, handler: truePaper })
  registry.registerService('api.exams.getrandreport', { auth: true, handler: getrandreport })
  registry.registerService('api.exams.collect', { auth: true, handler: collect })
}
