import { lastAnswer, weakQuestions } from '../../db/attempts'
import { addCollection, isCollected, removeCollection } from '../../db/collections'
import { ownedCourse, questionCourse, questionRecords, questionsByIds } from '../../db/questions'
import { ownedIds } from '../../db/study'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { UserContext } from '../../service'
import { choice, id, type Input } from '../params'
import { CATEGORY, M, ownedCategory } from './common'

// Single questions outside a paper: the weak ones brought back, one question looked up, and
// collecting a question.

/** How many weak questions the hub and the strengthening page get at most. */
export const WEAK_LIMIT = 20

export const STRENG_PRACTICE = { cate_id: CATEGORY }
export const SHOW_QUESTION = { question_id: id('题目') }
/** `action` 1 collects, 0 lets go; without one the question's state is turned over. */
export const COLLECT = { source_id: id('题目'), action: choice('收藏操作', ['0', '1'], { fallback: '', message: M.badAction }) }

/** Questions of the category whose latest marked answer by the student was wrong, most recent first. */
export async function strengPractice(ctx: UserContext, p: Input<typeof STRENG_PRACTICE>): Promise<Envelope> {
  const course = await ownedCategory(ctx, p.cate_id)
  const weak = await weakQuestions(ctx.db, ctx.user.id, course.id, WEAK_LIMIT)
  const rows = await questionsByIds(ctx.db, weak.map((r) => r.question_id))
  const counts = new Map(weak.map((r) => [r.question_id, r]))
  const records = (await questionRecords(ctx.db, ctx.user.id, rows)).map((record) => ({
    ...record,
    wrong: Number(counts.get(record.exams_question_id)?.wrong ?? 0),
    total: Number(counts.get(record.exams_question_id)?.total ?? 0),
  }))
  return ok({ options_questions_data: records })
}

/**
 * One question with its answer and the student's latest answer. Open for questions of a course
 * the student owns, and for questions they have answered or collected before.
 */
export async function showQuestioninfo(ctx: UserContext, p: Input<typeof SHOW_QUESTION>): Promise<Envelope> {
  const questionId = p.question_id
  const [row] = questionId === null ? [] : await questionsByIds(ctx.db, [questionId])
  if (!row) throw new ServiceFailure(M.noQuestion)
  const userId = ctx.user.id
  const answer = await lastAnswer(ctx.db, userId, row.id)
  const allowed =
    answer !== undefined || (await ownedIds(ctx.db, userId, [row.course_id])).has(row.course_id) || (await isCollected(ctx.db, userId, row.id))
  if (!allowed) throw new ServiceFailure(M.notYourQuestion)
  const [record] = await questionRecords(ctx.db, userId, [row])
  return ok({ question: { ...record, user_answer: answer ?? '' } })
}

export async function collect(ctx: UserContext, p: Input<typeof COLLECT>): Promise<Envelope> {
  const questionId = p.source_id
  const question = questionId === null ? undefined : await questionCourse(ctx.db, questionId)
  if (!question) throw new ServiceFailure(M.noQuestion)
  if (!(await ownedCourse(ctx.db, ctx.user.id, question.course_id))) throw new ServiceFailure(M.notOwned)

  const action = p.action || ((await isCollected(ctx.db, ctx.user.id, question.id)) ? '0' : '1')
  if (action === '1') {
    await addCollection(ctx.db, ctx.user.id, question.id, ctx.now())
    return ok({ is_collect: 1 }, M.collected)
  }
  await removeCollection(ctx.db, ctx.user.id, question.id)
  return ok({ is_collect: 0 }, M.uncollected)
}
