/*
 * Answers whether predicted papers are open, lists papers by category, and delivers one paper with
 * its questions. The list services check ownership of the category first, then read one page and
 * wrap it in the same paging shape. Opening a paper checks ownership and the gate, then joins a
 * question set shared between students with this student's collected marks and the current number
 * of takers. That shared set also carries the last prepared reply, so nothing belonging to one
 * student may be written into it.
 */
import { round } from '../../db/attempts'
import { paperPage, paperQuestions, paperStateInOneRead, paperSummaries, paperTakers } from '../../db/papers'
import { keptUntilChanged } from '../../db/content-cache'
import { collectedQuestionIds, findCourse, questionRecord, typeTitle, type QuestionRecord } from '../../db/questions'
import type { PaperKind } from '../../db/schema'
import { ok, PreparedReply, ServiceFailure, type Envelope, type ServiceResult } from '../../reply'
import type { UserContext } from '../../service'
import { choice, id, page, type Input } from '../params'
import { byType, CATEGORY, M, MODULES, ownedCategory, ownPaper, predictedOpen } from './common'

// The practice hub's gate and the paper lists and papers: chapter practice, predicted papers
// and past papers.

const PAGE_SIZE = 10
/**
 * Keyed by the module ids that `CHAPTER` accepts, which match the ids in `MODULES`. Past papers
 * (5) have no entry because `truePaper` lists them, and a new choice in `CHAPTER` needs one here.
 */
const KIND_BY_MODULE: Record<'3' | '4', PaperKind> = { '3': 'chapter', '4': 'predicted' }

export const IS_HAS_EXAM = { vid: CATEGORY }
export const CHAPTER = {
  c: CATEGORY,
  module_id: choice('练习模块', ['3', '4'], { fallback: '3', message: M.badModule }),
  page: page(),
}
export const EXAMSROOM = { paper_id: id('试卷') }
export const TRUE_PAPER = { cate_id: CATEGORY, page: page() }

/**
 * Expects rows already cut to the page and doesn't slice them. With 21 rows in total `last_page`
 * is 3, and with none it is still 1.
 */
function pageOf<T>(rows: T[], page: number, total: number) {
  return { data: rows, current_page: page, per_page: PAGE_SIZE, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
}

/**
 * A closed gate is a normal reply with code 0 rather than a thrown failure, so the caller still
 * gets the examination date. A course without a date counts as closed and reports 0.
 */
export async function isHasExam(ctx: UserContext, p: Input<typeof IS_HAS_EXAM>): Promise<Envelope> {
  const course = await ownedCategory(ctx, p.vid)
  const open = predictedOpen(course, ctx.now())
  const data = { is_has_exam: open ? 1 : 0, exam_date: course.exam_date ?? 0 }
  return open ? ok(data, M.gateOpen) : { code: 0, msg: M.gateClosed, data }
}

export async function chapter(ctx: UserContext, p: Input<typeof CHAPTER>): Promise<Envelope> {
  const course = await ownedCategory(ctx, p.c)
  const kind = KIND_BY_MODULE[p.module_id]
  const page = p.page
  // Closed, the list answers empty (with the gate's text), so a page that reads it still has a list.
  if (kind === 'predicted' && !predictedOpen(course, ctx.now())) return { code: 0, msg: M.gateClosed, data: { list: pageOf([], page, 0) } }
  const { papers, total } = await paperPage(ctx.db, course.id, kind, page, PAGE_SIZE)
  // One call fetches the summaries for the whole page, and the `!` below relies on an entry for
  // each id passed in. The summary is spread last, so its fields win over those of the same name.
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

export async function examsroom(ctx: UserContext, p: Input<typeof EXAMSROOM>): Promise<ServiceResult> {
  // Three outcomes matter: an object is used as it stands, `undefined` means there is no such
  // paper, and `null` falls back to separate reads. A missing id gives `null` too, and `ownPaper`
  // then rejects it.
  const state = p.paper_id === null ? null : await paperStateInOneRead(ctx.db, p.paper_id, ctx.user.id)
  if (state === undefined) throw new ServiceFailure(M.noPaper)
  if (state && !state.owned) throw new ServiceFailure(M.notOwned)
  const paper = state ? state.paper : await ownPaper(ctx, p.paper_id)
  // A paper can be requested by id without going through `chapter`, so the gate is checked again
  // here. A paper without a course is broken data, hence a plain `Error` instead of a message for
  // the student.
  if (paper.kind === 'predicted') {
    const course = await findCourse(ctx.db, paper.course_id)
    if (!course) throw new Error(`paper ${paper.id} has no course`)
    if (!predictedOpen(course, ctx.now())) throw new ServiceFailure(M.gateClosed)
  }
  // Read after the ownership and gate checks, because the set itself knows nothing of the student.
  const set = await paperQuestionSet(ctx, paper.id)
  const takers = state ? state.takers : await paperTakers(ctx.db, paper.id)
  const summary = { ...set.summary, exams_count: takers }
  const collected = state ? state.collected : await collectedQuestionIds(ctx.db, ctx.user.id)
  // The kept question set is shared: a student's collected questions get copies of their records.
  const own = (r: QuestionRecord) => (collected.has(r.exams_question_id) ? { ...r, is_collect: 1 } : r)
  // Decides between two paths: with a collected question the groups are rebuilt for this student,
  // otherwise the shared groups are used unchanged and the reply can be reused.
  const anyCollected = set.records.some((r) => collected.has(r.exams_question_id))
  const optionsQuestionsData = anyCollected
    ? Object.fromEntries([...set.groups].map(([typeId, list]) => [typeId, list.map(own)]))
    : set.optionsQuestionsData
  const { optionsType, optionsQuestions } = set
  // Without collected questions the reply is the same for every student of the paper: one body.
  const preparedKey = anyCollected ? null : JSON.stringify([paper, takers])
  // The key covers the parts of the reply that come from outside the kept set. If takers go from
  // 12 to 13, or the paper's row changes, the key differs and the reply is rebuilt. Changed
  // questions bring a new set, whose `prepared` starts empty.
  if (preparedKey !== null && set.prepared?.key === preparedKey) return set.prepared.reply
  const envelope = ok({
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
      options_questions_data: optionsQuestionsData,
    },
  })
  if (preparedKey === null) return envelope
  // A single slot holds the latest reply and replaces the previous one. No `await` stands between
  // the comparison and this assignment, so another request can't come in between.
  set.prepared = { key: preparedKey, reply: new PreparedReply(envelope) }
  return set.prepared.reply
}

/** What a paper's reply holds that is the same for every student, built once per question-bank version. */
function paperQuestionSet(ctx: UserContext, paperId: number) {
  // The key names only the paper, so the builder must not depend on the student: records are made
  // with the collected flag `false`, and `examsroom` sets it later on copies.
  return keptUntilChanged(ctx.db, 'questions', `room:${paperId}`, async () => {
    const { rows, scores } = await paperQuestions(ctx.db, paperId)
    // The score set for the question in this paper comes before the question's own. `??` keeps a
    // score of 0, where `||` would replace it.
    const records = rows.map((r) => questionRecord(r, false, scores.get(r.id) ?? r.score))
    const groups = byType(records)
    const summary = (await paperSummaries(ctx.db, [paperId])).get(paperId)!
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
    // `records`, `groups` and `optionsQuestionsData` refer to the same record objects, so changing
    // one in place would show in the others. The number of takers is left out of `summary` because
    // it can change while the questions don't.
    return {
      records,
      groups,
      summary: { question_count: summary.question_count, score: summary.score },
      optionsType,
      optionsQuestions,
      optionsQuestionsData: Object.fromEntries(groups),
      prepared: undefined as { key: string; reply: PreparedReply } | undefined,
    }
  })
}

/**
 * Lists past papers as files with their content instead of question sets. Paging fields sit
 * directly in the reply's data, whereas `chapter` nests them under `list`.
 */
export async function truePaper(ctx: UserContext, p: Input<typeof TRUE_PAPER>): Promise<Envelope> {
  const course = await ownedCategory(ctx, p.cate_id)
  const page = p.page
  const { papers, total } = await paperPage(ctx.db, course.id, 'past', page, PAGE_SIZE)
  // A file `2020/a.pdf` gives the address `/media/2020/a.pdf` and the name `a.pdf`. Without a
  // slash `lastIndexOf` returns -1, so the slice starts at 0 and keeps the whole name. A paper
  // without a file gets empty strings.
  const entries = papers.map((p) => ({
    exams_paper_id: p.id,
    exams_paper_title: p.title,
    attach_id: p.file ? `/media/${p.file}` : '',
    file_name: p.file ? p.file.slice(p.file.lastIndexOf('/') + 1) : '',
    content: p.content,
  }))
  return ok(pageOf(entries, page, total))
}
